import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startLocalStack } from './server';
import { SHARED_MEDIA_DIR } from './testing/shared_media';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'korvel-stack-life-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('local stack start-up and stop', () => {
  it('makes its keys at first start, keeps them and the documents across a restart, and frees its ports', async () => {
    const dataDir = tempDir();
    const first = await startLocalStack({ dataDir, mediaDir: SHARED_MEDIA_DIR });
    expect(first.keys.pairingLinkKey).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(first.keys.pairingSigningKeyPem).toContain('-----BEGIN RSA PRIVATE KEY-----');
    // The database (wallet keys inside) and the key files are the user's alone.
    const ownerOnly = ['keys.json', 'ledger_library_keys.json', 'stack.sqlite', 'stack.sqlite-wal'];
    const modes = () => ownerOnly.map((f) => [f, statSync(join(dataDir, f)).mode & 0o777]);
    expect(modes()).toEqual(ownerOnly.map((f) => [f, 0o600]));
    first.documents.set('users/kept', { a: 1 });
    first.context.clock.advance(86_400);
    // An open connection (a body still arriving, like a live view) must not keep the server from stopping.
    const open = request({
      host: '127.0.0.1',
      port: Number(new URL(first.origin).port),
      method: 'POST',
      path: '/telemetry/events',
      headers: { 'content-length': '100' },
    });
    open.on('error', () => {});
    open.write('{"name":');
    await new Promise((r) => setTimeout(r, 50));
    await first.stop();
    await expect(fetch(`${first.baseUrls.publishers}publishers`)).rejects.toThrow();
    await expect(fetch(first.httpsOrigin)).rejects.toThrow();
    await expect(fetch(`${first.baseUrls.chapters}download.php`)).rejects.toThrow();
    open.destroy();

    // Made readable by others meanwhile (as an older stack left them), they are narrowed again (the WAL
    // file goes with a clean stop and comes back with the database's mode).
    for (const f of ownerOnly.slice(0, 3)) chmodSync(join(dataDir, f), 0o644);
    const second = await startLocalStack({ dataDir, mediaDir: SHARED_MEDIA_DIR });
    expect(modes()).toEqual(ownerOnly.map((f) => [f, 0o600]));
    try {
      expect(second.keys).toEqual(first.keys);
      // The ledger's time does not run back to the real clock.
      expect(second.context.clock.nowSeconds() - Date.now() / 1000).toBeCloseTo(86_400, 0);
      expect(second.documents.get('users/kept')).toEqual({ id: 'kept', exists: true, data: { a: 1 } });
      // Seeded banners name the current port, not the first start's.
      const banners = second.documents.list('audiobook_baners');
      expect(banners.every((d) => String(d.data?.image_url).startsWith(second.baseUrls.media))).toBe(true);
    } finally {
      await second.stop();
    }
  }, 30_000);

  it('fails to start on a port in use, leaving nothing behind', async () => {
    const dataDir = tempDir();
    const running = await startLocalStack({ dataDir, mediaDir: SHARED_MEDIA_DIR });
    try {
      const port = Number(new URL(running.origin).port);
      await expect(startLocalStack({ dataDir: tempDir(), mediaDir: SHARED_MEDIA_DIR, port })).rejects.toThrow(
        /EADDRINUSE/,
      );
      expect((await fetch(`${running.baseUrls.publishers}publishers`)).status).toBe(200);
    } finally {
      await running.stop();
    }
    // Two first starts make their keys (RSA, a certificate): slow on a loaded machine.
  }, 30_000);

  it("grants CORS to the app's own origin only, none for the console, and answers unknown paths with a JSON 404", async () => {
    const app = 'http://127.0.0.1:4173';
    const stack = await startLocalStack({
      dataDir: tempDir(),
      mediaDir: SHARED_MEDIA_DIR,
      appOrigins: [`${app}/`],
    });
    try {
      const preflight = (origin: string, url = `${stack.baseUrls.store}doc/users/x`) =>
        fetch(url, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'PATCH',
            'access-control-request-headers': 'content-type',
          },
        });
      const granted = await preflight(app);
      expect(granted.status).toBeLessThan(300);
      expect(granted.headers.get('access-control-allow-origin')).toBe(app);
      expect(granted.headers.get('access-control-allow-methods')).toContain('PATCH');
      for (const refused of [
        await preflight('http://127.0.0.1:9999'),
        await preflight(app, `${stack.baseUrls.admin}clock`),
      ]) {
        expect(refused.status).toBe(403);
        expect(refused.headers.get('access-control-allow-origin')).toBeNull();
        expect(Object.keys(await refused.json())).toEqual(['error']);
      }
      stack.allowOrigin('http://localhost:5173/');
      expect((await preflight('http://localhost:5173')).headers.get('access-control-allow-origin')).toBe(
        'http://localhost:5173',
      );
      const missing = await fetch(`${stack.origin}/nowhere`, { headers: { origin: app } });
      expect(missing.status).toBe(404);
      expect(missing.headers.get('access-control-allow-origin')).toBe(app);
      expect(await missing.json()).toEqual({ error: 'not found' });
    } finally {
      await stack.stop();
    }
  });

  it('resets its own services to the seeded state', async () => {
    const stack = await startLocalStack({ dataDir: tempDir(), mediaDir: SHARED_MEDIA_DIR });
    try {
      stack.documents.set('users/gone', { a: 1 });
      await fetch(`${stack.baseUrls.admin}faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${stack.adminSecret}` },
        body: JSON.stringify({ chapterHostDown: true }),
      });
      await fetch(`${stack.baseUrls.telemetry}events`, {
        method: 'POST',
        body: JSON.stringify({ name: 'x' }),
      });
      expect(
        (
          await fetch(`${stack.baseUrls.admin}reset`, {
            method: 'POST',
            headers: { authorization: `Bearer ${stack.adminSecret}` },
          })
        ).status,
      ).toBe(200);
      expect(stack.documents.get('users/gone').exists).toBe(false);
      expect(stack.documents.list('audiobook_baners')).toHaveLength(5);
      expect(
        await (
          await fetch(`${stack.baseUrls.admin}faults`, {
            headers: { authorization: `Bearer ${stack.adminSecret}` },
          })
        ).json(),
      ).toEqual({
        chapterHostDown: false,
        backupChapterHostDown: false,
        latencyMs: 0,
        ledgerDown: false,
        backendDown: false,
        dropDownloadsAfterBytes: null,
      });
      expect(await (await fetch(`${stack.baseUrls.telemetry}events`)).json()).toEqual({ events: [] });
    } finally {
      await stack.stop();
    }
  });
});

