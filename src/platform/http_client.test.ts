/*
 * Exercises the fetch adapter against a real recording server, so the assertions cover what went
 * over the wire and not just what was passed to `fetch`. One server with two scripted answers
 * serves the whole suite, and the last test instead targets an address where nothing listens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer, unusedBaseUrl } from '../testing/recording_server';
import { FetchHttpClient, HttpStatusError, HttpTransferError, requireSuccess } from './http_client';

describe('FetchHttpClient over real HTTP', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
    server.answer('ok', { body: { a: 1 } });
    server.answer('missing', { status: 404, body: 'not here' });
  });
  afterAll(() => server.close());

  it('sends method, headers and body unchanged and hands back status and text', async () => {
    const client = new FetchHttpClient();
    // Parsing and re-serialising would turn 1.0 into 1, so an equal body shows the text went
    // through untouched; "ż" covers non-ASCII text.
    const body = '{"x":1.0,"y":"ż"}';
    const res = await client.request({
      method: 'POST',
      url: `${server.baseUrl}ok`,
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res).toEqual({ status: 200, text: '{"a":1}' });
    // The server keeps the requests of earlier tests too, so the newest one is read.
    const arrived = server.requests.at(-1)!;
    expect(arrived.method).toBe('POST');
    expect(arrived.headers['content-type']).toBe('application/json');
    expect(arrived.body).toBe(body);
  });

  it('percent-encodes what a URL cannot carry, and nothing else', async () => {
    await new FetchHttpClient().request({
      method: 'GET',
      url: `${server.baseUrl}ok?q=Łódź i okolice&n=null`,
    });
    const arrived = server.requests.at(-1)!;
    // "Ł" becomes its UTF-8 bytes C5 81 and a space becomes %20, while "=" and "&" stay as
    // separators.
    expect(arrived.rawQuery).toBe('q=%C5%81%C3%B3d%C5%BA%20i%20okolice&n=null');
    expect(arrived.query).toEqual([
      ['q', 'Łódź i okolice'],
      ['n', 'null'],
    ]);
  });

  it('returns a non-2xx answer instead of throwing; requireSuccess turns it into HttpStatusError', async () => {
    const url = `${server.baseUrl}missing`;
    const res = await new FetchHttpClient().request({ method: 'GET', url });
    expect(res).toEqual({ status: 404, text: 'not here' });
    expect(() => requireSuccess(res, url)).toThrow(HttpStatusError);
    try {
      requireSuccess(res, url);
    } catch (e) {
      expect(e).toMatchObject({ status: 404, body: 'not here', url });
      expect((e as HttpStatusError).response).toEqual(res);
    }
    // Any status from 200 to 299 passes, even with an empty body.
    expect(requireSuccess({ status: 204, text: '' }, url).status).toBe(204);
  });

  it('throws HttpTransferError naming the cause when nothing listens', async () => {
    const url = `${await unusedBaseUrl()}x`;
    // Turns the rejection into a value; a request that succeeded would fail the instance check
    // below.
    const error = await new FetchHttpClient().request({ method: 'GET', url }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpTransferError);
    expect(error.url).toBe(url);
    // The code comes from the cause of fetch's error, which the client appends to the outer
    // message.
    expect(error.message).toMatch(/ECONNREFUSED/);
  });
});
