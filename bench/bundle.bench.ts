// The built app's weight at start: the JavaScript and CSS the first screen needs (index.html's entry and
// everything its static imports pull in, the page's modulepreload graph) gzipped, the largest chunk, and
// whether the service worker precaches every chunk (the offline start needs the lazy ones too).
// Builds into a temporary folder. `npm run bench bundle` (BENCH_BUNDLE_DIST=<dir> measures a build as is).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import { row } from './support/rows';

const INITIAL_TARGET_KB = 200;
const CHUNK_TARGET_KB = 250;

const root = new URL('..', import.meta.url).pathname;
const given = process.env.BENCH_BUNDLE_DIST;
const outDir = given ?? mkdtempSync(join(tmpdir(), 'korvel-bundle-'));

try {
  if (given === undefined) {
    process.stderr.write('… building the app\n');
    await build({
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
    });
  }
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);

  // The start-up graph: the entry chunk and its static imports, transitively, with their styles, and
  // the screen the sign-in gate leads to, which loads as soon as the sign-in service has answered: the
  // login screen, or the home page with its library tab. The first screen is the heavier of the two.
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (entryKey === undefined) throw new Error('the build has no entry chunk');
  const graph = (keys: readonly string[]) => {
    const js = new Set<string>();
    const css = new Set<string>();
    const walk = (key: string) => {
      const chunk = manifest[key];
      // A screen the entry holds itself has no chunk of its own.
      if (chunk === undefined || js.has(chunk.file)) return;
      js.add(chunk.file);
      for (const c of chunk.css ?? []) css.add(c);
      for (const k of chunk.imports ?? []) walk(k);
    };
    for (const k of keys) walk(k);
    const jsGz = [...js].reduce((s, f) => s + gz(f), 0);
    const cssGz = [...css].reduce((s, f) => s + gz(f), 0);
    return { js, css, jsGz, cssGz, total: jsGz + cssGz };
  };
  const screens = 'src/presentation/screens/';
  const firstScreens = [
    { name: 'login', graph: graph([entryKey, `${screens}phone_login_screen/phone_login_screen.tsx`]) },
    {
      name: 'home',
      graph: graph([
        entryKey,
        `${screens}home_page/home_page.tsx`,
        `${screens}library_page/library_page.tsx`,
      ]),
    },
  ];
  const first = firstScreens.reduce((a, b) => (b.graph.total > a.graph.total ? b : a));
  const { js, css } = first.graph;
  const initialJs = first.graph.jsGz;
  const initialCss = first.graph.cssGz;
  const entryOnly = graph([entryKey]);

  const assets = readdirSync(join(outDir, 'assets')).map((f) => `assets/${f}`);
  const chunks = assets.filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  const sized = chunks.map((f) => ({ file: f, gz: gz(f) })).sort((a, b) => b.gz - a.gz);
  // Chunk files are named by their hash alone: the manifest tells what each holds.
  const holds = new Map(Object.entries(manifest).map(([key, c]) => [c.file, c.name ?? key]));
  const named = (file: string) => (holds.has(file) ? `${file} (${holds.get(file)})` : file);
  const largest = sized[0];
  // Workbox writes each precached URL into sw.js as {url:"…"}.
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const missing = chunks.filter((f) => !sw.includes(`"${f}"`));

  const rows: [string, string, string][] = [
    [
      'start-up script (gzip)',
      `${kb(entryOnly.total)} KB`,
      `${entryOnly.js.size} files, before the gate's answer`,
    ],
    ...firstScreens.map((f): [string, string, string] => [
      `first screen: ${f.name}`,
      `${kb(f.graph.total)} KB`,
      `${f.graph.js.size} files`,
    ]),
    ['initial JavaScript (gzip)', `${kb(initialJs)} KB`, `${js.size} files (${first.name})`],
    ['initial CSS (gzip)', `${kb(initialCss)} KB`, `${css.size} files`],
    ['initial JS + CSS (gzip)', `${kb(initialJs + initialCss)} KB`, `target ≤ ${INITIAL_TARGET_KB} KB`],
    [
      'largest chunk (gzip)',
      `${kb(largest.gz)} KB`,
      `target ≤ ${CHUNK_TARGET_KB} KB: ${named(largest.file)}`,
    ],
    ['chunks (JS + CSS)', String(chunks.length), `${chunks.length - js.size - css.size} load when opened`],
    ['chunks not precached', String(missing.length), missing.join(' ') || 'the offline start has them all'],
  ];
  console.log('');
  console.log(`${'bundle'.padEnd(28)}${'value'.padStart(12)}  note`);
  for (const [name, value, note] of rows) console.log(`${name.padEnd(28)}${value.padStart(12)}  ${note}`);
  console.log('');
  console.log('largest chunks (gzip):');
  for (const c of sized.slice(0, 8))
    console.log(`  ${kb(c.gz).padStart(8)} KB  ${named(c.file)}${js.has(c.file) ? '  (start-up)' : ''}`);

  const initialOk = initialJs + initialCss <= INITIAL_TARGET_KB * 1024;
  const largestOk = largest.gz <= CHUNK_TARGET_KB * 1024;
  const ok = initialOk && largestOk && missing.length === 0;
  console.log(ok ? '\nwithin the targets' : '\nOVER A TARGET');
  row(
    'first screen JS + CSS (gzip)',
    `${kb(initialJs + initialCss)} KB`,
    `<= ${INITIAL_TARGET_KB} KB`,
    initialOk ? 'pass' : 'fail',
  );
  row(
    'largest chunk (gzip)',
    `${kb(largest.gz)} KB`,
    `<= ${CHUNK_TARGET_KB} KB`,
    largestOk ? 'pass' : 'fail',
  );
  row('chunks not precached', String(missing.length), '0', missing.length === 0 ? 'pass' : 'fail');
} finally {
  if (given === undefined) rmSync(outDir, { recursive: true, force: true });
}
