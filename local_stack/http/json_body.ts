// The one reader of JSON request bodies: at most 1 MiB (the cloud store's document limit; no request of
// the stack needs more), refused with 413 as soon as the limit is passed, before the rest is read; and
// nested no deeper than a fixed bound, so no later recursion over the value can run out of stack.
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import { Refusal } from './refusal';

export const MAX_BODY_BYTES = 1024 * 1024;
/** Objects and arrays inside one another; the app's deepest record is a handful of levels. */
export const MAX_JSON_DEPTH = 32;

const tooLarge = () => new Refusal(413, 'the body is too large');

/** The Node request under way, when the stack runs on Node's HTTP server and nothing has read its body yet. */
function unreadIncoming(c: Context): IncomingMessage | null {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming;
  if (!(incoming instanceof Readable) || incoming.readableDidRead || incoming.listenerCount('data') > 0)
    return null;
  return incoming as IncomingMessage;
}

/**
 * Reads the body straight from Node's request: going through the web Request that the server adapter
 * builds for `c.req.raw.body` costs about as much as the rest of a small request's handling.
 */
function readIncoming(incoming: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const settle = (then: () => void) => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('close', onClose);
      then();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // The rest is left to the server, which drains a bounded amount and then closes the connection.
        incoming.pause();
        settle(() => reject(tooLarge()));
        return;
      }
      parts.push(chunk);
    };
    const onEnd = () => settle(() => resolve(parts.length === 1 ? parts[0] : Buffer.concat(parts)));
    const onError = (error: Error) => settle(() => reject(error));
    const onClose = () => {
      if (!incoming.readableEnded)
        settle(() => reject(new Error('the caller went away before its body arrived')));
    };
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
    incoming.on('close', onClose);
  });
}

/** The body's bytes, or a 413 once more than `limit` bytes arrive (a Content-Length above it is refused unread). */
export async function readBodyBytes(c: Context, limit = MAX_BODY_BYTES): Promise<Uint8Array> {
  const declared = c.req.header('content-length');
  if (declared !== undefined && (!/^\d{1,16}$/.test(declared) || Number(declared) > limit)) {
    throw tooLarge();
  }
  const incoming = unreadIncoming(c);
  if (incoming) return readIncoming(incoming, limit);
  const stream = c.req.raw.body;
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.releaseLock();
      throw tooLarge();
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

/** The body as UTF-8 text, within the size limit; bytes that are not UTF-8 are a 400. */
export async function readBodyText(c: Context, limit = MAX_BODY_BYTES): Promise<string> {
  const bytes = await readBodyBytes(c, limit);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Refusal(400, 'the body is not UTF-8 text');
  }
}

/** Throws when objects and arrays nest deeper than `max`; scans the text, so it never recurses. */
export function checkJsonDepth(text: string, max = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      depth++;
      if (depth > max) throw new Refusal(400, 'the body is nested too deeply');
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
}

/** Parses JSON text from a caller, with the nesting bound; a parse error is a 400 that does not quote the text. */
export function parseJsonText(text: string): unknown {
  checkJsonDepth(text);
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(400, 'the body is not JSON');
  }
}

/** The body as text that is to be read as JSON elsewhere (the signed envelopes), with the nesting bound. */
export async function readJsonText(c: Context): Promise<string> {
  const text = await readBodyText(c);
  checkJsonDepth(text);
  return text;
}

/** The request body as a JSON object, with its text (what a member proof signs). */
export async function readJsonObjectAndText(
  c: Context,
): Promise<{ body: Record<string, unknown>; text: string }> {
  const text = await readBodyText(c);
  const body = parseJsonText(text);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal(400, 'the body must be a JSON object');
  }
  return { body: body as Record<string, unknown>, text };
}

/** The request body as a JSON object; anything else (no body, bad JSON, an array) is a 400. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  return (await readJsonObjectAndText(c)).body;
}
