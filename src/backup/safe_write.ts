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

/**
 * As `writeReplacing`, the content handed over piece by piece while `fill` runs: a large file is
 * never whole in memory. A failure of `fill` or of a write leaves the old file as it was.
 */
export async function writeReplacingPieces(
  path: string,
  fill: (write: (piece: Uint8Array) => Promise<void>) => Promise<void>,
): Promise<void> {
  const files = platform().files;
  const temporary = `${path}.tmp`;
  try {
    const writer = await files.openWriter(temporary);
    try {
      await fill((piece) => writer.write(piece));
      await writer.close();
    } catch (err) {
      await writer.abort();
      throw err;
    }
    await files.rename(temporary, path);
  } catch (err) {
    await files.remove(temporary).catch(() => undefined);
    throw err;
  }
}
