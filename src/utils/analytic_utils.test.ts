/*
 * Checks that telemetry reaches its destination in the expected form and that a failed send does
 * not disturb the caller. The first suites run the usage events and media error reports against
 * in-memory adapters, whose recorded calls are compared. The next one puts a crash reporter on top
 * of the analytics fake and reads the exception events it sends. The last suite starts a temporary
 * local stack and sends over HTTP, then reads back what the telemetry sink stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTempStack } from '../../local_stack/testing/temp_stack';
import { MemoryAnalytics } from '../platform/analytics';
import { LocalStackAnalytics } from '../platform/analytics_local';
import { AnalyticsCrashReporter } from '../platform/crash_reporter_firebase';
import { LocalStackCrashReporter } from '../platform/crash_reporter_local';
import { MemoryCustomKeyCrashReporter } from '../platform/crash_reporter_memory';
import { FetchHttpClient } from '../platform/http_client';
import { AnalyticEvents, AnalyticUtils } from './analytic_utils';
import { captureDebugLog } from './debug_log';
import { FirebaseCrashlyticsUtils } from './firebase_crashlytics_utils';

let analytics: MemoryAnalytics;
let events: AnalyticUtils;
// A new fake for each test drops both the recorded events and any failWith set by the test before.
beforeEach(() => {
  analytics = new MemoryAnalytics();
  events = new AnalyticUtils(analytics);
});

describe('AnalyticUtils', () => {
  // The sends are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has assigned `events`.
  it.each([
    ['borrow', () => events.logBorrowtransaction(501), 'user_audiobook_borrow', { token_id: 501 }],
    ['return', () => events.logReturntransaction(501), 'user_audiobook_return', { token_id: 501 }],
    ['shop redirect', () => events.logUserNuveloRedirect(812), 'Nuvelo_redirect', { audiobookId: 812 }],
    ['search', () => events.logUserSearchShop('Lalka'), 'user_search', { search_string: 'Lalka' }],
    [
      'registration',
      () => events.logEvent(AnalyticEvents.libraryRegistrationFormSent),
      'library_registration_form_sent',
      {},
    ],
    [
      'Google sign-in',
      () => events.logEvent(AnalyticEvents.userLoggedWithGoogleWeb),
      'user_logged_with_google_web',
      {},
    ],
  ])('sends the %s event', async (_name, send, name, params) => {
    await send();
    // Comparing the whole list also proves that one call sends exactly one event. An event logged
    // without parameters is recorded with an empty object.
    expect(analytics.events).toEqual([{ name, params }]);
  });

  // Covers both ways a send can come to nothing: the adapter rejects, which is caught and printed,
  // or the adapter is null, where optional chaining skips the call.
  it('never lets a failing or missing analytics instance reach the caller', async () => {
    const log = captureDebugLog();
    analytics.failWith = new Error('quota');
    await expect(events.logBorrowtransaction(1)).resolves.toBeUndefined();
    expect(log.has('Error analytics user_audiobook_borrow: Error: quota')).toBe(true);
    await expect(new AnalyticUtils(null).logEvent('x')).resolves.toBeUndefined();
    log.restore();
  });
});

describe('FirebaseCrashlyticsUtils', () => {
  it('records two non-fatal reports, each with its own media path', async () => {
    const reporter = new MemoryCustomKeyCrashReporter();
    const primary = new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
    const backup = new Error('MEDIA_ERR_NETWORK');
    await new FirebaseCrashlyticsUtils(reporter).logMediaError(primary, '/chapters/download.php');
    await new FirebaseCrashlyticsUtils(reporter).logMediaError(backup, '/chapters-backup/download.php');
    // The same error objects must arrive, not copies, and a media failure counts as non-fatal with
    // no stack given.
    expect(reporter.errors).toEqual([
      expect.objectContaining({ error: primary, stack: undefined, fatal: false }),
      expect.objectContaining({ error: backup, stack: undefined, fatal: false }),
    ]);
    expect(reporter.errors[0]).toMatchObject({
      reason: 'Error loading a media item',
      information: ['version 2.0.9'],
    });
    // Both reports write the same key, so the second value replaces the first. The fake's
    // keysAtRecord shows what the key held when each error was recorded, which proves that the key
    // is set before its error.
    expect(reporter.keysAtRecord).toEqual([
      { mediaLoadError: '/chapters/download.php' },
      { mediaLoadError: '/chapters-backup/download.php' },
    ]);
  });

  it('completes even when the reporter throws', async () => {
    const log = captureDebugLog();
    const reporter = new MemoryCustomKeyCrashReporter();
    reporter.failWith = new Error('not initialised');
    await expect(
      new FirebaseCrashlyticsUtils(reporter).logMediaError(new Error('x'), '/p'),
    ).resolves.toBeUndefined();
    expect(log.has('Error logMediaError: ')).toBe(true);
    log.restore();
  });
});

describe('the analytics-project crash reporter', () => {
  it('sends an exception event with the key, reason and information, masking credentials', async () => {
    const reporter = new AnalyticsCrashReporter(analytics);
    // Plants two secrets in the message, a token in a query and a run of 64 hex digits, to be
    // searched for in the events below.
    await new FirebaseCrashlyticsUtils(reporter).logMediaError(
      new Error(`load failed: https://h/download.php?token=SECRET123&chapter=2 key ${'ab'.repeat(32)}`),
      '/download.php',
    );
    // The message is 300 characters long so that the cut to 100 in the description can be seen.
    reporter.recordError(new Error('x'.repeat(300)), 'Error: x\n    at play (player.ts:10:5)', {
      fatal: true,
    });
    // recordError is not awaited, so pending promise callbacks get a turn before the events are
    // read.
    await Promise.resolve();
    const [media, fatal] = analytics.named('exception');
    // In this form `fatal` travels as 0 or 1 and the information as one string, unlike the boolean
    // and the list given to the in-memory reporter.
    expect(media.params).toMatchObject({
      mediaLoadError: '/download.php',
      fatal: 0,
      reason: 'Error loading a media item',
      information: 'version 2.0.9',
    });
    expect(String(media.params.description)).toContain('token=<redacted>&chapter=2');
    // Searches the serialised events as a whole, so a secret in any parameter fails the test, not
    // just one in the description.
    expect(JSON.stringify(analytics.events)).not.toContain('SECRET123');
    expect(JSON.stringify(analytics.events)).not.toContain('ab'.repeat(32));
    expect(fatal.params.fatal).toBe(1);
    expect(String(fatal.params.description)).toHaveLength(100);
    // The stack loses its first line, which only repeats the message, and the indentation of the
    // frame.
    expect(fatal.params.stack).toBe('at play (player.ts:10:5)');
  });

  it('swallows a failing send', async () => {
    const lost: unknown[] = [];
    analytics.failWith = new Error('offline');
    // The second argument receives the error of a send that failed, which is how the test can see
    // a loss that the caller does not.
    const reporter = new AnalyticsCrashReporter(analytics, (e) => lost.push(e));
    expect(() => reporter.recordFrameworkError(new Error('render'), '\n    in Player')).not.toThrow();
    // The failure arrives through a promise after the synchronous call has returned; a timer lets
    // the pending promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(lost).toHaveLength(1);
  });
});

describe('local adapters against the local stack telemetry sink', () => {
  let stack: Awaited<ReturnType<typeof startTempStack>>;
  beforeAll(async () => {
    // Port 0 conventionally asks the system for a free port, so the address is known only after
    // the start and is read from stack.baseUrls inside the tests.
    stack = await startTempStack({ port: 0, httpsPort: 0 });
  });
  afterAll(() => stack.stop());

  // Compares the sink's complete lists, and the stack is shared by the whole suite: a test added
  // before this one that stores an event or a crash would break it.
  it('stores events and crash reports as sent', async () => {
    const http = new FetchHttpClient();
    const local = new LocalStackAnalytics(http, stack.baseUrls.telemetry);
    await local.logEvent('user_search', { search_string: 'Lalka' });
    await local.logEvent('user_logged_with_phone_native');
    expect(stack.telemetry.events().map((e) => [e.name, e.params])).toEqual([
      ['user_search', { search_string: 'Lalka' }],
      ['user_logged_with_phone_native', {}],
    ]);

    const reporter = new LocalStackCrashReporter(http, stack.baseUrls.telemetry);
    await new FirebaseCrashlyticsUtils(reporter).logMediaError(new Error('decode'), '/chapters/download.php');
    reporter.recordError(new Error('boom'), 'Error: boom\n    at x (a.ts:1:1)', { fatal: true });
    // recordError returns without waiting for its request, so the reporter is flushed before the
    // sink is read.
    await reporter.flush();
    // The sink holds the error as text and a missing stack as null. A report without a reason of
    // its own is stored as "Uncaught error".
    expect(stack.telemetry.crashes()).toEqual([
      expect.objectContaining({
        reason: 'Error loading a media item',
        error: 'Error: decode',
        fatal: false,
        customKeys: { mediaLoadError: '/chapters/download.php' },
        information: ['version 2.0.9'],
        stack: null,
      }),
      expect.objectContaining({ reason: 'Uncaught error', error: 'Error: boom', fatal: true }),
    ]);
  });

  // The adapter itself rejects with the sink's status; turning that into a debug line is the work
  // of AnalyticUtils, which is not used here.
  it('refuses an invalid event name as a failed send', async () => {
    const local = new LocalStackAnalytics(new FetchHttpClient(), stack.baseUrls.telemetry);
    await expect(local.logEvent('bad name!')).rejects.toMatchObject({ status: 400 });
  });
});
