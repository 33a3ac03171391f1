import { Capacitor } from '@capacitor/core';
import { Directory as NativeDirectory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { DirEntry, Directory, FilesFacility, FileWriter } from './types';

/**
 * The app's folders on Android. "documents" is the app's private files folder (the plugin's Data),
 * not the shared Documents folder, which other apps can read and which needs a permission;
 * "external" is the app's own folder on the shared storage, which the user can reach over USB.
 */
const nativeDirectory: Record<Directory, NativeDirectory> = {
  documents: NativeDirectory.Data,
  temporary: NativeDirectory.Cache,
  external: NativeDirectory.External,
};

/** A plain absolute path: stored paths must not depend on the form of address the plugin prefers. */
function plainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

/**
 * Files through @capacitor/filesystem. Every operation takes an absolute path (as `dirPath` gives),
 * which the plugin accepts without a directory; binary data crosses the bridge as base64.
 */
export class CapacitorFiles implements FilesFacility {
  async dirPath(dir: Directory): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: nativeDirectory[dir], path: '' });
    return plainPath(uri).replace(/\/+$/, '');
  }

  async makeDir(path: string): Promise<void> {
    // The plugin rejects a folder that already exists; the contract reads that as done.
    if ((await this.modifiedAt(path)) !== null) return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: bytesToBase64(data), recursive: true });
  }

  /** The first piece makes the file, the others are appended: one bridge crossing of a piece at a time. */
  async openWriter(path: string): Promise<FileWriter> {
    await Filesystem.writeFile({ path, data: '', recursive: true });
    return {
      write: async (data) => {
        await Filesystem.appendFile({ path, data: bytesToBase64(data) });
      },
      close: async () => undefined,
      abort: () => this.remove(path).catch(() => undefined),
    };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    return (await this.modifiedAt(path)) !== null;
  }

  async list(path: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path });
      return files.map((f) => f.name);
    } catch {
      // The plugin rejects for a missing folder, which the contract reads as empty.
      return [];
    }
  }

  async entries(path: string): Promise<DirEntry[]> {
    try {
      const { files } = await Filesystem.readdir({ path });
      // The plugin follows links and reports what they point to as a file or a directory.
      return files.map((f) => ({ name: f.name, kind: f.type }));
    } catch {
      return [];
    }
  }

  /**
   * The plugin's rename is a move of the file on the device's file system (java.io.File.renameTo,
   * rename(2) on Android's ext4/f2fs), which replaces a file at the target in one step. Should a
   * build of the plugin refuse an existing target instead, the target is removed and the move
   * tried once more: the new content is then complete on disk before the old file goes.
   */
  async rename(from: string, to: string): Promise<void> {
    try {
      await Filesystem.rename({ from, to });
    } catch (err) {
      if ((await this.modifiedAt(to)) === null) throw err;
      await Filesystem.deleteFile({ path: to });
      await Filesystem.rename({ from, to });
    }
  }

  async remove(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async modifiedAt(path: string): Promise<number | null> {
    try {
      return (await Filesystem.stat({ path })).mtime;
    } catch {
      return null;
    }
  }

  async displayUrl(path: string): Promise<string | null> {
    if (!(await this.exists(path))) return null;
    return Capacitor.convertFileSrc(`file://${path}`);
  }
}
