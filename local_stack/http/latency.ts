// An added delay before every answer, so that a benchmark or a test on loopback meets a phone-like
// round trip. Set through "/admin/faults" ({"latencyMs": n}); the controls themselves are not delayed.
import type { MiddlewareHandler } from 'hono';

export interface AnswerLatency {
  /** Milliseconds each answer waits before it is made; 0 for none. */
  ms: number;
}

/** The largest delay the control takes: a round trip of a very poor connection. */
export const MAX_LATENCY_MS = 10_000;

export function delayAnswers(latency: AnswerLatency, exempt: (path: string) => boolean): MiddlewareHandler {
  return async (c, next) => {
    if (latency.ms > 0 && !exempt(c.req.path)) await new Promise((r) => setTimeout(r, latency.ms));
    await next();
  };
}
