// `npm run stack`: the local stack in the foreground on LOCAL_STACK_PORT (default 8787), its state in
// LOCAL_STACK_DATA (default .local_stack_data/). Prints each base URL; Ctrl-C or SIGTERM stops it cleanly.
import { type LocalStack, startLocalStack } from './server';
import { warmUpMedia } from './warm_up';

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

async function main() {
  const stack = await startLocalStack({
    port: portFromEnv('LOCAL_STACK_PORT', 8787),
    httpsPort: portFromEnv('LOCAL_STACK_HTTPS_PORT', 8788),
    log: (line) => console.log(`[stack] ${line}`),
  });
  console.log(`Local stack running (data in ${stack.context.dataDir}):\n${describeStack(stack)}`);
  console.log(`  librarian console  ${stack.baseUrls.admin}`);
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local stack…`);
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  const warm = await warmUpMedia(stack.media);
  console.log(`Media ready (${warm.files} files, ${warm.ms} ms).`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
