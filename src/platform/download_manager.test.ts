// The fetch download manager over real HTTP on loopback, writing into the in-memory documents
// directory (the OPFS adapter is exercised in Chromium by the download browser tests).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryDocumentsDirectory } from './documents_dir_memory';
import { type DownloadTaskOptions, defaultTaskOptions, FetchDownloadManager } from './download_manager';

let server: Server;
let base: string;
/**
 * Both counters are shared by the tests of this file, so a test that judges the maximum has to
 * reset it first.
 */
let inFlight = 0;
let maxInFlight = 0;
/** Requests of /slow/ wait here until the test lets them go. */
const held: (() => void)[] = [];

/**
 * Answers by path: `/missing` gives 404, `/slow` is parked in `held`, `/stall` never finishes, and
 * any other path sends `size` bytes of value `fill` at once.
 */
function handle(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x');
  inFlight++;
  maxInFlight = Math.max(maxInFlight, inFlight);
  // `close` fires after a finished response and also when the client drops the connection, so
  // cancelled `/stall` requests are counted down too.
  res.on('close', () => inFlight--);
  if (url.pathname.startsWith('/missing')) {
    res.writeHead(404).end('no such file');
    return;
  }
  const size = Number(url.searchParams.get('size') ?? '1000');
  const chunk = Buffer.alloc(16 * 1024, Number(url.searchParams.get('fill') ?? '1'));
  const send = () => {
    res.writeHead(200, { 'content-type': 'audio/mpeg' });
    let left = size;
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length);
        left -= n;
        // A false return means the socket buffer is full, so sending resumes on `drain`. For
        // size=100000 the loop writes six chunks of 16384 bytes and a last one of 1696.
        if (!res.write(chunk.subarray(0, n))) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  };
  if (url.pathname.startsWith('/slow')) held.push(send);
  else if (url.pathname.startsWith('/stall')) {
    // Sends a first part, then nothing until the client gives up.
    res.writeHead(200);
    res.write(chunk);
  } else send();
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port, which can be read from the address only once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, so any that remain are cut first; otherwise the clean-up
  // could hang.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * The group doubles as the directory, so by default a file lands at `7/<filename>` and
 * `dir.list('7')` shows what a test stored.
 */
const options = (url: string, filename: string, group = '7'): DownloadTaskOptions => ({
  ...defaultTaskOptions,
  url,
  filename,
  directory: group,
  group,
  metaData: '3',
});

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Up to 500 checks with 5 ms pauses give a condition at least 2.5 s to come true; the last check
  // then fails the test if it has not.
  for (let i = 0; i < 500 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
}

