// Shared by `npm run stack` and `npm start`: ports from the environment and the printed list of base URLs.
import type { LocalStack } from './server';

export function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not "${raw}"`);
  return port;
}

export function describeStack(stack: LocalStack): string {
  const width = Math.max(...Object.keys(stack.baseUrls).map((k) => k.length));
  return Object.entries(stack.baseUrls)
    .map(([name, url]) => `  ${name.padEnd(width)}  ${url}`)
    .join('\n');
}
