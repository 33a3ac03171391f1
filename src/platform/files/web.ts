import { UnavailableError } from '../unavailable';
import type { DirEntry, Directory, FilesFacility, FileWriter } from './types';

/**
 * Files in the browser's origin-private file system (OPFS), which survives reloads and restarts.
 * Paths are absolute with "/" as separator and start with the directory's folder: a photo lives at
 * "/documents/img_123.jpg". The browser is asked once to keep the storage from eviction; a refusal
 * only makes the files evictable under storage pressure, so it is not an error.
 */
export class WebFiles implements FilesFacility {
  private persistAsked = false;
  /** One object address per path, dropped when the file is written or removed. */
  private readonly urls = new Map<string, string>();

  dirPath(dir: Directory): Promise<string> {
    // A browser has no shared storage an app may write to; callers fall back to "documents".
    if (dir === 'external') return Promise.reject(new UnavailableError('external storage'));
    return Promise.resolve(`/${dir}`);
  }

  async makeDir(path: string): Promise<void> {
    if (!(await this.folder(segments(path), true))) throw new Error(`cannot create ${path}`);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const { folder, name } = splitPath(path);
    const dir = await this.folder(folder, true);
    if (!dir) throw new Error(`cannot create ${path}`);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(ownBuffer(data));
      await writable.close();
    } catch (err) {
      await writable.abort().catch(() => undefined);
      throw err;
    }
    this.forget(path);
  }

  /** One writable stream: its swap file takes the pieces and becomes the file's content at `close`. */
  async openWriter(path: string): Promise<FileWriter> {
    const { folder, name } = splitPath(path);
    const dir = await this.folder(folder, true);
    if (!dir) throw new Error(`cannot create ${path}`);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    return {
      write: (data) => writable.write(ownBuffer(data)),
      close: async () => {
        await writable.close();
        this.forget(path);
      },
      abort: () => writable.abort().catch(() => undefined),
    };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    if (!file) throw new Error(`file not found: ${path}`);
    return new Uint8Array(await file.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== null;
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.folder(segments(path), false);
    if (!dir) return [];
    if (!canList(dir)) throw new Error('this browser cannot list a folder');
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  }

  async entries(path: string): Promise<DirEntry[]> {
    const dir = await this.folder(segments(path), false);
    if (!dir) return [];
    if (!canList(dir)) throw new Error('this browser cannot list a folder');
    const found: DirEntry[] = [];
    for await (const handle of dir.values()) found.push({ name: handle.name, kind: handle.kind });
    return found;
  }

  /**
   * OPFS moves a file within the origin's storage in one step and replaces a file of the target
   * name (Chromium's `move`). Where `move` is missing the content is copied and the source
   * removed: the target is then still only written once its new content is complete, because
   * `createWritable` writes to a swap file that replaces the old content on `close`.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = splitPath(from);
    const target = splitPath(to);
    const dir = await this.folder(source.folder, false);
    if (!dir) throw new Error(`file not found: ${from}`);
    const handle = await dir.getFileHandle(source.name);
    this.forget(from);
    this.forget(to);
    if (canMove(handle) && source.folder.join('/') === target.folder.join('/')) {
      await handle.move(target.name);
      return;
    }
    await this.writeBytes(to, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const { folder, name } = splitPath(path);
    const dir = await this.folder(folder, false);
    this.forget(path);
    if (!dir) return;
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }

  async modifiedAt(path: string): Promise<number | null> {
    return (await this.file(path))?.lastModified ?? null;
  }

  async displayUrl(path: string): Promise<string | null> {
    const known = this.urls.get(path);
    if (known) return known;
    const file = await this.file(path);
    if (!file) return null;
    const url = URL.createObjectURL(file);
    this.urls.set(path, url);
    return url;
  }

  private forget(path: string): void {
    const url = this.urls.get(path);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.urls.delete(path);
  }

  private async root(): Promise<FileSystemDirectoryHandle> {
    if (!this.persistAsked) {
      this.persistAsked = true;
      void navigator.storage.persist?.().catch(() => false);
    }
    return navigator.storage.getDirectory();
  }

  /** The folder at `names` under the root, created on the way when `create`; null when it is missing. */
  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.root();
    for (const name of names) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (err) {
        if (isNotFound(err) || isTypeMismatch(err)) return null;
        throw err;
      }
    }
    return dir;
  }

  private async file(path: string): Promise<File | null> {
    const { folder, name } = splitPath(path);
    const dir = await this.folder(folder, false);
    if (!dir) return null;
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (err) {
      if (isNotFound(err) || isTypeMismatch(err)) return null;
      throw err;
    }
  }
}

/** The same bytes over a plain ArrayBuffer, copied only from shared memory, which the stream refuses. */
function ownBuffer(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
}

/** "/documents/a/b.jpg" → ["documents", "a", "b.jpg"]; "." and empty parts are dropped, ".." is refused. */
export function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`path leaves its folder: ${path}`);
  return parts;
}

export function splitPath(path: string): { folder: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { folder: parts, name };
}

/** Listing a folder is in the DOM's async-iterable typings, which the project's `lib` leaves out. */
interface ListableDirectory {
  keys(): AsyncIterable<string>;
  values(): AsyncIterable<FileSystemHandle>;
}

/** `move` of OPFS files (Chromium 110+), not yet in the DOM typings. */
interface MovableFile {
  move(newName: string): Promise<void>;
}

function canMove(handle: FileSystemFileHandle): handle is FileSystemFileHandle & MovableFile {
  return 'move' in handle && typeof handle.move === 'function';
}

function canList(dir: FileSystemDirectoryHandle): dir is FileSystemDirectoryHandle & ListableDirectory {
  return 'keys' in dir && typeof dir.keys === 'function';
}

function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'NotFoundError';
}

function isTypeMismatch(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'TypeMismatchError';
}
