/**
 * The background download manager: one task per file, written into the documents directory under
 * the task's directory, run a bounded number at a time, each streamed to storage piece by piece (a
 * file is never held whole in memory). A batch reports its succeeded and failed counts as tasks end;
 * its tasks may arrive one by one, each starting as soon as it is handed over.
 */
import { ServiceToken } from '../utils/service_locator';
import type { DocumentsDirectory } from './documents_dir';

export interface DownloadTaskOptions {
  readonly url: string;
  readonly filename: string;
  readonly baseDirectory: 'applicationDocuments';
  readonly directory: string;
  readonly group: string;
  readonly metaData: string;
  readonly displayName: string;
  readonly priority: number;
  readonly requiresWiFi: boolean;
  readonly retries: number;
  readonly allowPause: boolean;
  readonly headers: Readonly<Record<string, string>> | null;
  readonly post: string | null;
}

export interface DownloadTask extends DownloadTaskOptions {
  readonly taskId: string;
}

export type TaskStatus = 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled';

export interface BatchResult {
  readonly succeeded: readonly DownloadTask[];
  /** Failed and cancelled tasks. */
  readonly failed: readonly DownloadTask[];
}

export type BatchProgress = (succeeded: number, failed: number) => void;

export interface DownloadManager {
  /** Starts keeping the status of every task (the app asks for it once at start). */
  trackTasks(): Promise<void>;
  /** A task with a fresh id; nothing runs until it is enqueued. */
  createTask(options: DownloadTaskOptions): DownloadTask;
  /**
   * Runs the tasks as one batch and ends when every task has. Tasks from an asynchronous source are
   * enqueued as they come; a source that fails cancels the tasks it gave, and once they have ended
   * the batch fails with the source's error.
   */
  downloadBatch(
    tasks: Iterable<DownloadTask> | AsyncIterable<DownloadTask>,
    onProgress?: BatchProgress,
  ): Promise<BatchResult>;
  cancelTasksWithIds(taskIds: readonly string[]): Promise<boolean>;
  /** The unfinished (waiting or running) tasks, of one group when given. */
  allTasks(group?: string): Promise<DownloadTask[]>;
  /** The last known status of a task, or null for an unknown one. */
  statusOf(taskId: string): TaskStatus | null;
}

/** The registry entry of the download manager chosen at start-up. */
export const DownloadManagerToken = new ServiceToken<DownloadManager>('DownloadManager');

export const defaultTaskOptions = {
  baseDirectory: 'applicationDocuments',
  displayName: '',
  priority: 5,
  requiresWiFi: false,
  retries: 0,
  allowPause: false,
  headers: null,
  post: null,
} as const;

interface Job {
  task: DownloadTask;
  status: TaskStatus;
  controller: AbortController;
  done: Promise<TaskStatus>;
  finish: (s: TaskStatus) => void;
  /** The task's file once opening began (perhaps while the task still waited for a slot). */
  sink: Promise<WritableStream<Uint8Array>> | null;
}

let idSeq = 0;

function newTaskId(): string {
  const rnd =
    typeof crypto !== 'undefined' && 'randomUUID' in crypto
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return `${rnd}-${++idSeq}`;
}

/** Only absolute http(s) URLs are fetched; anything else (a refusal text, a page path) fails the task. */
function checkedUrl(url: string): URL {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new TypeError(`unsupported URL: ${u.protocol}`);
  return u;
}

function isFetchable(url: string): boolean {
  try {
    checkedUrl(url);
    return true;
  } catch {
    return false;
  }
}

/** The production adapter: `fetch` with streamed bodies into the documents directory. */
export class FetchDownloadManager implements DownloadManager {
  private readonly jobs = new Map<string, Job>();
  private readonly waiting: Job[] = [];
  private running = 0;
  private tracking = false;

  constructor(
    private readonly dir: DocumentsDirectory,
    private readonly options: { maxConcurrent?: number; fetchFn?: typeof fetch } = {},
  ) {}

