// `npm start`: brings up the local stack, the Firebase Auth emulator and the app together, then prints the
// address to open. The app is built with the VITE_* settings that point it at this stack (including the
// demo pairing keys the stack made at its first start) and served on loopback. Ctrl-C stops everything.
import { type ChildProcess, spawn } from 'node:child_process';
import { stripVTControlCharacters } from 'node:util';
import { appEnvFor } from '../local_stack/app_env';
import { type AuthEmulator, startAuthEmulator } from '../local_stack/auth_emulator';
import { describeStack, portFromEnv } from '../local_stack/cli';
import { type LocalStack, startLocalStack } from '../local_stack/server';
import { warmUpMedia } from '../local_stack/warm_up';

const bin = (name: string) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
const root = new URL('..', import.meta.url).pathname;

let stack: LocalStack | null = null;
let auth: AuthEmulator | null = null;
let preview: ChildProcess | null = null;
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    preview?.kill('SIGTERM');
    await Promise.allSettled([auth?.stop(), stack?.stop()]);
  }
  process.exit(code);
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

async function main() {
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  const appPort = portFromEnv('APP_PORT', 4173);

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

  const env = {
    ...process.env,
    ...appEnvFor(stack, { authEmulatorHost: auth.host, projectId: auth.projectId }),
  };
  console.log('Building the app…');
  const built = await run(bin('vite'), ['build', '--logLevel', 'warn'], env);
  if (built !== 0) {
    console.error('The app did not build.');
    return stopAll(built);
  }
  // Media keeps being made in the background; a file asked for first is made on the spot.
  void media.then((warm) => console.log(`Media ready (${warm.files} files, ${warm.ms} ms).`));

  preview = spawn(
    bin('vite'),
    ['preview', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let announced = false;
  let output = '';
  preview.stdout?.on('data', (chunk: Buffer) => {
    if (announced) return;
    // Vite prints the address it listens on; with APP_PORT=0 only that tells the port.
    output += stripVTControlCharacters(chunk.toString());
    const listening = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
    if (!listening) return;
    announced = true;
    const app = `http://127.0.0.1:${listening[1]}/`;
    console.log(`
Librarian console (activates registrations): ${stack?.baseUrls.admin}
Partner-shop launch link (links the demo shop customer): ${app}?eid=nuvelo-1001
Partner web shop (pairs a shop customer with the app): ${stack?.baseUrls.webShop}?appUrl=${encodeURIComponent(app)}
  (it uses a self-signed certificate: accept it once in the browser)

The app is ready. Open ${app} in your browser.
`);
  });
  preview.on('exit', (code) => {
    if (!stopping) {
      console.error(`The app server stopped (exit code ${code}).`);
      void stopAll(code ?? 1);
    }
  });
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  void stopAll(1);
});
