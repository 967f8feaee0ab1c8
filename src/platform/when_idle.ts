/**
 * Runs a piece of background work once the browser has nothing else to do, or after `timeoutMs` at
 * the latest; the returned function cancels it. Browsers without idle callbacks (Safari) wait for the
 * given clock's timer instead.
 */
import type { Clock } from './clock';

export function whenIdle(clock: Clock, timeoutMs: number, work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const timer = clock.timeout(timeoutMs, work);
  return () => timer.cancel();
}
