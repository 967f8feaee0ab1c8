// `npm start`: brings up the local stack, the Firebase Auth emulator and the app together, then prints the
// address to open. The app is built with the VITE_* settings that point it at this stack (including the
// demo pairing keys the stack made at its first start) and served on loopback. Ctrl-C stops everything.
// Vite runs in this process (its JavaScript API), so one signal stops it all.
import { resolve } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';
import { appEnvFor } from '../local_stack/app_env';
import { type AuthEmulator, startAuthEmulator } from '../local_stack/auth_emulator';
import { describeStack, portFromEnv } from '../local_stack/cli';
import { DEFAULT_ENV_FILE, writeAppEnvFile } from '../local_stack/env_file';
import { type LocalStack, startLocalStack } from '../local_stack/server';
import { warmUpMedia } from '../local_stack/warm_up';

const root = new URL('..', import.meta.url).pathname;
const configFile = resolve(root, 'vite.config.ts');

let stack: LocalStack | null = null;
let auth: AuthEmulator | null = null;
let server: PreviewServer | null = null;
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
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

  stack = await startLocalStack({
    port: portFromEnv('LOCAL_STACK_PORT', 8787),
    httpsPort: portFromEnv('LOCAL_STACK_HTTPS_PORT', 8788),
    mediaDir: process.env.LOCAL_STACK_MEDIA || undefined,
    log: (line) => console.log(`[stack] ${line}`),
  });
  console.log(`Local stack running (data in ${stack.context.dataDir}):\n${describeStack(stack)}`);
  const media = warmUpMedia(stack.media);

  console.log('Starting the Firebase Auth emulator…');
  auth = await startAuthEmulator({ port: portFromEnv('FIREBASE_AUTH_EMULATOR_PORT', 9099) });
  console.log(`  auth emulator  http://${auth.host}/`);

  // Vite takes VITE_* settings from the environment; the settings file serves `npm run dev` as well.
  const env = appEnvFor(stack, { authEmulatorHost: auth.host, projectId: auth.projectId });
  Object.assign(process.env, env);
  writeAppEnvFile(env, process.env.LOCAL_STACK_ENV_FILE || DEFAULT_ENV_FILE);
  console.log('Building the app…');
  await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // Media keeps being made in the background; a file asked for first is made on the spot.
  void media.then((warm) => console.log(`Media ready (${warm.files} files, ${warm.ms} ms).`));

  server = await preview({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : appPort;
  const app = `http://127.0.0.1:${port}/`;
  console.log(`
Librarian console (activates registrations): ${stack.baseUrls.admin}
Partner-shop launch link (links the demo shop customer): ${app}?eid=nuvelo-1001
Partner web shop (pairs a shop customer with the app): ${stack.baseUrls.webShop}?appUrl=${encodeURIComponent(app)}
  (it uses a self-signed certificate: accept it once in the browser)

The app is ready. Open ${app} in your browser.
`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  void stopAll(1);
});
