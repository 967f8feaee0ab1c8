// The shared harness-page server: a real Vite build served over HTTP, and nothing outside its folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAndServePage, type StaticPageServer } from './static_page';

/** A raw request, so that paths like "/../x" reach the server as written (fetch would normalise them). */
function rawGet(
  origin: string,
  path: string,
  method = 'GET',
): Promise<{ status: number; type?: string; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method }, (res) => {
      let body = '';
      res.on('data', (d) => {
        body += d;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    // Only a failed connection rejects; any HTTP answer, a 404 or 405 included, resolves, so the
    // tests can compare its status.
    req.on('error', reject);
    req.end();
  });
}

describe('buildAndServePage', () => {
  const base = mkdtempSync(join(tmpdir(), 'korvel-static-page-test-'));
  const page = join(base, 'page');
  let server: StaticPageServer;
  beforeAll(async () => {
    mkdirSync(page);
    writeFileSync(
      join(page, 'index.html'),
      '<!doctype html><html><body><div id="out"></div><script type="module" src="./main.ts"></script></body></html>',
    );
    writeFileSync(
      join(page, 'main.ts'),
      "document.getElementById('out')!.textContent = 'harness ' + (40 + 2);\n",
    );
    // A file beside the build folder, which no request may reach.
    writeFileSync(join(base, 'secret.txt'), 'not for the page');
    server = await buildAndServePage(page, { tempPrefix: 'korvel-static-page-' });
  });
  afterAll(async () => {
    // The server is undefined when the build in beforeAll failed, and the page folder must still
    // go. stop() also removes the temporary build folder, through the callback given to
    // serveFolder.
    await server?.stop();
    rmSync(base, { recursive: true, force: true });
  });

  it('serves the built page and its script with their types', async () => {
    const index = await rawGet(server.origin, '/');
    expect(index.status).toBe(200);
    expect(index.type).toBe('text/html; charset=utf-8');
    // Vite puts a hash into the bundled script's name, so its path is read from the built page
    // instead of being written here.
    const script = /src="([^"]+\.js)"/.exec(index.body)?.[1];
    expect(script).toBeDefined();
    const js = await rawGet(server.origin, script!);
    expect(js).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    expect(js.body).toContain('harness');
    expect((await rawGet(server.origin, '/index.html', 'HEAD')).status).toBe(200);
  });

  // The cases stop at different steps of fileForPath. "/..%2fsecret.txt" passes URL parsing as one
  // segment, decodes to "/../secret.txt" and is refused by the relative-path check; the broken
  // escape makes decodeURIComponent throw; "%00" decodes to a NUL; a folder fails isFile().
  it.each([
    ['a missing file', '/nothing.js', 404],
    ['a folder', '/assets', 404],
    ['a parent folder', '/../secret.txt', 404],
    ['an encoded parent folder', '/%2e%2e/secret.txt', 404],
    ['an encoded slash', '/..%2fsecret.txt', 404],
    ['a broken escape', '/%E0%A4%A', 404],
    ['a NUL byte', '/index.html%00', 404],
  ])('refuses %s', async (_what, path, status) => {
    expect((await rawGet(server.origin, path)).status).toBe(status);
  });

  it('answers only reads', async () => {
    // The path must name an existing file: a POST to a missing one gets 404, not 405.
    expect((await rawGet(server.origin, '/', 'POST')).status).toBe(405);
  });

  it('frees its port on stop', async () => {
    // A second server is stopped here, so the shared one stays up for the other tests.
    const other = await buildAndServePage(page, { tempPrefix: 'korvel-static-page-' });
    expect((await fetch(`${other.origin}/`)).status).toBe(200);
    await other.stop();
    // stop() resolves only after the listening socket has closed, so the next connection is
    // refused at once.
    await expect(fetch(`${other.origin}/`)).rejects.toThrow();
  });
});
