/** Where a file lives. */
export type Directory = 'documents' | 'temporary' | 'external';

/**
 * Cancel: nothing here asks the user. Unsupported: a browser without the origin-private file system
 * rejects with an Error naming what it lacks (listing a folder, creating one); a missing file is an
 * answer (false, null, an empty list) wherever the method says so, and a rejection elsewhere.
 */
export interface FilesFacility {
  /** Absolute path (or URI on Android) of a directory, for joining with names. */
  dirPath(dir: Directory): Promise<string>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Names of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  remove(path: string): Promise<void>;
  /** Last modification time in milliseconds, or null when the file is missing. */
  modifiedAt(path: string): Promise<number | null>;
  /**
   * An address an `<img>` can load the file from, or null when the file is missing. Valid for the
   * life of the page; the same path gives the same address until the file is written again.
   */
  displayUrl(path: string): Promise<string | null>;
}
