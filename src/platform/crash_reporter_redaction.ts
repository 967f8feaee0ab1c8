/**
 * What a crash report may carry of an error: its text with credentials masked. Chapter URLs carry a
 * one-time access token in their query, and an error message or stack may quote such a URL; a run of
 * 64 hexadecimal digits is the shape of a private key.
 */
const SECRET_QUERY = /([?&](?:token|pid|key|privateKey|activePrivateKey)=)[^&#\s"']*/gi;
const PRIVATE_KEY_SHAPE = /\b[0-9a-fA-F]{64}\b/g;

export function redactSecrets(text: string): string {
  return text.replace(SECRET_QUERY, '$1<redacted>').replace(PRIVATE_KEY_SHAPE, '<redacted>');
}

/** "Name: message" of an error (or its text), masked. */
export function reportableErrorText(error: unknown): string {
  const text =
    error instanceof Error ? (error.message ? `${error.name}: ${error.message}` : error.name) : String(error);
  return redactSecrets(text);
}