  private get maxConcurrent(): number {
    return Math.max(1, this.options.maxConcurrent ?? 4);
  }

  async trackTasks(): Promise<void> {
    this.tracking = true;
  }

  get isTracking(): boolean {
    return this.tracking;
  }

  createTask(options: DownloadTaskOptions): DownloadTask {
    return Object.freeze({ ...options, taskId: newTaskId() });
  }

  statusOf(taskId: string): TaskStatus | null {
    return this.jobs.get(taskId)?.status ?? null;
  }

  private enqueue(task: DownloadTask): Job {
    let finish!: (s: TaskStatus) => void;
    const done = new Promise<TaskStatus>((r) => {
      finish = r;
    });
    const job: Job = {
      task,
      status: 'enqueued',
      controller: new AbortController(),
      done,
      finish,
      sink: null,
    };
    this.jobs.set(task.taskId, job);
    this.waiting.push(job);
    // Lower priority numbers go first; equal ones keep their order.
    this.waiting.sort((a, b) => a.task.priority - b.task.priority);
    this.pump();
    return job;
  }

  private pump(): void {
    while (this.running < this.maxConcurrent && this.waiting.length > 0) {
      const job = this.waiting.shift() as Job;
      if (job.status !== 'enqueued') continue;
      this.running++;
      job.status = 'running';
      let released = false;
      // The slot is given back once the body has arrived: the next transfer then travels while
      // storage finishes writing and closing this file (the task itself ends only after that).
      const release = () => {
        if (released) return;
        released = true;
        this.running--;
        this.pump();
      };
      void this.transfer(job, release).then((status) => {
        if (job.status === 'running') job.status = status;
        release();
        job.finish(job.status);
      });
    }
    this.openAhead();
  }

  private openFile(job: Job): Promise<WritableStream<Uint8Array>> {
    if (!job.sink) {
      job.sink = this.dir.createWritable(`${job.task.directory}/${job.task.filename}`);
      job.sink.catch(() => {});
    }
    return job.sink;
  }

  /**
   * Opens the files of the next waiting tasks (as many as run at once) while the running ones
   * transfer: storage opens files one after another much more slowly than loopback answers, and a
   * file already open when its slot comes spares the transfer that wait.
   */
  private openAhead(): void {
    let ahead = 0;
    for (const job of this.waiting) {
      if (ahead >= this.maxConcurrent) return;
      if (job.status !== 'enqueued' || !isFetchable(job.task.url)) continue;
      ahead++;
      this.openFile(job);
    }
  }

  /** A file opened ahead for a task that will not run is taken away again. */
  private async discardSink(job: Job): Promise<void> {
    const sink = await job.sink?.catch(() => null);
    if (sink && !sink.locked) await sink.abort().catch(() => {});
  }

