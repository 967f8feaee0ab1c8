import type { VerifyingKeys } from '../ledger_lib/verifying_key';
import type { LibraryDomain } from '../repositories/korvel_repo/library_domain';
import { debugPrint, errorText } from './debug_log';

/**
 * Base64 in the standard or the URL-safe alphabet; anything else is refused. Tokens carry padding,
 * but URL-safe encoders commonly drop it, and a missing pad changes no byte.
 */
function decodeBase64Part(part: string): Uint8Array {
  const standard = part.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/.test(standard)) {
    throw new Error('Invalid Base64');
  }
  const bin = atob(standard);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** Checks a library access token: which library signed it, verified with that library's key. */
export class TokenDecoder {
  constructor(
    private readonly libraryDomain: Pick<LibraryDomain, 'getLibraryPubKey'>,
    // A library's key comes back with every token it issued; one member meets few libraries. Made at
    // the first token, which loads the curve code (most starts carry no token).
    private libraryKeys?: VerifyingKeys,
  ) {}

  private async keys(): Promise<VerifyingKeys> {
    const { VerifyingKeys } = await import('../ledger_lib/verifying_key');
    this.libraryKeys ??= new VerifyingKeys(4);
    return this.libraryKeys;
  }

  /** The issuing library's address when the token is valid, otherwise null. */
  async parseAndVerifyToken(token: string): Promise<string | null> {
    let text: string;
    try {
      text = decodeURIComponent(token);
    } catch {
      debugPrint('Invalid token format');
      return null;
    }
    const parts = text.split('.');
    if (parts.length !== 3) {
      debugPrint('Invalid token format');
      return null;
    }
    let addressBytes: Uint8Array;
    let payload: Uint8Array;
    let signature: Uint8Array;
    let address: string;
    try {
      [addressBytes, payload, signature] = parts.map(decodeBase64Part);
      address = new TextDecoder('utf-8', { fatal: true }).decode(addressBytes);
    } catch {
      debugPrint('Invalid token format');
      return null;
    }
    let publicKey: Uint8Array;
    try {
      publicKey = decodeBase64Part(await this.libraryDomain.getLibraryPubKey(address));
    } catch (e) {
      debugPrint(`Error getLibraryPublicKey: ${errorText(e)}`);
      return null;
    }
    const message = new Uint8Array(addressBytes.length + payload.length);
    message.set(addressBytes);
    message.set(payload, addressBytes.length);
    let valid = false;
    try {
      valid = (await this.keys()).verify(message, signature, publicKey);
    } catch {
      valid = false;
    }
    if (valid) {
      debugPrint('Token verified successfully');
      return address;
    }
    debugPrint('Invalid signature');
    return null;
  }
}
