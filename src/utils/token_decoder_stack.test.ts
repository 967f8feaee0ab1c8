// The access-token check against the local stack's ledger backend, with tokens made by its libraries.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { LedgerService } from '../../local_stack/ledger/index';
import { startTempStack } from '../../local_stack/testing/temp_stack';
import { fetchHttpClientFactory } from '../platform/http_client';
import { LibraryDomain } from '../repositories/korvel_repo/library_domain';
import { captureDebugLog, type DebugCapture } from './debug_log';
import { TokenDecoder } from './token_decoder';

let stack: Awaited<ReturnType<typeof startTempStack>>;
let ledger: LedgerService;
let decoder: TokenDecoder;
let log: DebugCapture;

beforeAll(async () => {
  stack = await startTempStack();
  ledger = stack.ledger as unknown as LedgerService;
  decoder = new TokenDecoder(
    new LibraryDomain({ httpClientFactory: fetchHttpClientFactory, baseUrl: () => stack.baseUrls.ledger }),
  );
});
// If `startTempStack` rejects, `stack` is still undefined when this runs, hence the optional call.
afterAll(() => stack?.stop());
// Each test gets its own capture, so its expectations look at the messages of its own decoding.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

it("a token made with a library's key verifies and names that library", async () => {
  const [first, second] = [...ledger.libraryAddresses.values()];
  const token = ledger.makeAccessToken(first, '{"card":"123"}');
  expect(await decoder.parseAndVerifyToken(token)).toBe(first);
  // Escaping turns the Base64 characters "+", "/" and "=" into percent codes but leaves the dots
  // alone. The decoder unescapes before it splits, so both forms give the same three parts.
  expect(await decoder.parseAndVerifyToken(encodeURIComponent(token))).toBe(first);
  expect(log.has('Token verified successfully')).toBe(true);

  // The same token claiming to come from another library does not verify with that library's key.
  const [, payload, signature] = token.split('.');
  // The signature covers the address bytes followed by the payload, so a new address changes both
  // the signed message and the key it is checked with.
  const forged = [btoa(second), payload, signature].join('.');
  expect(await decoder.parseAndVerifyToken(forged)).toBeNull();
  expect(log.has('Invalid signature')).toBe(true);
});

it('a library the backend does not know prints the key error and answers nothing', async () => {
  // All three parts are well-formed Base64, so decoding passes and the failure comes from the key
  // lookup, before the signature is looked at.
  const token = [btoa('unknownlibrary2345'), btoa('p'), btoa('s')].join('.');
  expect(await decoder.parseAndVerifyToken(token)).toBeNull();
  expect(log.lines.some((l) => l.startsWith('Error getLibraryPublicKey: '))).toBe(true);
});
