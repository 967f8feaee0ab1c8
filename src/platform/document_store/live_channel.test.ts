// The hand-over between two streams in an order the stack rarely produces on loopback: the old stream's
// newer snapshot arriving before the new stream's older one. The streams here are written by the test.
import { describe, expect, it } from 'vitest';
import { LiveChannel } from './live_channel';

/**
 * One opening of the stream, driven by hand. The body ignores `signal`, so an abort shows only in
 * `signal.aborted`, and a test can still send on the old stream during a hand-over.
 */
interface FakeStream {
  targets: string[];
  signal: AbortSignal;
  send(event: string, data: unknown): void;
  end(): void;
}

/**
 * Builds a channel whose `open` adds a stream to `streams` each time, so the index tells which
 * opening it was and the length how many there were.
 */
function channel() {
  const streams: FakeStream[] = [];
  const live = new LiveChannel({
    open: async (targets, signal) => {
      const encoder = new TextEncoder();
      // The stream's constructor calls `start` synchronously, so the controller is set before
      // `send` or `end` can run; the compiler cannot see that, hence the `!`.
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
      streams.push({
        targets: [...targets],
        signal,
        // The blank line at the end closes the event; without it the reader would keep waiting for
        // more.
        send: (event, data) =>
          controller.enqueue(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)),
        end: () => controller.close(),
      });
      return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
    },
    reconnectDelayMs: 10,
    settleMs: 0,
    refusal: (target, status) => new Error(`${target}: ${status}`),
  });
  return { live, streams };
}

/**
 * Long enough for the 0 ms settle timer and the pending reads, yet shorter than the 10 ms
 * reconnect delay.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));
const snapshot = (target: string, run: string, version: number, n: number) => ({
  target,
  run,
  version,
  snapshot: { n },
});

const n = (d: unknown) => (d as { n: number }).n;

describe('LiveChannel', () => {
  it('hands over to a new stream without a step back: an older snapshot is dropped, a later one passed', async () => {
    const { live, streams } = channel();
    const a: number[] = [];
    live.listen('doc/a', (d) => a.push(n(d)));
    await tick();
    const [first] = streams;
    first.send('snapshot', snapshot('doc/a', 'r1', 1, 1));
    first.send('current', {});
    await tick();

    const b: number[] = [];
    live.listen('doc/b', (d) => b.push(n(d)));
    await tick();
    const second = streams[1];
    expect(second.targets.sort()).toEqual(['doc/a', 'doc/b']);
    // The old stream brings change 3 before the new one's state as of change 2 arrives.
    first.send('snapshot', snapshot('doc/a', 'r1', 3, 3));
    await tick();
    // Version 3 of run r1 was already passed on, so 2 and 3 are dropped here and only 4 reaches
    // the listener.
    for (const v of [2, 3, 4]) second.send('snapshot', snapshot('doc/a', 'r1', v, v));
    second.send('snapshot', snapshot('doc/b', 'r1', 2, 7));
    await tick();
    // Snapshots alone do not retire the old stream; it stays open until the new one sends
    // `current`.
    expect(first.signal.aborted).toBe(false);
    second.send('current', {});
    await tick();
    expect(first.signal.aborted).toBe(true);
    expect(a).toEqual([1, 3, 4]);
    expect(b).toEqual([7]);
  });

  it('a listener joining a target the new stream already brought starts from it, before the hand-over', async () => {
    const { live, streams } = channel();
    live.listen('doc/a', () => {});
    await tick();
    streams[0].send('snapshot', snapshot('doc/a', 'r1', 1, 1));
    streams[0].send('current', {});
    const b: number[] = [];
    live.listen('doc/b', (d) => b.push(n(d)));
    await tick();
    streams[1].send('snapshot', snapshot('doc/b', 'r1', 1, 5));
    await tick();
    const b2: number[] = [];
    live.listen('doc/b', (d) => b2.push(n(d)));
    await tick();
    // The second listener gets 5 from the channel's stored snapshot, not from a new event. The set
    // of targets is unchanged by it, so no third stream opens.
    expect([b, b2, streams.length]).toEqual([[5], [5], 2]);
  });

  it('after a drop, takes the stack started again from its own first change on', async () => {
    const { live, streams } = channel();
    const a: number[] = [];
    const errors: unknown[] = [];
    live.listen(
      'doc/a',
      (d) => a.push(n(d)),
      (e) => errors.push(e),
    );
    // Polled, not timed: a busy machine (the whole suite at once) delays the reconnect's timer.
    await expect.poll(() => streams.length).toBe(1);
    streams[0].send('snapshot', snapshot('doc/a', 'r1', 40, 1));
    streams[0].send('current', {});
    await expect.poll(() => a).toEqual([1]);
    streams[0].end();
    await expect.poll(() => streams.length).toBe(2);
    expect(errors).toHaveLength(1);
    // Unchanged content is not passed again; the new run's low versions are not taken for old ones.
    streams[1].send('snapshot', snapshot('doc/a', 'r2', 1, 1));
    streams[1].send('snapshot', snapshot('doc/a', 'r2', 2, 2));
    await expect.poll(() => a).toEqual([1, 2]);
    await tick();
    expect(a).toEqual([1, 2]);
  });
});
