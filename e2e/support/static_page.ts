// One helper for the browser-test harness pages: build a page folder with Vite into a temporary folder and
// serve the result on a free loopback port, so each harness need not carry its own static server.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { build, type PluginOption } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

export interface StaticPageServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly origin: string;
  stop(): Promise<void>;
}

/** The file under `dir` that a request path names, or null when it names none or reaches outside. */
export function fileForPath(dir: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const file = resolve(dir, `.${path.endsWith('/') ? `${path}index.html` : path}`);
  const rel = relative(dir, file);
  if (rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Serves the files of `dir` (GET and HEAD; anything missing or outside the folder is a 404). */
export async function serveFolder(dir: string, onStop?: () => void): Promise<StaticPageServer> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const file = fileForPath(root, new URL(req.url ?? '/', 'http://x').pathname);
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !file) {
      res.writeHead(file ? 405 : 404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let stopped = false;
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      if (stopped) return;
      stopped = true;
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
      onStop?.();
    },
  };
}

export interface HarnessBuildOptions {
  /** Prefix of the temporary build folder's name. */
  tempPrefix?: string;
  minify?: boolean;
  /** Vite plugins the page needs (React pages: @vitejs/plugin-react). */
  plugins?: PluginOption[];
}

/** Builds the Vite page in `pageDir` (its index.html, no config file) and serves the build. */
export async function buildAndServePage(
  pageDir: string,
  options: HarnessBuildOptions = {},
): Promise<StaticPageServer> {
  const outDir = mkdtempSync(join(tmpdir(), options.tempPrefix ?? 'korvel-harness-'));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await build({
      root: pageDir,
      configFile: false,
      plugins: options.plugins ?? [],
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, minify: options.minify ?? false, sourcemap: false },
    });
    return await serveFolder(outDir, remove);
  } catch (e) {
    remove();
    throw e;
  }
}
