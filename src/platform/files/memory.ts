import type { Directory, FilesFacility } from './types';

/** A file system in a map: `files` holds path → bytes, `times` path → modification time. */
export class MemoryFiles implements FilesFacility {
  readonly files = new Map<string, Uint8Array>();
  readonly times = new Map<string, number>();
  now: () => number = () => Date.now();

  dirPath(dir: Directory): Promise<string> {
    return Promise.resolve(`/mem/${dir}`);
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data.slice());
    this.times.set(path, this.now());
    return Promise.resolve();
  }

  readBytes(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    return data ? Promise.resolve(data.slice()) : Promise.reject(new Error(`file not found: ${path}`));
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }

  list(path: string): Promise<string[]> {
    const dir = path.endsWith('/') ? path : `${path}/`;
    const names = new Set<string>();
    for (const p of this.files.keys()) {
      if (p.startsWith(dir)) names.add(p.slice(dir.length).split('/')[0] ?? '');
    }
    return Promise.resolve([...names].filter((n) => n !== ''));
  }

  remove(path: string): Promise<void> {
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