describe('npm run stack', () => {
  const main = new URL('./main.ts', import.meta.url).pathname;

  const root = new URL('..', import.meta.url).pathname;

  it.each([
    { signal: 'SIGINT', via: 'node' },
    { signal: 'SIGTERM', via: 'node' },
    // A signal sent to npm alone (as a service manager or `kill <pid>` does) must reach the stack too,
    // not leave it running behind npm's shell.
    { signal: 'SIGINT', via: 'npm' },
    { signal: 'SIGTERM', via: 'npm' },
  ] as const)(
    'prints every base URL and stops cleanly on $signal sent to $via',
    async ({ signal, via }) => {
      const dataDir = tempDir();
      const [command, args] =
        via === 'node'
          ? [process.execPath, ['--import', 'tsx', main]]
          : ['npm', ['run', '--silent', 'stack']];
      const child = spawn(command, args, {
        cwd: root,
        env: {
          // A base URL in the environment would win over the stack's own in the settings file.
          ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_'))),
          LOCAL_STACK_PORT: '0',
          LOCAL_STACK_HTTPS_PORT: '0',
          LOCAL_STACK_CHAPTERS_PORT: '0',
          LOCAL_STACK_DATA: dataDir,
          LOCAL_STACK_MEDIA: SHARED_MEDIA_DIR,
          LOCAL_STACK_ENV_FILE: join(dataDir, 'env.local'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
      });
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', () => {
          if (out.includes('webShop')) resolve();
        });
        child.on('exit', () => reject(new Error(`the stack exited early:\n${out}`)));
      });
      const names = [
        'ledger',
        'shop',
        'media',
        'chapters',
        'chaptersBackup',
        'publishers',
        'store',
        'push',
        'telemetry',
        'admin',
      ];
      for (const name of names) expect(out).toMatch(new RegExp(`${name}\\s+http://127\\.0\\.0\\.1:\\d+/`));
      expect(out).toMatch(/webShop\s+https:\/\/127\.0\.0\.1:\d+\//);
      const store = /store\s+(http:\S+)/.exec(out)![1];
      const publishers = /publishers\s+(http:\S+)/.exec(out)![1];
      expect((await fetch(`${publishers}publishers`)).status).toBe(200);
      child.kill(signal);
      expect(await exited).toBe(0);
      expect(out).toContain(`${signal}: stopping the local stack`);
      await expect(fetch(`${publishers}publishers`)).rejects.toThrow();
      expect(JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8'))).toHaveProperty('pairingLinkKey');
      expect(readFileSync(join(dataDir, 'env.local'), 'utf8')).toContain(
        `VITE_DOCUMENT_STORE_BASE_URL="${store}"`,
      );
    },
    60_000,
  );
});
