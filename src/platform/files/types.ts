/** Where a file lives. "external" is the app's own folder on shared storage, where the platform has one. */
export type Directory = 'documents' | 'temporary' | 'external';

/** One direct entry of a folder; links and other special entries are "other". */
export interface DirEntry {
  name: string;
  kind: 'file' | 'directory' | 'other';
}

/** A file being written piece by piece (`FilesFacility.openWriter`). */
export interface FileWriter {
  /** Appends the bytes; the writer may hold on to them until the promise settles. */
  write(data: Uint8Array): Promise<void>;
  /** The file holds everything written, in order, once this resolves. */
  close(): Promise<void>;
  /** Gives up: what was written is not kept as the file's content (the file may be left empty). */
  abort(): Promise<void>;
}

/**
 * Cancel: nothing here asks the user. Unsupported: a browser without the origin-private file system
 * rejects with an Error naming what it lacks (listing a folder, creating one); a missing file is an
 * answer (false, null, an empty list) wherever the method says so, and a rejection elsewhere.
 */
export interface FilesFacility {
  /**
   * Absolute path (or URI on Android) of a directory, for joining with names. Fails with
   * `UnavailableError` for a directory the platform does not have (the browser has no "external").
   */
  dirPath(dir: Directory): Promise<string>;
  /** Creates a folder with its missing parents; an existing folder is fine. */
  makeDir(path: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * Writes a file (creating its folder, replacing a file there) a piece at a time, so that a large
   * file never has to exist whole in memory. Until `close` the file's content is not to be relied on.
   */
  openWriter(path: string): Promise<FileWriter>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Names of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** The direct entries of a directory with their kinds; empty when it does not exist. */
  entries(path: string): Promise<DirEntry[]>;
  /**
   * Moves a file to `to` in the same folder, replacing a file already there. Writers use it to
   * replace a file only once its new content is complete.
   */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Last modification time in milliseconds, or null when the file is missing. */
  modifiedAt(path: string): Promise<number | null>;
  /**
   * An address an `<img>` can load the file from, or null when the file is missing. Valid for the
   * life of the page; the same path gives the same address until the file is written again.
   */
  displayUrl(path: string): Promise<string | null>;
}
