/*
 * Drives the shop client through the real fetch-based HTTP client against a local recording server
 * mounted under `/shop/`, and compares the raw request and the returned text. Server and client
 * are shared by the tests, while the recorded requests are emptied after each one, so
 * `requests[0]` belongs to the running test. The debug log is captured just in the tests that read
 * it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpStatusError } from '../../platform/http_client';
import { type RecordingServer, startRecordingServer, unusedBaseUrl } from '../../testing/recording_server';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { AudiobookRepo } from './audiobook_repo';

let server: RecordingServer;
let repo: AudiobookRepo;
let log: DebugCapture;

beforeAll(async () => {
  server = await startRecordingServer('/shop/');
  // No proof signer is passed, so the linking requests here go out without extra headers.
  repo = new AudiobookRepo(new FetchHttpClient(), () => server.baseUrl);
});
afterAll(() => server.close());
// Setting the length empties the server's own array in place. `log` is still unset after the first
// tests, which capture nothing, hence the `?.`.
afterEach(() => {
  server.requests.length = 0;
  log?.restore();
});

describe('AudiobookRepo against a loopback server', () => {
  it('asks for full,812,tokens and hands the body back undecoded', async () => {
    // The blank after the first comma is deliberate: parsing and re-encoding the JSON would drop
    // it, and the comparison would fail.
    const body = '{"link":"x", "key":"01.,02.","length":"1:00,2:00"}';
    server.answer('full,812,tokens', { body });
    expect(await repo.getFullAudiobook(812)).toBe(body);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/shop/full,812,tokens',
      rawQuery: null,
    });
  });

  it.each([
    ['a plain address', 'abc23', 'act=user_bib&user_id=abc23'],
    // Only the linking call encodes: here "&" and "=" reach the server as they are.
    ['an address holding & and =', 'ab&c=d', 'act=user_bib&user_id=ab&c=d'],
  ])('lists the shop titles of %s, inserted as it is', async (_name, address, query) => {
    server.answer('tokeny/lista.php', { body: '{"audiobooks":[]}' });
    expect(await repo.getUserAudiobooks(address)).toBe('{"audiobooks":[]}');
    // The raw text is compared because a parsed query would split `ab&c=d` into `user_id=ab` and a
    // second parameter `c=d`.
    expect(server.requests[0].rawQuery).toBe(query);
  });

  // Both values go through `encodeURIComponent`: `a&b=c` becomes `a%26b%3Dc`, and a blank becomes
  // `%20`, not `+`.
  it.each([
    ['plain values', 'abc23', '42', 'eid=42&pubkey=abc23&overwrite=true'],
    ['an eid with & and =', 'abc23', 'a&b=c', 'eid=a%26b%3Dc&pubkey=abc23&overwrite=true'],
    ['an address with a space and &', 'ab c&d', 'x y', 'eid=x%20y&pubkey=ab%20c%26d&overwrite=true'],
  ])('links an account with %s percent-encoded', async (_name, address, eid, query) => {
    log = captureDebugLog();
    server.answer('tokeny/assign_pub_key.php', { body: 'OK' });
    expect(await repo.linkAudiobookAccount(address, eid)).toBe('OK');
    expect(server.requests[0].rawQuery).toBe(query);
    // The decoded pairs must give back the original inputs, so encoding neither loses a character
    // nor adds a parameter.
    expect(server.requests[0].query).toEqual([
      ['eid', eid],
      ['pubkey', address],
      ['overwrite', 'true'],
    ]);
    expect(log.lines).toContain('linkAudiobookAccount response is: OK');
  });

  it('passes a non-2xx answer on as a failure and logs it, also logging the linking answer', async () => {
    log = captureDebugLog();
    server.answer('tokeny/assign_pub_key.php', { status: 500, body: 'broken' });
    await expect(repo.linkAudiobookAccount('abc', '1')).rejects.toBeInstanceOf(HttpStatusError);
    // The answer callback runs before the status is checked, so the body of a 500 answer is
    // printed even though the call then rejects.
    expect(log.lines).toContain('linkAudiobookAccount response is: broken');
    expect(log.has('Error linkAudiobookAccount: HttpStatusError: HTTP 500')).toBe(true);
    server.answer('full,1,tokens', { status: 404, body: '' });
    await expect(repo.getFullAudiobook(1)).rejects.toMatchObject({ status: 404 });
    expect(log.has('Error getFullAudiobook: ')).toBe(true);
  });

  it('passes a connection failure on', async () => {
    log = captureDebugLog();
    const base = await unusedBaseUrl();
    // A separate client is needed because the shared one reads the address of the running server.
    const offline = new AudiobookRepo(new FetchHttpClient(), () => base);
    await expect(offline.getUserAudiobooks('abc')).rejects.toThrow();
    expect(log.has('Error getUserAudiobooks: HttpTransferError')).toBe(true);
  });
});
