// `npm start`'s script on free ports: it brings up the stack, the Auth emulator and the built app, prints
// the address to open, and stops all of it on Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SHARED_MEDIA_DIR } from '../../local_stack/testing/shared_media';
import { freePortRun } from './free_port';

const dataDir = mkdtempSync(join(tmpdir(), 'korvel-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the start command', () => {
  it('prints the app address with everything answering, and stops everything on SIGINT', async () => {
    const authPort = await freePortRun(3);
    const script = new URL('../../scripts/start.ts', import.meta.url).pathname;
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: {
        ...process.env,
        APP_PORT: '0',
        LOCAL_STACK_PORT: '0',
        LOCAL_STACK_HTTPS_PORT: '0',
        FIREBASE_AUTH_EMULATOR_PORT: String(authPort),
        LOCAL_STACK_DATA: dataDir,
        LOCAL_STACK_MEDIA: SHARED_MEDIA_DIR,
        LOCAL_STACK_ENV_FILE: join(dataDir, 'env.local'),
        APP_OUT_DIR: join(dataDir, 'app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      out += d;
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const app = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const m = /Open (http:\/\/127\.0\.0\.1:\d+\/) in your browser/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', () => reject(new Error(`the start command exited early:\n${out}`)));
    });
    const store = /store\s+(http:\S+)/.exec(out)![1];
    const html = await (await fetch(app)).text();
    expect(html).toContain('<div id="root"');
    expect((await fetch(`${store}doc/users/x`)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${authPort}/`)).ok).toBe(true);

    child.kill('SIGINT');
    expect(await exited).toBe(0);
    for (const url of [app, `${store}doc/users/x`, `http://127.0.0.1:${authPort}/`]) {
      await expect(fetch(url)).rejects.toThrow();
    }
  });
});
