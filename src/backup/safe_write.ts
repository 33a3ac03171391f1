import { platform } from '../platform';

const encoder = new TextEncoder();
const writeBytesAtOnce = 1 << 20;

function joinBytes(pieces: readonly Uint8Array[], total: number): Uint8Array {
  if (pieces.length === 1 && pieces[0]) return pieces[0];
  const all = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}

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
    // Pieces are gathered to about a mebibyte a write: every write is a call into the browser or
    // across the native bridge, and a slice's piece alone is small.
    let held: Uint8Array[] = [];
    let heldBytes = 0;
    const flush = async () => {
      if (heldBytes === 0) return;
      const joined = joinBytes(held, heldBytes);
      held = [];
      heldBytes = 0;
      await writer.write(joined);
    };
    try {
      await fill(async (piece) => {
        held.push(piece);
        heldBytes += piece.length;
        if (heldBytes >= writeBytesAtOnce) await flush();
      });
      await flush();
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
