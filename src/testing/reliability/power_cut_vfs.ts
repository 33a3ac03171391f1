import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/*
 * A file layer for SQLite that remembers two states of every file: what a reader sees now (the
 * page cache) and what would survive a power cut (the disk). A write reaches the disk only when
 * its file is synced; a new file's name with its first sync (as the unix layer syncs the folder of
 * a new journal); a deletion only when SQLite asks for the folder to be synced with it, unless the
 * layer is told that deletions are durable at once. Cutting the power throws the page cache away.
 */

/** How a deletion reaches the disk: at once, or only with a sync of the folder. */
export type DeletionDurability = 'at-once' | 'with-folder-sync';

export class PowerCutDisk {
  /** What readers see. */
  private readonly live = new Map<string, Uint8Array>();
  /** What survives a cut. */
  private durable = new Map<string, Uint8Array>();
  /** Bumped whenever the durable state changes: the moments a cut can tell apart. */
  changes = 0;
  /** Called after each change of the durable state. */
  onDurable: (() => void) | undefined;
  /** Called after each write, truncation or creation. */
  onWrite: (() => void) | undefined;

  constructor(readonly deletions: DeletionDurability) {}

  has(name: string): boolean {
    return this.live.has(name);
  }

  bytes(name: string): Uint8Array {
    const b = this.live.get(name);
    if (!b) throw new Error(`no file ${name}`);
    return b;
  }

  create(name: string): void {
    if (!this.live.has(name)) this.live.set(name, new Uint8Array(0));
  }

  write(name: string, data: Uint8Array, at: number): void {
    const old = this.bytes(name);
    const size = Math.max(old.length, at + data.length);
    const next = size === old.length ? old : new Uint8Array(size);
    if (next !== old) next.set(old);
    next.set(data, at);
    this.live.set(name, next);
    this.onWrite?.();
  }

  truncate(name: string, size: number): void {
    const old = this.bytes(name);
    const next = new Uint8Array(size);
    next.set(old.subarray(0, Math.min(size, old.length)));
    this.live.set(name, next);
    this.onWrite?.();
  }

  sync(name: string): void {
    this.durable.set(name, this.bytes(name).slice());
    this.changed();
  }

  remove(name: string, folderSynced: boolean): void {
    this.live.delete(name);
    if (this.deletions === 'at-once' || folderSynced) {
      this.durable.delete(name);
      this.changed();
    }
  }

  /** The disk as a cut would leave it had every write so far landed, in order. */
  liveImage(): Map<string, Uint8Array> {
    return new Map([...this.live].map(([k, v]) => [k, v.slice()]));
  }

  /** The disk as a cut now would leave it, with every unsynced write lost. */
  image(): Map<string, Uint8Array> {
    return new Map([...this.durable].map(([k, v]) => [k, v.slice()]));
  }

  /** Power back on with `image` on the disk, and nothing else anywhere. */
  restart(image: Map<string, Uint8Array>): void {
    this.durable = new Map([...image].map(([k, v]) => [k, v.slice()]));
    this.live.clear();
    for (const [k, v] of this.durable) this.live.set(k, v.slice());
  }

  private changed(): void {
    this.changes += 1;
    this.onDurable?.();
  }
}

