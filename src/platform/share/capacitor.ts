import { Share } from '@capacitor/share';
import type { ShareFacility } from './types';

/** Android's share sheet; files are the app's own absolute paths, handed over as file URIs. */
export class CapacitorShare implements ShareFacility {
  async shareFiles(paths: string[], options: { text?: string; title?: string } = {}): Promise<void> {
    await Share.share({
      files: paths.map((p) => (p.startsWith('file://') ? p : `file://${p}`)),
      text: options.text,
      title: options.title,
      dialogTitle: options.title,
    });
  }

  async shareText(text: string, options: { title?: string } = {}): Promise<void> {
    await Share.share({ text, title: options.title, dialogTitle: options.title });
  }
}
