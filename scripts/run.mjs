#!/usr/bin/env node
// Entry of `npm start` and `npm test` on a fresh clone: installs what is missing, then hands over.
// Plain Node with no packages, because it runs before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const task = process.argv[2];
const rest = process.argv.slice(3);

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function ensureNodeModules() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

function ensureChromium() {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(
      'Chromium is needed for the browser tests: install Debian\'s "chromium" package or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium for the browser tests…");
  if (
    run('apt-get', ['update']) !== 0 ||
    run('apt-get', ['install', '-y', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }) !== 0
  ) {
    process.exit(1);
  }
}

const tsx = join(root, 'node_modules', '.bin', 'tsx');

switch (task) {
  case 'start': {
    ensureNodeModules();
    // Not spawnSync: a SIGTERM sent to npm alone would end this process and orphan the running stack, so
    // signals are passed on and the start script's own exit code is ours. Node runs the script itself
    // (tsx as a loader, not its CLI), since the CLI's signal relay kills a child that is slow to answer.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'start.ts'), ...rest], {
      stdio: 'inherit',
      cwd: root,
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
    child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + constants.signals[signal] : 1)));
    break;
  }
  case 'test':
    ensureNodeModules();
    ensureChromium();
    process.exit(run(tsx, [join(root, 'scripts', 'test.ts'), ...rest]));
    break;
  default:
    console.error('usage: node scripts/run.mjs start|test');
    process.exit(2);
}
