/*
 * Tests that the hooks turn window-level failures into fatal crash records and mark the events
 * handled. Each case installs the hooks with a fresh in-memory reporter, dispatches a synthetic
 * event on the shared window and reads back the reporter's records. Dispatch is synchronous, so
 * the assertions follow without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCrashReporter } from './crash_reporter';
import { installGlobalErrorHooks } from './global_errors';

/** jsdom has no PromiseRejectionEvent constructor: an event of that type with a reason stands in. */
function rejectionEvent(reason: unknown): Event {
  // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
  // false.
  const event = new Event('unhandledrejection', { cancelable: true });
  // A plain `Event` has no `reason`, so it is defined here, even when its value is undefined.
  Object.defineProperty(event, 'reason', { value: reason });
  return event;
}

describe('global error hooks', () => {
  let remove: (() => void) | null = null;
  afterEach(() => {
    // The window outlives a test; hooks left on it would keep recording later events into an old
    // reporter.
    remove?.();
    remove = null;
  });

  it('record an uncaught error as fatal with its stack, and mark it handled', () => {
    const reporter = new MemoryCrashReporter();
    remove = installGlobalErrorHooks(reporter, window);
    const error = new Error('boom');
    const event = new ErrorEvent('error', { error, message: 'boom', cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(reporter.records).toEqual([{ kind: 'error', error, stack: error.stack, fatal: true }]);
  });

  it('record a script error without an error object by its message', () => {
    const reporter = new MemoryCrashReporter();
    remove = installGlobalErrorHooks(reporter, window);
    // With no `error` given, the hook builds one from the message, here "Script error.".
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.', cancelable: true }));
    const [record] = reporter.records;
    expect(record).toMatchObject({ kind: 'error', fatal: true });
    expect((record as { error: Error }).error.message).toBe('Script error.');
  });

  it.each([
    ['an error', new Error('rejected')],
    ['a text', 'plain reason'],
    ['nothing', undefined],
  ])('record an unhandled rejection with %s as fatal, and mark it handled', (_, reason) => {
    const reporter = new MemoryCrashReporter();
    remove = installGlobalErrorHooks(reporter, window);
    const event = rejectionEvent(reason);
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(reporter.records).toEqual([
      {
        kind: 'error',
        error: reason,
        stack: reason instanceof Error ? reason.stack : undefined,
        fatal: true,
      },
    ]);
  });

  it('stop recording once removed', () => {
    const reporter = new MemoryCrashReporter();
    // The trailing call removes the hooks at once, so `remove` stays null.
    installGlobalErrorHooks(reporter, window)();
    window.dispatchEvent(rejectionEvent(new Error('after removal')));
    expect(reporter.records).toEqual([]);
  });
});
