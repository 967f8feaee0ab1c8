// Locates the public cryptography test vectors (Wycheproof and friends) kept beside the repository.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Two levels up from this module's directory, src/testing.
 */
const repoRoot = resolve(new URL('../..', import.meta.url).pathname);

/**
 * The environment variable is tried first and dropped when unset or empty. A directory counts only
 * if it holds README.md; null means none did.
 */
export function testVectorsDir(): string | null {
  const candidates = [
    process.env.TEST_VECTORS_DIR,
    resolve(repoRoot, '../shared/test-vectors'),
    '/work/shared/test-vectors',
  ].filter((p): p is string => !!p);
  return candidates.find((p) => existsSync(resolve(p, 'README.md'))) ?? null;
}

/**
 * The type parameter is only a cast: the parsed JSON is not checked against it.
 */
export function readTestVectors<T = unknown>(file: string): T {
  const dir = testVectorsDir();
  if (!dir) throw new Error(`test vectors not found; set TEST_VECTORS_DIR (looked for ${file})`);
  return JSON.parse(readFileSync(resolve(dir, file), 'utf8')) as T;
}
