import { ServiceToken } from '../utils/service_locator';

/**
 * The application documents directory: chapter files and covers of downloaded titles, addressed by
 * paths relative to it ("77/01mp3.mp3"). Absolute paths are `path` + "/" + the relative path. A path
 * with an empty, "." or ".." segment is refused, so no caller can reach outside the directory.
 */
export interface DocumentsDirectory {
  /** The absolute path of the directory itself (no trailing "/"). */
  readonly path: string;
  writeFile(relativePath: string, bytes: Uint8Array): Promise<void>;
  /** Makes a folder (and opens the storage) ahead of the files to come; an existing one is kept. */
  prepareFolder(relativePath: string): Promise<void>;
  /** A stream that writes the file piece by piece; the file appears whole on close; an abort leaves none. */
  createWritable(relativePath: string): Promise<WritableStream<Uint8Array>>;
  readFile(relativePath: string): Promise<Uint8Array | null>;
  exists(relativePath: string): Promise<boolean>;
  /** Deletes a file or a whole folder; a missing one is not an error. */
  deleteRecursive(relativePath: string): Promise<void>;
  /** Names of the files directly in a folder; empty when it does not exist. */
  list(relativePath: string): Promise<string[]>;
  /** A URL the audio element and images can load (a blob URL of the stored file). */
  fileUrl(relativePath: string): Promise<string>;
}

/** The registry entry of the documents directory chosen at start-up. */
export const DocumentsDirectoryToken = new ServiceToken<DocumentsDirectory>('DocumentsDirectory');

export class UnsafePathError extends Error {
  override name = 'UnsafePathError';
}

/** Splits and checks a relative path. */
export function pathParts(relativePath: string): string[] {
  const parts = relativePath.replace(/^\/+/, '').split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\')))
    throw new UnsafePathError(`Invalid path: ${relativePath}`);
  return parts;
}

/** The relative path of an absolute one inside the directory, or null when it lies elsewhere. */
export function relativeTo(dir: DocumentsDirectory, absolutePath: string): string | null {
  const p = absolutePath.startsWith('file://') ? absolutePath.slice('file://'.length) : absolutePath;
  const prefix = `${dir.path}/`;
  return p.startsWith(prefix) ? p.slice(prefix.length) : null;
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
}

/** The async iteration of directory handles, which the DOM typings here leave out. */
type IterableDir = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The production adapter over the Origin Private File System, rooted in its folder "documents". */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  readonly path = '/opfs/documents';
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * One blob URL per stored file, handed to every caller: the cover of a title is shown by several
   * images at once (shelf row, title page, player sheet, lock screen), and a URL revoked while another
   * image still loads it fails to load. It is revoked when the file is written again or deleted.
   */
  private readonly urls = new Map<string, Promise<string>>();
  /**
   * Folders that files are being written into, found once: a title's chapters are opened one after
   * another while their transfers wait, and each walk from the root would cost storage a round more.
   */
  private readonly writeFolders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  private writeFolder(parts: string[]): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    let found = this.writeFolders.get(key);
    if (!found) {
      found = this.folder(parts, true);
      this.writeFolders.set(key, found);
      found.catch(() => {
        if (this.writeFolders.get(key) === found) this.writeFolders.delete(key);
      });
    }
    return found;
  }

  private forgetUrl(key: string): void {
    const url = this.urls.get(key);
    if (!url) return;
    this.urls.delete(key);
    void url.then(
      (u) => URL.revokeObjectURL(u),
      () => {},
    );
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle)
      this.rootHandle = navigator.storage
        .getDirectory()
        .then((r) => r.getDirectoryHandle('documents', { create: true }));
    return this.rootHandle;
  }

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  private async file(relativePath: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = pathParts(relativePath);
    const dir = await this.folder(parts.slice(0, -1), create);
    return dir.getFileHandle(parts[parts.length - 1], { create });
  }

  async writeFile(relativePath: string, bytes: Uint8Array): Promise<void> {
    this.forgetUrl(pathParts(relativePath).join('/'));
    const w = await (await this.file(relativePath, true)).createWritable();
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }

  async prepareFolder(relativePath: string): Promise<void> {
    await this.writeFolder(pathParts(relativePath));
  }

  async createWritable(relativePath: string): Promise<WritableStream<Uint8Array>> {
    const parts = pathParts(relativePath);
    const name = parts[parts.length - 1];
    this.forgetUrl(parts.join('/'));
    const folderParts = parts.slice(0, -1);
    let dir = await this.writeFolder(folderParts);
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(name, { create: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
      // The folder went meanwhile (another tab of the app deleted it): it is made again.
      this.writeFolders.delete(folderParts.join('/'));
      dir = await this.writeFolder(folderParts);
      handle = await dir.getFileHandle(name, { create: true });
    }
    const writer = (await handle.createWritable()).getWriter();
    return new WritableStream<Uint8Array>({
      write: (chunk) => writer.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writer.close(),
      // Opening made the file (empty) at once: an abort takes it away again.
      abort: async (reason) => {
        await writer.abort(reason).catch(() => {});
        await dir.removeEntry(name).catch(() => {});
      },
    });
  }

  async readFile(relativePath: string): Promise<Uint8Array | null> {
    try {
      const f = await (await this.file(relativePath, false)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async exists(relativePath: string): Promise<boolean> {
    const parts = pathParts(relativePath);
    try {
      const dir = await this.folder(parts.slice(0, -1), false);
      const name = parts[parts.length - 1];
      for await (const [key] of (dir as IterableDir).entries()) if (key === name) return true;
      return false;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async deleteRecursive(relativePath: string): Promise<void> {
    const parts = pathParts(relativePath);
    const key = parts.join('/');
    try {
      const dir = await this.folder(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    for (const p of [...this.urls.keys()]) if (p === key || p.startsWith(`${key}/`)) this.forgetUrl(p);
    for (const p of [...this.writeFolders.keys()])
      if (p === key || p.startsWith(`${key}/`)) this.writeFolders.delete(p);
  }

  async list(relativePath: string): Promise<string[]> {
    try {
      const dir = await this.folder(pathParts(relativePath), false);
      const out: string[] = [];
      for await (const [name, handle] of (dir as IterableDir).entries())
        if (handle.kind === 'file') out.push(name);
      return out.sort();
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
  }

  async fileUrl(relativePath: string): Promise<string> {
    const key = pathParts(relativePath).join('/');
    const known = this.urls.get(key);
    if (known) return known;
    const made = this.makeUrl(relativePath);
    this.urls.set(key, made);
    // A file that cannot be had now may be there on the next ask.
    made.catch(() => {
      if (this.urls.get(key) === made) this.urls.delete(key);
    });
    return made;
  }

  private async makeUrl(relativePath: string): Promise<string> {
    let file: File;
    try {
      file = await (await this.file(relativePath, false)).getFile();
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(`No stored file: ${relativePath}`);
      throw e;
    }
    const type = relativePath.endsWith('.mp3') ? 'audio/mpeg' : file.type;
    return URL.createObjectURL(type && type !== file.type ? new Blob([file], { type }) : file);
  }
}
