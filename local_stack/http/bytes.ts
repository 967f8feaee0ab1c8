// Answers with a file's bytes, honouring a single "Range" request as audio elements send them.
import type { Context } from 'hono';

export function sendBytes(c: Context, bytes: Uint8Array, contentType: string): Response {
  const headers: Record<string, string> = {
    'content-type': contentType,
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
  };
  const range = c.req.header('range');
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (range && m && (m[1] !== '' || m[2] !== '')) {
    const size = bytes.length;
    let start: number;
    let end: number;
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (start >= size || start > end) {
      // Refused as every refusal of the stack is: with the JSON error (and the size, as ranges answer it).
      return new Response(JSON.stringify({ error: 'the range is not satisfiable' }), {
        status: 416,
        headers: { 'content-type': 'application/json', 'content-range': `bytes */${size}` },
      });
    }
    const part = bytes.subarray(start, end + 1);
    return new Response(part as BodyInit, {
      status: 206,
      headers: {
        ...headers,
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': String(part.length),
      },
    });
  }
  return new Response(bytes as BodyInit, {
    status: 200,
    headers: { ...headers, 'content-length': String(bytes.length) },
  });
}
