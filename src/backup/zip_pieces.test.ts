import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 as zlibCrc32, inflateRawSync } from 'node:zlib';
import { strFromU8, strToU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32, deflateHere, deflatePiece, zipInPieces } from './zip_pieces';

/** Text that compresses like a sheet: repeated tags with varying numbers, and some non-Latin letters. */
function sheetLike(rows: number): string {
  let xml = '<sheetData>';
  for (let r = 1; r <= rows; r++)
    xml += `<row r="${r}"><c r="A${r}" t="s"><v>${(r * 7919) % 1000}</v></c><c r="B${r}"><v>${r * 0.5}</v></c><is>Gʻani Олег</is></row>`;
  return `${xml}</sheetData>`;
}

/** Python's zipfile checks every entry's checksum and size: a reader other than fflate. */
function pythonTest(bytes: Uint8Array): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-zip-'));
  try {
    const file = path.join(dir, 'a.zip');
    writeFileSync(file, bytes);
    const script =
      'import sys,zipfile; z=zipfile.ZipFile(sys.argv[1]); print(z.testzip(), [i.filename for i in z.infolist()])';
    return execFileSync('python3', ['-c', script, file], { encoding: 'utf8' }).trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('packing an archive in pieces', () => {
  const big = strToU8(sheetLike(20_000));
  const entries: [string, Uint8Array][] = [
    ['[Content_Types].xml', strToU8('<Types/>')],
    ['xl/worksheets/sheet2.xml', big],
    ['xl/sharedStrings.xml', strToU8('<sst/>')],
    ['empty.txt', new Uint8Array()],
  ];

  it.each([1, 2, 3, 7])(
    'gives back every entry whole and in order when the large one is cut into %i',
    async (pieces) => {
      const zip = await zipInPieces(entries, { level: 2, splitAbove: 1000, pieces, deflate: deflateHere });
      const back = unzipSync(zip);
      expect(Object.keys(back)).toEqual(entries.map(([name]) => name));
      for (const [name, data] of entries) expect(strFromU8(back[name] ?? new Uint8Array())).toBe(strFromU8(data));
      expect(pythonTest(zip)).toBe(
        `None ${JSON.stringify(entries.map(([n]) => n))
          .replaceAll('"', "'")
          .replaceAll(',', ', ')}`,
      );
    },
  );

  it('joins sync-flushed pieces into one deflate stream that inflates to the whole', () => {
    const cut = [big.subarray(0, 1), big.subarray(1, 50_001), big.subarray(50_001)];
    const joined = Buffer.concat(cut.map((piece, i) => deflatePiece(piece, i === cut.length - 1, 6)));
    // Compared as text: a deep comparison of megabytes of bytes takes the test runner seconds.
    expect(strFromU8(inflateRawSync(joined))).toBe(strFromU8(big));
  });

  it('passes a failing piece deflater on', async () => {
    await expect(
      zipInPieces(entries, { level: 2, splitAbove: 1000, pieces: 2, deflate: () => Promise.reject(new Error('full')) }),
    ).rejects.toThrow('full');
  });

  it.each([
    ['nothing', new Uint8Array()],
    ['one byte', new Uint8Array([0xff])],
    ['a sheet', big],
  ])('checksums %s as zlib does', (_name, data) => {
    expect(crc32(data)).toBe(zlibCrc32(data));
  });
});
