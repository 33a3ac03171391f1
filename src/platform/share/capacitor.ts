import { Share } from '@capacitor/share';
import type { FileDelivery, ShareFacility } from './types';

/**
 * Android's share sheet rejects with "Share canceled" when it is closed without picking an app
 * (SharePlugin.java rejects so on RESULT_CANCELED). That is the user's cancel, like closing any
 * other sheet, so it resolves here and never reaches a screen as an error.
 */
export function isShareCancel(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('message' in err)) return false;
  return typeof err.message === 'string' && /^share cancell?ed\.?$/i.test(err.message.trim());
}

async function shareOrCancel(options: Parameters<typeof Share.share>[0]): Promise<void> {
  try {
    await Share.share(options);
  } catch (err) {
    if (!isShareCancel(err)) throw err;
  }
}

/** Android's share sheet; files are the app's own absolute paths, handed over as file URIs. */
export class CapacitorShare implements ShareFacility {
  async shareFiles(paths: string[], options: { text?: string; title?: string } = {}): Promise<void> {
    await shareOrCancel({
      files: paths.map((p) => (p.startsWith('file://') ? p : `file://${p}`)),
      text: options.text,
      title: options.title,
      dialogTitle: options.title,
    });
  }

  async shareText(text: string, options: { title?: string } = {}): Promise<void> {
    await shareOrCancel({ text, title: options.title, dialogTitle: options.title });
  }

  fileDelivery(): FileDelivery {
    return 'sheet';
  }
}
