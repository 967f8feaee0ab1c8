// A stack on free ports with a fresh data folder, removed again when the test stops it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LocalStack, type LocalStackOptions, startLocalStack } from '../server';

export async function startTempStack(
  options: LocalStackOptions = {},
): Promise<LocalStack & { logLines: string[] }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvel-stack-'));
  const logLines: string[] = [];
  const stack = await startLocalStack({ ...options, dataDir, log: (l) => logLines.push(l) });
  return {
    ...stack,
    logLines,
    async stop() {
      await stack.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
