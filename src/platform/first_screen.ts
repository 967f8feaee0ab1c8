/**
 * When the first screen has had the network to itself: after the page's load event, a grace period
 * and then an idle moment, or earlier when the member asks for something that needs what waits (the
 * player opened). Work the first screen does not show (the player's audio, the player sheet's code)
 * waits for it, so that on a slow network it does not share the bandwidth with the script, the
 * library's rows and their covers.
 */
import type { Clock } from './clock';
import { whenIdle } from './when_idle';

/** Long enough for the session's record, the library's answers and the rows on a phone's network. */
export const FIRST_SCREEN_GRACE_MS = 1500;
const IDLE_TIMEOUT_MS = 2000;

export interface FirstScreenGate {
  readonly passed: Promise<void>;
  /** Lets what waits go now. */
  open(): void;
}

export function firstScreenGate(clock: Clock, graceMs = FIRST_SCREEN_GRACE_MS): FirstScreenGate {
  let open = () => {};
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  const wait = () => clock.timeout(graceMs, () => whenIdle(clock, IDLE_TIMEOUT_MS, open));
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
  return { passed, open: () => open() };
}

/** A gate that has already passed (tests, runs without a page). */
export const passedGate: FirstScreenGate = { passed: Promise.resolve(), open: () => {} };
