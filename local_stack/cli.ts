// Shared by `npm run stack` and `npm start`: ports from the environment and the printed list of base URLs.
import type { LocalStack } from './server';

export function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  // The refused text is not repeated: it may be anything typed into the wrong variable.
  if (!/^\d{1,5}$/.test(raw) || !Number.isInteger(port) || port > 65535)
    throw new Error(`${name} must be a port number`);
  return port;
}

export function describeStack(stack: LocalStack): string {
  const width = Math.max(...Object.keys(stack.baseUrls).map((k) => k.length));
  return Object.entries(stack.baseUrls)
    .map(([name, url]) => `  ${name.padEnd(width)}  ${url}`)
    .join('\n');
}

/**
 * What a person does once so that pairing works in a normal browser: the app posts to the web shop over
 * HTTPS, which the browser refuses until the stack's self-signed certificate has been accepted.
 */
export function webShopCertificateNote(stack: LocalStack): string {
  return [
    `Once, before pairing with the web shop: open ${stack.baseUrls.webShop} in the browser you use for the`,
    "  app and accept its self-signed certificate (Advanced → Proceed). Until then the browser refuses the app's",
    '  pairing request to the shop.',
  ].join('\n');
}

/** The app addresses `npm run stack` grants CORS to: LOCAL_STACK_APP_ORIGINS (comma-separated) or Vite's dev server. */
export function appOriginsFromEnv(): string[] {
  const raw = process.env.LOCAL_STACK_APP_ORIGINS;
  if (raw === undefined || raw.trim() === '') return ['http://127.0.0.1:5173/', 'http://localhost:5173/'];
  return raw.split(',').map((o) => {
    try {
      return new URL(o.trim()).origin;
    } catch {
      throw new Error('LOCAL_STACK_APP_ORIGINS must hold app addresses, such as http://127.0.0.1:5173');
    }
  });
}

/** The console's address with its secret: what a librarian opens. */
export function consoleAddress(stack: LocalStack): string {
  return `${stack.baseUrls.admin}?secret=${encodeURIComponent(stack.adminSecret)}`;
}

/** LOCAL_STACK_MEMBER_PROOFS=off speaks the plain protocol (no member proofs asked); anything else keeps them on. */
export function memberProofsFromEnv(): boolean {
  return (process.env.LOCAL_STACK_MEMBER_PROOFS ?? '').trim().toLowerCase() !== 'off';
}
