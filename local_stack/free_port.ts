// Free loopback ports: for the services a test starts (never a fixed port) and for a setting of 0.
import { createServer } from 'node:net';

function tryListen(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const got = (server.address() as { port: number }).port;
      server.close(() => resolve(got));
    });
  });
}

export async function freePort(): Promise<number> {
  const port = await tryListen(0);
  if (port === null) throw new Error('no free port on 127.0.0.1');
  return port;
}

// Below Linux's ephemeral range (32768 up): a port picked there can be taken by any outgoing connection
// between this check and the service binding it, which made the Auth emulator fail to start now and then.
const RUN_LOW = 20_000;
const RUN_HIGH = 32_000;

/** The first of `count` consecutive free ports (the Auth emulator takes its port and the two after it). */
export async function freePortRun(count: number, attempts = 50): Promise<number> {
  for (let i = 0; i < attempts; i++) {
    const first = RUN_LOW + Math.floor(Math.random() * (RUN_HIGH - RUN_LOW - count));
    let ok = true;
    for (let k = 0; k < count && ok; k++) ok = (await tryListen(first + k)) !== null;
    if (ok) return first;
  }
  throw new Error(`no run of ${count} free ports found`);
}