/** Registers the layer over `disk` as the VFS `name`. */
export function installPowerCutVfs(sqlite3: Sqlite3Static, name: string, disk: PowerCutDisk): void {
  const { capi, wasm } = sqlite3;
  const open = new Map<number, { name: string; deleteOnClose: boolean }>();
  const fileOf = (p: number) => {
    const f = open.get(p);
    if (!f) throw new Error(`unknown file handle ${p}`);
    return f;
  };
  const heap = () => wasm.heap8u();
  const io = new capi.sqlite3_io_methods();
  Reflect.set(io, '$iVersion', 1);
  const guarded =
    (fn: (...args: number[]) => number, code: number) =>
    (...args: number[]): number => {
      try {
        return fn(...args);
      } catch {
        return code;
      }
    };
  // The library's method types leave out some result codes; the table is typed plainly instead.
  const ioMethods: Record<string, (...args: number[]) => number> = {
    xClose: guarded((p) => {
      const f = fileOf(p);
      open.delete(p);
      if (f.deleteOnClose) disk.remove(f.name, false);
      return 0;
    }, capi.SQLITE_IOERR),
    xRead: guarded((p, dest, n, offset) => {
      const data = disk.bytes(fileOf(p).name);
      const at = Number(offset);
      const got = data.subarray(at, at + n);
      heap().set(got, Number(dest));
      if (got.length < n) {
        heap().fill(0, Number(dest) + got.length, Number(dest) + n);
        return capi.SQLITE_IOERR_SHORT_READ;
      }
      return 0;
    }, capi.SQLITE_IOERR_READ),
    xWrite: guarded((p, src, n, offset) => {
      disk.write(fileOf(p).name, heap().slice(Number(src), Number(src) + n), Number(offset));
      return 0;
    }, capi.SQLITE_IOERR_WRITE),
    xTruncate: guarded((p, size) => {
      disk.truncate(fileOf(p).name, Number(size));
      return 0;
    }, capi.SQLITE_IOERR_TRUNCATE),
    xSync: guarded((p) => {
      disk.sync(fileOf(p).name);
      return 0;
    }, capi.SQLITE_IOERR_FSYNC),
    xFileSize: guarded((p, out) => {
      wasm.poke64(out, BigInt(disk.bytes(fileOf(p).name).length));
      return 0;
    }, capi.SQLITE_IOERR_FSTAT),
    // One connection at a time: locks have nothing to keep apart.
    xLock: () => 0,
    xUnlock: () => 0,
    xCheckReservedLock: (_p, out) => {
      wasm.poke32(out, 0);
      return 0;
    },
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xSectorSize: () => 512,
    // No promise beyond what a plain disk gives: SQLite then takes every precaution it has.
    xDeviceCharacteristics: () => 0,
  };
  io.installMethods(ioMethods);
  const vfs = new capi.sqlite3_vfs();
  vfs.$iVersion = 1;
  vfs.$szOsFile = fileStructSize(capi.sqlite3_file);
  vfs.$mxPathname = 512;
  const nameOf = (z: number) => wasm.cstrToJs(z) ?? '';
  const vfsMethods: Record<string, (...args: number[]) => number> = {
    // A clock and randomness of its own for SQL's julianday('now') and randomblob(), which the
    // ledger's triggers use: a member left empty traps when it is called.
    xCurrentTime: (_v, out) => {
      wasm.poke(out, Date.now() / 86_400_000 + 2_440_587.5, 'f64');
      return 0;
    },
    xRandomness: (_v, n, out) => {
      heap().set(crypto.getRandomValues(new Uint8Array(n)), out);
      return n;
    },
    xSleep: () => 0,
    xOpen: guarded((_v, zName, pFile, flags, pOutFlags) => {
      const fileName = zName ? nameOf(zName) : `temp-${pFile}`;
      if (!disk.has(fileName)) {
        if (!(flags & capi.SQLITE_OPEN_CREATE)) return capi.SQLITE_CANTOPEN;
        disk.create(fileName);
      }
      open.set(pFile, { name: fileName, deleteOnClose: (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0 });
      const file = new capi.sqlite3_file(pFile);
      file.$pMethods = io.pointer;
      file.dispose();
      wasm.poke32(pOutFlags, flags);
      return 0;
    }, capi.SQLITE_CANTOPEN),
    xDelete: guarded((_v, zName, syncDir) => {
      disk.remove(nameOf(zName), syncDir !== 0);
      return 0;
    }, capi.SQLITE_IOERR_DELETE),
    xAccess: (_v, zName, _flags, out) => {
      wasm.poke32(out, disk.has(nameOf(zName)) ? 1 : 0);
      return 0;
    },
    xFullPathname: (_v, zName, nOut, zOut) => (wasm.cstrncpy(zOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN),
    xGetLastError: () => 0,
  };
  vfs.installMethods(vfsMethods);
  sqlite3.vfs.installVfs({ vfs: { struct: vfs, name, methods: {} } });
}

function fileStructSize(struct: object): number {
  const info: unknown = Reflect.get(struct, 'structInfo');
  if (typeof info === 'object' && info !== null && 'sizeof' in info && typeof info.sizeof === 'number')
    return info.sizeof;
  throw new Error('the library gives no size of sqlite3_file');
}
