// `npm start`: brings up the local stack, the Firebase Auth emulator and the app together, then prints the
// address to open. The app is built with the VITE_* settings that point it at this stack (including the
// demo pairing keys the stack made at its first start) and served on loopback. Ctrl-C stops everything.
// Vite runs in this process (its JavaScript API), so one signal stops it all.
import { resolve } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';
import { appEnvFor, withBaseUrlOverrides } from '../local_stack/app_env';
import { type AuthEmulator, startAuthEmulator } from '../local_stack/auth_emulator';
import {
  consoleAddress,
  describeStack,
  memberProofsFromEnv,
  portFromEnv,
  webShopCertificateNote,
} from '../local_stack/cli';
import { DEFAULT_ENV_FILE, writeAppEnvFile } from '../local_stack/env_file';
import { freePortRun } from '../local_stack/free_port';
import { type LocalStack, startLocalStack } from '../local_stack/server';
import { warmUpMedia } from '../local_stack/warm_up';

const root = new URL('..', import.meta.url).pathname;
const configFile = resolve(root, 'vite.config.ts');

let stack: LocalStack | null = null;
let auth: AuthEmulator | null = null;
let server: PreviewServer | null = null;
let stopping = false;
// Aborts an Auth emulator start still in progress: the emulator runs in its own process group, so a
// terminal's Ctrl-C does not reach it by itself.
const starting = new AbortController();

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    starting.abort();
    const closing = server ? new Promise<void>((done) => server?.httpServer.close(() => done())) : null;
    (server?.httpServer as { closeAllConnections?: () => void } | undefined)?.closeAllConnections?.();
    await Promise.allSettled([closing, auth?.stop(), stack?.stop()]);
  }
  process.exit(code);
}

async function main() {
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  const appPort = portFromEnv('APP_PORT', 4173);
  const outDir = resolve(root, process.env.APP_OUT_DIR || 'dist');

  // The emulator's port is settled first, so the stack takes its members' ID tokens from the start.
  const authPortSetting = portFromEnv('FIREBASE_AUTH_EMULATOR_PORT', 9099);
  const authPort = authPortSetting === 0 ? await freePortRun(3) : authPortSetting;
  stack = await startLocalStack({
    authEmulator: { host: `127.0.0.1:${authPort}`, projectId: 'demo-korvel' },
    appOrigins: [`http://127.0.0.1:${appPort}/`, `http://localhost:${appPort}/`],
    port: portFromEnv('LOCAL_STACK_PORT', 8787),
    httpsPort: portFromEnv('LOCAL_STACK_HTTPS_PORT', 8788),
    chaptersPort: portFromEnv('LOCAL_STACK_CHAPTERS_PORT', 8789),
    mediaDir: process.env.LOCAL_STACK_MEDIA || undefined,
    log: (line) => console.log(`[stack] ${line}`),
    memberProofs: memberProofsFromEnv(),
  });
  console.log(`Local stack running (data in ${stack.context.dataDir}):\n${describeStack(stack)}`);
  const media = warmUpMedia(stack.media);

  console.log('Starting the Firebase Auth emulator…');
  auth = await startAuthEmulator({
    port: authPort,
    signal: starting.signal,
  });
  console.log(`  auth emulator  http://${auth.host}/`);

  // Vite takes VITE_* settings from the environment; the settings file serves `npm run dev` as well.
  const { env, overridden } = withBaseUrlOverrides(
    appEnvFor(stack, { authEmulatorHost: auth.host, projectId: auth.projectId }),
  );
  for (const key of overridden) console.log(`  ${key} from the environment: ${env[key]}`);
  Object.assign(process.env, env);
  const envFile = process.env.LOCAL_STACK_ENV_FILE || DEFAULT_ENV_FILE;
  if (writeAppEnvFile(env, envFile) === 'kept-foreign') {
    console.log(`${envFile} was not written by the stack and is left as it is.`);
  }
  console.log('Building the app…');
  // The bundle's size is known and fine on loopback; its warning would only bury the address below.
  await build({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  // Media keeps being made in the background; a file asked for first is made on the spot.
  void media.then((warm) => console.log(`Media ready (${warm.files} files, ${warm.ms} ms).`));

  // Vite's preview server adds its own SIGTERM (and stdin end) handler that exits the process after closing
  // only itself, which would leave the detached Auth emulator running: our handler stops everything.
  const sigterm = new Set(process.listeners('SIGTERM'));
  const stdinEnd = new Set(process.stdin.listeners('end'));
  server = await preview({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  for (const l of process.listeners('SIGTERM')) if (!sigterm.has(l)) process.off('SIGTERM', l);
  for (const l of process.stdin.listeners('end')) {
    if (!stdinEnd.has(l)) process.stdin.off('end', l as (...args: unknown[]) => void);
  }
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : appPort;
  const app = `http://127.0.0.1:${port}/`;
  stack.allowOrigin(app);
  stack.allowOrigin(`http://localhost:${port}/`);
  console.log(`
Librarian console (activates registrations): ${consoleAddress(stack)}
Partner-shop launch link (links the demo shop customer): ${app}?eid=nuvelo-1001
Partner web shop (pairs a shop customer with the app): ${stack.baseUrls.webShop}?appUrl=${encodeURIComponent(app)}
${webShopCertificateNote(stack)}
Phone sign-in codes (the Auth emulator sends no SMS): http://${auth.host}/emulator/v1/projects/${auth.projectId}/verificationCodes

The app is ready. Open ${app} in your browser.
`);
}

main().catch((e) => {
  if (stopping) return;
  console.error(e instanceof Error ? e.message : e);
  void stopAll(1);
});
