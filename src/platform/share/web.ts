import type { FilesFacility } from '../files/types';
import type { FileDelivery, ShareFacility } from './types';

/**
 * The browser's share sheet where it has one (phones); elsewhere text goes to the clipboard and
 * files are downloaded, which is what a desktop user expects from "share".
 */
export class WebShare implements ShareFacility {
  constructor(private readonly files: FilesFacility) {}

  async shareFiles(paths: string[], options: { text?: string; title?: string } = {}): Promise<void> {
    const files: File[] = [];
    for (const p of paths) {
      const bytes = await this.files.readBytes(p);
      const name = p.split('/').pop() ?? 'file';
      files.push(new File([new Uint8Array(bytes)], name, { type: mimeOf(name) }));
    }
    const data: ShareData = { files, text: options.text, title: options.title };
    if (canShareFiles(data)) {
      await shareOrCancel(data);
      return;
    }
    for (const f of files) {
      const url = URL.createObjectURL(f);
      const a = document.createElement('a');
      a.href = url;
      a.download = f.name;
      a.click();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }

  fileDelivery(name: string): FileDelivery {
    // The sheet takes or refuses a file by its name and type, not its bytes: an empty one answers alike.
    return canShareFiles({ files: [new File([], name, { type: mimeOf(name) })] }) ? 'sheet' : 'download';
  }

  async shareText(text: string, options: { title?: string } = {}): Promise<void> {
    if (typeof navigator.share === 'function') {
      await shareOrCancel({ text, title: options.title });
      return;
    }
    await navigator.clipboard.writeText(text);
  }
}

function canShareFiles(data: ShareData): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare(data);
}

/** The type a share target needs to accept a file; the Web Share API refuses untyped files on some phones. */
function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    pdf: 'application/pdf',
    json: 'application/json',
    xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  };
  return types[ext] ?? '';
}

/** Closing the share sheet is the user's "cancel", not a failure. */
async function shareOrCancel(data: ShareData): Promise<void> {
  try {
    await navigator.share(data);
  } catch (err) {
    if (err instanceof DOMException && err.name === 'AbortError') return;
    throw err;
  }
}
