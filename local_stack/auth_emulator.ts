// Starts the Firebase Auth emulator (from firebase-tools) for a demo project: auth only, offline.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePortRun } from './free_port';

export interface AuthEmulator {
  /** host:port, as the Firebase SDK's connectAuthEmulator and FIREBASE_AUTH_EMULATOR_HOST take it. */
  readonly host: string;
  readonly projectId: string;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  /** The auth port; the emulator also takes the two after it. 0 picks a free run of three. */
  port?: number;
  projectId?: string;
  /** Print the emulator's own output (off in tests). */
  verbose?: boolean;
  timeoutMs?: number;
  /** Stops a start still in progress (a Ctrl-C while the emulator boots leaves no process behind). */
  signal?: AbortSignal;
}

const firebaseBin = new URL('../node_modules/.bin/firebase', import.meta.url).pathname;

export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  // The emulator's own config reads 0 as "no port", so a free run is picked here instead.
  const port = options.port === 0 ? await freePortRun(3) : (options.port ?? 9099);
  options.signal?.throwIfAborted();
  const projectId = options.projectId ?? 'demo-korvel';
  const dir = mkdtempSync(join(tmpdir(), 'korvel-auth-emulator-'));
  // The hub and logging ports sit next to the auth port, so several emulators can run side by side.
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: port + 1 },
        logging: { host: '127.0.0.1', port: port + 2 },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child: ChildProcess = spawn(
    firebaseBin,
    ['emulators:start', '--only', 'auth', '--project', projectId],
    {
      cwd: dir,
      stdio: options.verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', FIREBASE_CLI_EXPERIMENTS: '' },
    },
  );
  // The last of its output, so a failed start says why.
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-2000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  const host = `127.0.0.1:${port}`;
  const stop = async () => {
    if (!exited && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
      await new Promise<void>((resolve) => {
        if (exited) return resolve();
        const t = setTimeout(() => {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            /* already gone */
          }
          resolve();
        }, 5000);
        child.on('exit', () => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + (options.timeoutMs ?? 90_000);
  const abort = () => void stop();
  options.signal?.addEventListener('abort', abort, { once: true });
  try {
    while (Date.now() < deadline) {
      if (exited || options.signal?.aborted) break;
      try {
        const r = await fetch(`http://${host}/`);
        if (r.ok) return { host, projectId, stop };
      } catch {
        /* not listening yet */
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  } finally {
    options.signal?.removeEventListener('abort', abort);
  }
  const why = exited ? 'it exited' : 'it did not answer in time';
  await stop();
  options.signal?.throwIfAborted();
  throw new Error(`the Firebase Auth emulator did not start on ${host} (${why}); its output:\n${tail}`);
}
