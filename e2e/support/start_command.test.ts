// `npm start`'s script on free ports: it brings up the stack, the Auth emulator and the built app, prints
// the address to open, and stops all of it on Ctrl-C or SIGTERM — also while it is still starting.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signUpMember } from '../../local_stack/testing/auth_members';
import { SHARED_MEDIA_DIR } from '../../local_stack/testing/shared_media';
import { freePortRun } from './free_port';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const ROOT = new URL('../..', import.meta.url).pathname;

/** `via: 'npm'` runs the README's `npm start` itself, so a signal sent to npm alone is tried too. */
function startCommand(authPort: number, via: 'node' | 'npm' = 'node') {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-start-'));
  dirs.push(dataDir);
  const script = new URL('../../scripts/start.ts', import.meta.url).pathname;
  const [command, args] =
    via === 'node' ? [process.execPath, ['--import', 'tsx', script]] : ['npm', ['start', '--silent']];
  const child: ChildProcessWithoutNullStreams = spawn(command, args, {
    cwd: ROOT,
    env: {
      // A base URL in the environment would win over the test stack's (as it does for a person).
      ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_'))),
      APP_PORT: '0',
      LOCAL_STACK_PORT: '0',
      LOCAL_STACK_HTTPS_PORT: '0',
      LOCAL_STACK_CHAPTERS_PORT: '0',
      FIREBASE_AUTH_EMULATOR_PORT: String(authPort),
      LOCAL_STACK_DATA: dataDir,
      LOCAL_STACK_MEDIA: SHARED_MEDIA_DIR,
      LOCAL_STACK_ENV_FILE: join(dataDir, 'env.local'),
      APP_OUT_DIR: join(dataDir, 'app'),
    },
  });
  let out = '';
  const waiters: { pattern: RegExp; resolve: (m: RegExpExecArray) => void }[] = [];
  const onData = (d: Buffer) => {
    out += d;
    for (const w of [...waiters]) {
      const m = w.pattern.exec(out);
      if (m) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      waiters.push({ pattern, resolve });
      onData(Buffer.alloc(0));
      void exited.then(() => reject(new Error(`the start command exited early:\n${out}`)));
    });
  return { child, exited, waitFor, output: () => out };
}

/**
 * Whether `npm start` would first reinstall the packages (its launcher does when the lock file is newer than
 * the installed tree), which must never happen in the middle of a test run in a shared working tree.
 */
function npmStartWouldInstall(): boolean {
  try {
    return (
      statSync(join(ROOT, 'node_modules', '.package-lock.json')).mtimeMs <
      statSync(join(ROOT, 'package-lock.json')).mtimeMs
    );
  } catch {
    return true;
  }
}

describe('the start command', () => {
  it.for([
    { signal: 'SIGINT' as const, fixedAuthPort: true, via: 'node' as const },
    // 0 asks for free ports, the Auth emulator's included.
    { signal: 'SIGTERM' as const, fixedAuthPort: false, via: 'node' as const },
    // A signal sent to npm alone must not leave the stack and the emulator behind npm's shell.
    { signal: 'SIGTERM' as const, fixedAuthPort: false, via: 'npm' as const },
  ])(
    'prints the app address with everything answering, and stops everything on $signal (fixed auth port: $fixedAuthPort, via $via)',
    async ({ signal, fixedAuthPort, via }, ctx) => {
      if (via === 'npm' && npmStartWouldInstall()) ctx.skip('npm start would reinstall the packages first');
      const run = startCommand(fixedAuthPort ? await freePortRun(3) : 0, via);
      const app = (await run.waitFor(/Open (http:\/\/127\.0\.0\.1:\d+\/) in your browser/))[1];
      const out = run.output();
      const store = /store\s+(http:\S+)/.exec(out)![1];
      const webShop = /webShop\s+(https:\S+)/.exec(out)![1];
      const auth = /auth emulator\s+(http:\S+)/.exec(out)![1];
      expect(auth).not.toMatch(/:0\/$/);
      // A person is told to accept the web shop's certificate before pairing.
      expect(out).toContain(`open ${webShop} in the browser`);
      const html = await (await fetch(app)).text();
      expect(html).toContain('<div id="root"');
      expect((await fetch(auth)).ok).toBe(true);
      // The store answers, takes no request without a sign-in, and takes a member of this emulator.
      expect((await fetch(`${store}doc/users/x`)).status).toBe(401);
      const member = await signUpMember(new URL(auth).host);
      expect((await fetch(`${store}doc/users/${member.uid}`, { headers: member.headers })).status).toBe(200);

      run.child.kill(signal);
      expect(await run.exited).toBe(0);
      for (const url of [app, `${store}doc/users/x`, auth]) {
        await expect(fetch(url)).rejects.toThrow();
      }
    },
  );

  it('stops the Auth emulator it is still waiting for when interrupted during start-up', async () => {
    const authPort = await freePortRun(3);
    const run = startCommand(authPort);
    await run.waitFor(/Starting the Firebase Auth emulator/);
    // Wait until the emulator is really up, so there is something to leave behind.
    for (let i = 0; i < 400; i++) {
      if (
        await fetch(`http://127.0.0.1:${authPort}/`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (/The app is ready/.test(run.output())) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    await expect(fetch(`http://127.0.0.1:${authPort}/`)).rejects.toThrow();
  });
});
