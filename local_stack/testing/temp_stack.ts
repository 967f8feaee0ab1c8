// A stack on free ports with a fresh data folder, removed again when the test stops it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LocalStack, type LocalStackOptions, startLocalStack } from '../server';
import { SHARED_MEDIA_DIR } from './shared_media';

export async function startTempStack(
  options: LocalStackOptions = {},
): Promise<LocalStack & { logLines: string[] }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvel-stack-'));
  const logLines: string[] = [];
  const stack = await startLocalStack({
    mediaDir: SHARED_MEDIA_DIR,
    ...options,
    dataDir,
    log: (l) => logLines.push(l),
  });
  return {
    ...stack,
    logLines,
    async stop() {
      await stack.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