  private async transfer(job: Job, arrived: () => void): Promise<TaskStatus> {
    const { task, controller } = job;
    let sink: WritableStream<Uint8Array> | null = null;
    try {
      const url = checkedUrl(task.url);
      const fetchFn = this.options.fetchFn ?? ((i: RequestInfo | URL, o?: RequestInit) => fetch(i, o));
      // The file is opened (unless it was ahead) while the request travels, so storage set-up hides
      // behind the round trip.
      const opening = this.openFile(job);
      const response = await fetchFn(url, {
        method: task.post === null ? 'GET' : 'POST',
        body: task.post ?? undefined,
        headers: task.headers ?? undefined,
        signal: controller.signal,
      });
      sink = await opening;
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => {});
        await sink.abort().catch(() => {});
        return 'failed';
      }
      const body = response.body.pipeThrough(new TransformStream<Uint8Array, Uint8Array>({ flush: arrived }));
      await body.pipeTo(sink, { signal: controller.signal });
      return 'complete';
    } catch {
      // pipeTo aborts the sink itself on a failed or aborted transfer; an abort leaves no file.
      if (sink === null && job.sink !== null) sink = await job.sink.catch(() => null);
      if (sink && !sink.locked) await sink.abort().catch(() => {});
      return controller.signal.aborted ? 'canceled' : 'failed';
    }
  }

  async downloadBatch(
    tasks: Iterable<DownloadTask> | AsyncIterable<DownloadTask>,
    onProgress?: BatchProgress,
  ): Promise<BatchResult> {
    const succeeded: DownloadTask[] = [];
    const failed: DownloadTask[] = [];
    const given: string[] = [];
    const ends: Promise<void>[] = [];
    try {
      for await (const task of tasks) {
        const job = this.enqueue(task);
        given.push(task.taskId);
        ends.push(
          job.done.then((status) => {
            (status === 'complete' ? succeeded : failed).push(job.task);
            onProgress?.(succeeded.length, failed.length);
          }),
        );
      }
    } catch (error) {
      await this.cancelTasksWithIds(given);
      await Promise.all(ends);
      throw error;
    }
    await Promise.all(ends);
    return { succeeded, failed };
  }

  async cancelTasksWithIds(taskIds: readonly string[]): Promise<boolean> {
    let all = true;
    for (const id of taskIds) {
      const job = this.jobs.get(id);
      if (!job || job.status === 'complete' || job.status === 'failed' || job.status === 'canceled') {
        all = false;
        continue;
      }
      if (job.status === 'enqueued') {
        job.status = 'canceled';
        // It ends once its file is gone, so that a clean-up after the batch finds nothing to follow.
        void this.discardSink(job).then(() => job.finish('canceled'));
      } else {
        job.status = 'canceled';
        job.controller.abort();
      }
    }
    return all;
  }

  async allTasks(group?: string): Promise<DownloadTask[]> {
    return [...this.jobs.values()]
      .filter(
        (j) =>
          (j.status === 'enqueued' || j.status === 'running') &&
          (group === undefined || j.task.group === group),
      )
      .map((j) => j.task);
  }
}

export type MemoryFetchHandler = (url: string) => Response | Promise<Response>;

/**
 * The manager in memory, for unit tests: the same queue and streaming, with answers from a handler
 * (which may hold a transfer back until the test lets it go) instead of the network.
 */
export class MemoryDownloadManager extends FetchDownloadManager {
  readonly requested: string[] = [];

  constructor(dir: DocumentsDirectory, handler: MemoryFetchHandler, maxConcurrent = 4) {
    super(dir, {
      maxConcurrent,
      fetchFn: (async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input);
        this.requested.push(url);
        const signal = init?.signal;
        if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
        return await new Promise<Response>((resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          Promise.resolve(handler(url)).then(resolve, reject);
        });
      }) as typeof fetch,
    });
  }
}

/** A plain GET of a small file (a cover image) whose body is wanted whatever the status. */
export interface ByteFetcher {
  get(url: string): Promise<{ status: number; bytes: Uint8Array }>;
}

/** The registry entry of the byte fetcher chosen at start-up. */
export const ByteFetcherToken = new ServiceToken<ByteFetcher>('ByteFetcher');

export class FetchByteFetcher implements ByteFetcher {
  constructor(private readonly fetchFn: typeof fetch = (i, o) => fetch(i, o)) {}

  async get(url: string): Promise<{ status: number; bytes: Uint8Array }> {
    const response = await this.fetchFn(checkedUrl(url));
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  }
}

export class MemoryByteFetcher implements ByteFetcher {
  readonly requested: string[] = [];
  constructor(private readonly handler: (url: string) => { status: number; bytes: Uint8Array } | Error) {}

  async get(url: string): Promise<{ status: number; bytes: Uint8Array }> {
    this.requested.push(url);
    const r = this.handler(url);
    if (r instanceof Error) throw r;
    return r;
  }
}
