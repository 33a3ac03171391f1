import { platform } from '../platform';

const encoder = new TextEncoder();

/**
 * Writes a file so that it is replaced only once its new content is complete: the bytes go to a
 * temporary name beside it, which is then renamed over the old file. A crash or a full disk in
 * the middle leaves the last good file where it was; the temporary one is removed when possible.
 */
export async function writeReplacing(path: string, data: Uint8Array | string): Promise<void> {
  const files = platform().files;
  const temporary = `${path}.tmp`;
  try {
    await files.writeBytes(temporary, typeof data === 'string' ? encoder.encode(data) : data);
    await files.rename(temporary, path);
  } catch (err) {
    await files.remove(temporary).catch(() => undefined);
    throw err;
  }
}