describe('FetchDownloadManager', () => {
  it('streams each file into its folder and reports succeeded and failed counts', async () => {
    const dir = new MemoryDocumentsDirectory();
    const m = new FetchDownloadManager(dir);
    // Two ways to fail sit between two successes: a 404 answer, and `denied`, which does not parse
    // as a URL and so fails before any request or file is opened.
    const tasks = [
      m.createTask(options(`${base}/a?size=100000&fill=2`, '01mp3.mp3')),
      m.createTask(options(`${base}/missing`, '02mp3.mp3')),
      m.createTask(options('denied', '03mp3.mp3')),
      m.createTask(options(`${base}/b?size=5`, '04mp3.mp3')),
    ];
    expect(new Set(tasks.map((t) => t.taskId)).size).toBe(4);
    const reports: [number, number][] = [];
    const result = await m.downloadBatch(tasks, (s, f) => reports.push([s, f]));
    expect(result.succeeded.map((t) => t.filename).sort()).toEqual(['01mp3.mp3', '04mp3.mp3']);
    expect(result.failed.map((t) => t.filename).sort()).toEqual(['02mp3.mp3', '03mp3.mp3']);
    expect(reports).toHaveLength(4);
    // The order in which tasks end is not fixed, so only the last report is compared: two
    // succeeded and two failed.
    expect(reports.at(-1)).toEqual([2, 2]);
    const a = await dir.readFile('7/01mp3.mp3');
    expect([a?.length, a?.every((b) => b === 2)]).toEqual([100_000, true]);
    expect(await dir.list('7')).toEqual(['01mp3.mp3', '04mp3.mp3']);
    expect(tasks.map((t) => m.statusOf(t.taskId))).toEqual(['complete', 'failed', 'failed', 'complete']);
  });

  it('runs no more transfers at once than its bound, and lists the unfinished tasks of a group', async () => {
    maxInFlight = 0;
    const dir = new MemoryDocumentsDirectory();
    const m = new FetchDownloadManager(dir, { maxConcurrent: 2 });
    const tasks = Array.from({ length: 6 }, (_, i) =>
      m.createTask(options(`${base}/slow/${i}?size=10`, `${i}.mp3`)),
    );
    const other = m.createTask(options(`${base}/slow/x?size=10`, 'x.mp3', '8'));
    const batch = m.downloadBatch(tasks);
    const otherBatch = m.downloadBatch([other]);
    // Two of the seven requests reach the server and are parked there. The other five still wait
    // in the manager, yet `allTasks` counts waiting and running alike, hence 6 and 1 below.
    await until(() => held.length === 2);
    expect((await m.allTasks('7')).length).toBe(6);
    expect((await m.allTasks('8')).length).toBe(1);
    // Each release ends one transfer, which frees a slot and lets the next request arrive in
    // `held`. The optional call covers a round where none has arrived yet.
    while ((await m.allTasks()).length > 0) {
      held.shift()?.();
      await new Promise((r) => setTimeout(r, 10));
    }
    expect((await batch).succeeded).toHaveLength(6);
    await otherBatch;
    // Both batches share one manager and therefore one queue, so the bound holds across them, not
    // for each batch.
    expect(maxInFlight).toBe(2);
  });

  it('starts the next transfer once a body has arrived, and ends a task only when its file is closed', async () => {
    /** Storage that holds every file's close until the test lets it go. */
    class SlowClosing extends MemoryDocumentsDirectory {
      readonly closing: (() => void)[] = [];
      override async createWritable(relativePath: string): Promise<WritableStream<Uint8Array>> {
        const inner = (await super.createWritable(relativePath)).getWriter();
        return new WritableStream<Uint8Array>({
          write: (c) => inner.write(c),
          // The inner close, which puts the file into the map, runs only after the test calls the
          // stored resolver. Until then `pipeTo` stays pending and the task stays `running`.
          close: () => new Promise<void>((r) => this.closing.push(r)).then(() => inner.close()),
          abort: (e) => inner.abort(e),
        });
      }
    }
    const dir = new SlowClosing();
    const m = new FetchDownloadManager(dir, { maxConcurrent: 1 });
    const tasks = [1, 2].map((i) => m.createTask(options(`${base}/a?size=10`, `${i}.mp3`)));
    const reports: [number, number][] = [];
    const batch = m.downloadBatch(tasks, (s, f) => reports.push([s, f]));
    // Both bodies arrive although the first file is still being closed: one slot, two transfers.
    await until(() => dir.closing.length === 2);
    // The slot is released when the body ends, but the status and the batch report wait for the
    // close, so two tasks are `running` here under a bound of one.
    expect(reports).toEqual([]);
    expect(tasks.map((t) => m.statusOf(t.taskId))).toEqual(['running', 'running']);
    expect(await dir.list('7')).toEqual([]);
    for (const close of dir.closing) close();
    const result = await batch;
    expect(result.succeeded.map((t) => t.filename)).toEqual(['1.mp3', '2.mp3']);
    expect(await dir.list('7')).toEqual(['1.mp3', '2.mp3']);
  });

  it('opens the files of the next waiting tasks while the running ones transfer, and takes back those cancelled', async () => {
    /** Storage that keeps which files were opened and which of those were aborted. */
    class Recording extends MemoryDocumentsDirectory {
      readonly opened: string[] = [];
      readonly aborted: string[] = [];
      override async createWritable(relativePath: string): Promise<WritableStream<Uint8Array>> {
        this.opened.push(relativePath);
        const inner = (await super.createWritable(relativePath)).getWriter();
        return new WritableStream<Uint8Array>({
          write: (c) => inner.write(c),
          close: () => inner.close(),
          abort: (e) => {
            this.aborted.push(relativePath);
            return inner.abort(e);
          },
        });
      }
    }
    const dir = new Recording();
    const m = new FetchDownloadManager(dir, { maxConcurrent: 2 });
    const tasks = [
      ...[1, 2].map((i) => m.createTask(options(`${base}/stall`, `s${i}.mp3`))),
      m.createTask(options('denied', 'd.mp3')),
      ...[3, 4, 5].map((i) => m.createTask(options(`${base}/a?size=10`, `${i}.mp3`))),
    ];
    const batch = m.downloadBatch(tasks);
    await until(() => inFlight >= 2);
    // Two run, the next two fetchable ones are opened ahead; the refused URL and the last wait unopened.
    await until(() => dir.opened.length === 4);
    // `s1` and `s2` take the slots. The look-ahead also covers two files: it passes over `d.mp3`
    // without counting it, takes 3 and 4, and stops before 5.
    expect(dir.opened).toEqual(['7/s1.mp3', '7/s2.mp3', '7/3.mp3', '7/4.mp3']);
    await m.cancelTasksWithIds(tasks.map((t) => t.taskId));
    const result = await batch;
    // Cancelled tasks are counted as failed, whether they were running, opened ahead or never
    // opened.
    expect(result.failed).toHaveLength(6);
    // Every task ends only once its file is gone, so a clean-up after the batch finds none coming back.
    expect(dir.aborted.sort()).toEqual(['7/3.mp3', '7/4.mp3', '7/s1.mp3', '7/s2.mp3']);
    expect(await dir.list('7')).toEqual([]);
    // A file opened ahead is the one its transfer writes: opened once.
    const again = new Recording();
    const n = new FetchDownloadManager(again, { maxConcurrent: 1 });
    const whole = [1, 2, 3].map((i) => n.createTask(options(`${base}/a?size=${i * 10}`, `${i}.mp3`)));
    expect((await n.downloadBatch(whole)).succeeded).toHaveLength(3);
    // Files 2 and 3 are each opened while still waiting; the transfer then takes the stream kept
    // in the job, so no path appears twice.
    expect(again.opened.sort()).toEqual(['7/1.mp3', '7/2.mp3', '7/3.mp3']);
    expect((await again.readFile('7/3.mp3'))?.length).toBe(30);
  });

  it('starts each task of an asynchronous source as it comes, and ends when the source and its tasks have', async () => {
    const dir = new MemoryDocumentsDirectory();
    const m = new FetchDownloadManager(dir);
    // The promise executor runs at once, so `release` is set before the source or the test can use
    // it.
    let release!: () => void;
    const later = new Promise<void>((r) => {
      release = r;
    });
    async function* source() {
      yield m.createTask(options(`${base}/a?size=10`, '1.mp3'));
      await later;
      yield m.createTask(options(`${base}/a?size=20`, '2.mp3'));
    }
    const reports: [number, number][] = [];
    let ended = false;
    const batch = m
      .downloadBatch(source(), (s, f) => reports.push([s, f]))
      .then((r) => {
        ended = true;
        return r;
      });
    await until(async () => (await dir.list('7')).includes('1.mp3'));
    // The first task is reported while the source is still paused at `later`; the batch stays open
    // because more tasks may come.
    expect([reports, ended]).toEqual([[[1, 0]], false]);
    release();
    const result = await batch;
    expect(result.succeeded.map((t) => t.filename)).toEqual(['1.mp3', '2.mp3']);
    expect((await dir.readFile('7/2.mp3'))?.length).toBe(20);
  });

  it('cancels what a failing source gave, and fails with its error once those tasks have ended', async () => {
    const dir = new MemoryDocumentsDirectory();
    const m = new FetchDownloadManager(dir);
    const given = m.createTask(options(`${base}/stall`, 's.mp3'));
    async function* source() {
      yield given;
      // The source fails only once its task is running with a request at the server, so the
      // cancellation meets a live transfer and not a waiting task.
      await until(() => m.statusOf(given.taskId) === 'running' && inFlight > 0);
      throw new Error('no more URLs');
    }
    // The stalled body would never end by itself, so this rejection arrives only because the batch
    // cancels the task first. It also waits for the task's end, so the checks below need no
    // polling.
    await expect(m.downloadBatch(source())).rejects.toThrow('no more URLs');
    expect(m.statusOf(given.taskId)).toBe('canceled');
    expect(await dir.list('7')).toEqual([]);
  });

  it('cancels waiting and running tasks, and a cancelled transfer leaves no file', async () => {
    const dir = new MemoryDocumentsDirectory();
    // With a single slot the second task stays enqueued behind the stalled one, though its file is
    // already opened ahead; cancelling has to remove both files.
    const m = new FetchDownloadManager(dir, { maxConcurrent: 1 });
    const running = m.createTask(options(`${base}/stall`, 'r.mp3'));
    const waiting = m.createTask(options(`${base}/a?size=10`, 'w.mp3'));
    const batch = m.downloadBatch([running, waiting]);
    await until(() => m.statusOf(running.taskId) === 'running' && inFlight > 0);
    expect(await m.cancelTasksWithIds([running.taskId, waiting.taskId])).toBe(true);
    const result = await batch;
    expect(result.failed).toHaveLength(2);
    expect([m.statusOf(running.taskId), m.statusOf(waiting.taskId)]).toEqual(['canceled', 'canceled']);
    expect(await dir.list('7')).toEqual([]);
    expect(await m.allTasks('7')).toEqual([]);
    // The answer is true only if every id named an unfinished task; this one is already
    // `canceled`.
    expect(await m.cancelTasksWithIds([running.taskId])).toBe(false);
  });
});
