// Hands the running stack's settings (its addresses and demo pairing keys) to the app's local settings
// file, `.env.local` (git-ignored), so that `npm run dev` against `npm run stack` finds them too. A file
// the stack did not write is left alone.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const MARKER = '# Written by the local stack at start; it is rewritten at every start.';

export const DEFAULT_ENV_FILE = resolve(new URL('..', import.meta.url).pathname, '.env.local');

export type EnvFileOutcome = 'written' | 'kept-foreign';

export function writeAppEnvFile(env: Record<string, string>, file = DEFAULT_ENV_FILE): EnvFileOutcome {
  if (existsSync(file) && !readFileSync(file, 'utf8').startsWith(MARKER)) return 'kept-foreign';
  const lines = Object.entries(env).map(([k, v]) => {
    // Double quotes, with line breaks as "\n": the form Vite's env reader (dotenv) turns back into lines.
    if (v.includes('"')) throw new Error(`${k} cannot be written to an env file: it holds a double quote`);
    return `${k}="${v.replace(/\r?\n/g, '\\n')}"`;
  });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${MARKER}\n${lines.join('\n')}\n`, { mode: 0o600 });
  renameSync(tmp, file);
  return 'written';
}
