/*
 * Checks the telemetry sink of a temporary stack from two sides. The first group posts raw JSON
 * and reads it back, covering order, filtering by name, separate clearing and the refusals. The
 * second drives the app's own analytics and crash-report classes at the same sink and compares
 * what arrived with what was logged. The sink is shared by the whole run and the comparisons are
 * exact, so leftover rows would break them; the tests therefore clear it as they go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStackAnalytics } from '../src/platform/analytics_local';
import { LocalStackCrashReporter } from '../src/platform/crash_reporter_local';
import { FetchHttpClient } from '../src/platform/http_client';
import { AnalyticEvents, AnalyticUtils } from '../src/utils/analytic_utils';
import { FirebaseCrashlyticsUtils } from '../src/utils/firebase_crashlytics_utils';
import { startTempStack } from './testing/temp_stack';

let stack: Awaited<ReturnType<typeof startTempStack>>;
/**
 * Resolves for refusals as well, since fetch rejects only when the request itself fails; the
 * callers have to check the status.
 */
const post = (path: string, body: unknown) =>
  fetch(stack.baseUrls.telemetry + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const read = async (path: string) =>
  (await (await fetch(stack.baseUrls.telemetry + path)).json()) as Record<string, unknown[]>;

beforeAll(async () => {
  stack = await startTempStack();
});
afterAll(() => stack.stop());

describe('telemetry sink', () => {
  it('records events and crash reports in order and gives them back, by name too', async () => {
    expect((await post('events', { name: 'user_audiobook_borrow', params: { token_id: 301 } })).status).toBe(
      200,
    );
    expect((await post('events', { name: 'user_search', params: { search_string: 'Lalka' } })).status).toBe(
      200,
    );
    // Sent without params on purpose: the sink stores an empty object, which the list below
    // expects as {}.
    expect((await post('events', { name: 'user_logged_with_google_web' })).status).toBe(200);
    expect(
      (
        await post('crashes', {
          reason: 'Error loading a media item',
          error: 'MEDIA_ERR_NETWORK',
          fatal: false,
          customKeys: { mediaLoadError: '/chapters/download.php' },
          information: ['version 2.0.9'],
        })
      ).status,
    ).toBe(200);
    // An exact and ordered comparison, so the sink must be empty when this test begins. Only the
    // receiving time is left open, as it comes from the clock.
    expect((await read('events')).events).toEqual([
      { name: 'user_audiobook_borrow', params: { token_id: 301 }, receivedAt: expect.any(Number) },
      { name: 'user_search', params: { search_string: 'Lalka' }, receivedAt: expect.any(Number) },
      { name: 'user_logged_with_google_web', params: {}, receivedAt: expect.any(Number) },
    ]);
    expect((await read('events?name=user_search')).events).toHaveLength(1);
    // No stack was posted, and the sink gives it back as null instead of leaving the key out.
    expect((await read('crashes')).reports).toEqual([
      {
        reason: 'Error loading a media item',
        error: 'MEDIA_ERR_NETWORK',
        fatal: false,
        customKeys: { mediaLoadError: '/chapters/download.php' },
        information: ['version 2.0.9'],
        stack: null,
        receivedAt: expect.any(Number),
      },
    ]);
    expect((await fetch(`${stack.baseUrls.telemetry}events`, { method: 'DELETE' })).status).toBe(200);
    // Clearing the events must leave the crash reports alone, which is why the two deletes are
    // checked one after the other.
    expect((await read('crashes')).reports).toHaveLength(1);
    expect((await fetch(`${stack.baseUrls.telemetry}crashes`, { method: 'DELETE' })).status).toBe(200);
    expect(await read('events')).toEqual({ events: [] });
    expect(await read('crashes')).toEqual({ reports: [] });
  });

  // Each body breaks a single rule, so a 400 can be traced to it. In the third case, for instance,
  // the name is valid and just the nested map is refused.
  it.each([
    ['events', 'no name', { params: {} }],
    ['events', 'a name with spaces', { name: 'user search' }],
    ['events', 'a parameter that is a map', { name: 'user_search', params: { search_string: { a: 1 } } }],
    ['crashes', 'no reason', { error: 'x' }],
    ['crashes', 'custom keys that are a list', { reason: 'r', customKeys: ['a'] }],
  ])('refuses %s with %s', async (path, _label, body) => {
    const r = await post(path, body);
    expect(r.status).toBe(400);
    expect(await r.json()).toHaveProperty('error');
  });
});

describe("telemetry sink, fed by the app's own reporters", () => {
  it('receives every analytics event of the app and a media-load crash report with its custom key', async () => {
    // Both tables are emptied first, because a failure in an earlier test could have left rows
    // that the exact comparison below would count.
    await fetch(`${stack.baseUrls.telemetry}events`, { method: 'DELETE' });
    await fetch(`${stack.baseUrls.telemetry}crashes`, { method: 'DELETE' });
    const http = new FetchHttpClient();
    const analytics = new LocalStackAnalytics(http, stack.baseUrls.telemetry);
    const reporter = new LocalStackCrashReporter(http, stack.baseUrls.telemetry);
    const app = new AnalyticUtils(analytics);
    {
      // The expected events, in the order of the calls below. The names of AnalyticEvents are
      // appended from the object itself, so a newly added one is tested without a change here.
      // Each must also satisfy the sink's name pattern, or it would be refused and missing from
      // the list.
      const sent: [string, Record<string, string | number>][] = [
        ['user_audiobook_borrow', { token_id: 301 }],
        ['user_audiobook_return', { token_id: 301 }],
        ['Nuvelo_redirect', { audiobookId: 1007 }],
        ['user_search', { search_string: 'Pan Tadeusz & „Lalka”' }],
        ...Object.values(AnalyticEvents).map((name): [string, Record<string, never>] => [name, {}]),
      ];
      // The calls are awaited one by one, as events sent in parallel could arrive in another
      // order. The search text carries an ampersand and Polish quotation marks to show that both
      // survive the trip.
      await app.logBorrowtransaction(301);
      await app.logReturntransaction(301);
      await app.logUserNuveloRedirect(1007);
      await app.logUserSearchShop('Pan Tadeusz & „Lalka”');
      for (const name of Object.values(AnalyticEvents)) await app.logEvent(name);
      const { events } = (await read('events')) as { events: { name: string; params: unknown }[] };
      expect(events.map((e) => [e.name, e.params])).toEqual(sent);

      await new FirebaseCrashlyticsUtils(reporter).logMediaError(
        new Error('load failed'),
        '/chapters/download.php',
      );
      // The sink is read only after the flush has resolved, so a report still on its way is not
      // missed.
      await reporter.flush();
      const { reports } = (await read('crashes')) as { reports: Record<string, unknown>[] };
      expect(reports).toHaveLength(1);
      // A partial match: the stack and the receiving time are left out here, and the error text is
      // checked on its own below.
      expect(reports[0]).toMatchObject({
        reason: 'Error loading a media item',
        fatal: false,
        customKeys: { mediaLoadError: '/chapters/download.php' },
        information: ['version 2.0.9'],
      });
      // Looks for the message inside the text, so a prefix such as "Error: " does not matter.
      expect(String(reports[0].error)).toContain('load failed');
    }
  });
});
