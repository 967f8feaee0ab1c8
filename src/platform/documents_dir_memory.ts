// The documents directory in memory (tests, and runs without a browser's private file system).
import { type DocumentsDirectory, FileNotFoundError, pathParts } from './documents_dir';

/** The directory in memory, for unit tests. */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly path = '/memory/documents';
  readonly files = new Map<string, Uint8Array>();

  async writeFile(relativePath: string, bytes: Uint8Array): Promise<void> {
    // The bytes are copied, so a caller that reuses its buffer afterwards leaves the stored file
    // unchanged. An earlier file under the same key is replaced.
    this.files.set(pathParts(relativePath).join('/'), new Uint8Array(bytes));
  }

  /** Folders exist here only through their files. */
  async prepareFolder(relativePath: string): Promise<void> {
    pathParts(relativePath);
  }

  async createWritable(relativePath: string): Promise<WritableStream<Uint8Array>> {
    const key = pathParts(relativePath).join('/');
    const chunks: Uint8Array[] = [];
    // Chunks gather outside the map and reach it on close, so until then a file being written
    // shows up neither in `list` nor in `exists`.
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        chunks.push(new Uint8Array(chunk));
      },
      close: () => {
        // Chunks of 3 and 5 bytes give an array of 8, filled from offsets 0 and 3; a stream closed
        // without any write stores an empty file.
        const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          out.set(c, at);
          at += c.length;
        }
        this.files.set(key, out);
      },
      abort: () => {
        this.files.delete(key);
      },
    });
  }

  async readFile(relativePath: string): Promise<Uint8Array | null> {
    return this.files.get(pathParts(relativePath).join('/')) ?? null;
  }

  async exists(relativePath: string): Promise<boolean> {
    const key = pathParts(relativePath).join('/');
    // A folder counts as existing while some key lies below it. The slash keeps folder `7` from
    // matching `70/a.mp3`.
    return this.files.has(key) || [...this.files.keys()].some((k) => k.startsWith(`${key}/`));
  }

  async deleteRecursive(relativePath: string): Promise<void> {
    const key = pathParts(relativePath).join('/');
    for (const k of [...this.files.keys()]) if (k === key || k.startsWith(`${key}/`)) this.files.delete(k);
  }

  async list(relativePath: string): Promise<string[]> {
    const prefix = `${pathParts(relativePath).join('/')}/`;
    // Direct children only: with `7/a.mp3` and `7/x/b.mp3` stored, listing `7` gives `a.mp3`. A
    // folder without files gives an empty list.
    return [...this.files.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length))
      .sort();
  }

  async fileUrl(relativePath: string): Promise<string> {
    const key = pathParts(relativePath).join('/');
    if (!this.files.has(key)) throw new FileNotFoundError(`No stored file: ${relativePath}`);
    return `memory:${this.path}/${key}`;
  }
}
