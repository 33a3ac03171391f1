import { UnavailableError } from '../unavailable';
import type { DirEntry, Directory, FilesFacility, FileWriter } from './types';

export type FileOp = 'write' | 'rename' | 'remove' | 'makeDir' | 'list';

/**
 * A file system in a map: `files` holds path → bytes, `times` path → modification time, `dirs`
 * the folders made explicitly (a folder also exists while it holds a file). `failOn` lets a test
 * break one operation on one path, the way a full disk or a revoked permission would.
 */
export class MemoryFiles implements FilesFacility {
  readonly files = new Map<string, Uint8Array>();
  readonly times = new Map<string, number>();
  readonly dirs = new Set<string>();
  now: () => number = () => Date.now();
  /** False plays a platform without an external storage folder, as the browser is. */
  externalAvailable = true;
  failOn: (op: FileOp, path: string) => Error | undefined = () => undefined;

  private check(op: FileOp, path: string): void {
    const err = this.failOn(op, path);
    if (err) throw err;
  }

  dirPath(dir: Directory): Promise<string> {
    if (dir === 'external' && !this.externalAvailable) return Promise.reject(new UnavailableError('external storage'));
    return Promise.resolve(`/mem/${dir}`);
  }

  makeDir(path: string): Promise<void> {
    try {
      this.check('makeDir', path);
    } catch (err) {
      return Promise.reject(err);
    }
    if (this.files.has(path)) return Promise.reject(new Error(`a file is in the way: ${path}`));
    this.dirs.add(path.replace(/\/+$/, ''));
    return Promise.resolve();
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    try {
      this.check('write', path);
    } catch (err) {
      return Promise.reject(err);
    }
    this.files.set(path, data.slice());
    this.times.set(path, this.now());
    return Promise.resolve();
  }

  /** The pieces are kept apart and become the file at `close`; a failing write fails at the open and at every piece. */
  async openWriter(path: string): Promise<FileWriter> {
    this.check('write', path);
    const pieces: Uint8Array[] = [];
    return {
      write: async (data) => {
        this.check('write', path);
        pieces.push(data.slice());
      },
      close: async () => {
        const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const piece of pieces) {
          all.set(piece, at);
          at += piece.length;
        }
        this.files.set(path, all);
        this.times.set(path, this.now());
      },
      abort: async () => undefined,
    };
  }

  readBytes(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    return data ? Promise.resolve(data.slice()) : Promise.reject(new Error(`file not found: ${path}`));
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }

  async list(path: string): Promise<string[]> {
    return (await this.entries(path)).map((e) => e.name);
  }

  entries(path: string): Promise<DirEntry[]> {
    try {
      this.check('list', path);
    } catch (err) {
      return Promise.reject(err);
    }
    const dir = path.endsWith('/') ? path : `${path}/`;
    const found = new Map<string, DirEntry['kind']>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      if (!p.startsWith(dir)) continue;
      const [name = '', ...rest] = p.slice(dir.length).split('/');
      if (name === '') continue;
      const kind = rest.length > 0 || this.dirs.has(p) ? 'directory' : 'file';
      if (found.get(name) !== 'directory') found.set(name, kind);
    }
    return Promise.resolve([...found].map(([name, kind]) => ({ name, kind })));
  }

  rename(from: string, to: string): Promise<void> {
    try {
      this.check('rename', from);
    } catch (err) {
      return Promise.reject(err);
    }
    const data = this.files.get(from);
    if (!data) return Promise.reject(new Error(`file not found: ${from}`));
    this.files.delete(from);
    this.files.set(to, data);
    this.times.set(to, this.times.get(from) ?? this.now());
    this.times.delete(from);
    return Promise.resolve();
  }

  remove(path: string): Promise<void> {
    try {
      this.check('remove', path);
    } catch (err) {
      return Promise.reject(err);
    }
    this.files.delete(path);
    this.times.delete(path);
    return Promise.resolve();
  }

  modifiedAt(path: string): Promise<number | null> {
    return Promise.resolve(this.times.get(path) ?? null);
  }

  /** Not loadable by a browser; enough for a test to tell a shown photo from a placeholder. */
  displayUrl(path: string): Promise<string | null> {
    return Promise.resolve(this.files.has(path) ? `memory:${path}` : null);
  }
}
