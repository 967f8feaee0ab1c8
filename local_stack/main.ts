// `npm run stack`: the local stack in the foreground on LOCAL_STACK_PORT (default 8787), its state in
// LOCAL_STACK_DATA (default .local_stack_data/). Prints each base URL; Ctrl-C or SIGTERM stops it cleanly.
import { appEnvFor, withBaseUrlOverrides } from './app_env';
import {
  appOriginsFromEnv,
  consoleAddress,
  describeStack,
  memberProofsFromEnv,
  portFromEnv,
  webShopCertificateNote,
} from './cli';
import { DEFAULT_ENV_FILE, writeAppEnvFile } from './env_file';
import { startLocalStack } from './server';
import { warmUpMedia } from './warm_up';

async function main() {
  // The Auth emulator runs beside (npm start starts one; alone, start it yourself on this address).
  const authEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST || '127.0.0.1:9099';
  const stack = await startLocalStack({
    port: portFromEnv('LOCAL_STACK_PORT', 8787),
    httpsPort: portFromEnv('LOCAL_STACK_HTTPS_PORT', 8788),
    chaptersPort: portFromEnv('LOCAL_STACK_CHAPTERS_PORT', 8789),
    mediaDir: process.env.LOCAL_STACK_MEDIA || undefined,
    log: (line) => console.log(`[stack] ${line}`),
    memberProofs: memberProofsFromEnv(),
    appOrigins: appOriginsFromEnv(),
    authEmulator: { host: authEmulatorHost, projectId: 'demo-korvel' },
  });
  console.log(`Local stack running (data in ${stack.context.dataDir}):\n${describeStack(stack)}`);
  console.log(`  librarian console  ${consoleAddress(stack)}`);
  console.log(webShopCertificateNote(stack));
  // With `||`, a variable set to an empty string falls back to the default too.
  const envFile = process.env.LOCAL_STACK_ENV_FILE || DEFAULT_ENV_FILE;
  // Overrides are applied before the write below, so the file gets the same values as the lines
  // printed here.
  const { env, overridden } = withBaseUrlOverrides(appEnvFor(stack, { authEmulatorHost }));
  for (const key of overridden) console.log(`  ${key} from the environment: ${env[key]}`);
  console.log(
    writeAppEnvFile(env, envFile) === 'written'
      ? `The app's local settings are in ${envFile} (for npm run dev).`
      : `${envFile} was not written by the stack and is left as it is.`,
  );
  // Set by the first signal, so a second Ctrl-C while `stack.stop()` is still running does not
  // start another shutdown.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local stack…`);
    await stack.stop();
    process.exit(0);
  };
  // Both handlers are in place before the warm-up, so a signal that arrives during it still goes
  // through `stop`.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // Comes last because it can take a while: the addresses are printed and the settings file is
  // dealt with before it starts.
  const warm = await warmUpMedia(stack.media);
  console.log(`Media ready (${warm.files} files, ${warm.ms} ms).`);
}

// A failed start or warm-up ends here with exit code 1. The explicit exit matters after a failed
// warm-up, when the running stack could keep the process alive.
main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
