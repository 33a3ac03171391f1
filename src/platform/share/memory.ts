import type { FileDelivery, ShareFacility } from './types';

export type Shared =
  { kind: 'files'; paths: string[]; text?: string; title?: string } | { kind: 'text'; text: string; title?: string };

/** Share sheet for tests: everything shared lands in `shared`. */
export class MemoryShare implements ShareFacility {
  readonly shared: Shared[] = [];
  /** Where files go: a test sets 'download' to play a browser without a share sheet. */
  delivery: FileDelivery = 'sheet';

  shareFiles(paths: string[], options: { text?: string; title?: string } = {}): Promise<void> {
    // The spread copies only the options given; the paths array is kept by reference.
    this.shared.push({ kind: 'files', paths, ...options });
    return Promise.resolve();
  }

  shareText(text: string, options: { title?: string } = {}): Promise<void> {
    this.shared.push({ kind: 'text', text, ...options });
    return Promise.resolve();
  }

  fileDelivery(): FileDelivery {
    return this.delivery;
  }
}
