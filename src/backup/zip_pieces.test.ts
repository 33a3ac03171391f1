/*
 * Checks the deflate pieces, the archive built from them and the checksum arithmetic against
 * independent readers: fflate's unzip, Python's zipfile and Node's zlib. One large sheet-like text
 * is shared by the tests and cut at different places, so the same bytes pass through streaming,
 * joining and combining. Results must match what zlib or a reader gets for the whole text.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 as zlibCrc32, inflateRawSync } from 'node:zlib';
import { strFromU8, strToU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32, crc32Combine, deflatePiece, joinPieces, packPiece, PieceDeflater, zipEntries } from './zip_pieces';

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
  // The cuts are deliberately uneven: one byte, then 50,000 bytes, then the rest. They are views
  // on the same buffer, so joined in order they are exactly the whole text.
  const cut = [big.subarray(0, 1), big.subarray(1, 50_001), big.subarray(50_001)];

  /** The big entry fed in pieces of `size` bytes, with a small head made last but put first. */
  function streamed(size: number, head = strToU8('<head/>')) {
    const body = new PieceDeflater(2);
    // The last slice is shorter when the size does not divide the length, as `subarray` stops at
    // the end; with the full length as size there is a single push.
    for (let at = 0; at < big.length; at += size) body.push(big.subarray(at, at + size));
    // Only the tail closes the deflate stream. Head and body are sync-flushed, because a final
    // block in either would make a reader stop before the tail.
    return joinPieces([packPiece(head, false, 2), body.end(false), packPiece(strToU8('<tail/>'), true, 2)]);
  }

  it.each([1_000, 65_536, big.length])(
    'gives back every entry whole and in order when the large one came in pieces of %i bytes',
    (size) => {
      const whole = [...strToU8('<head/>'), ...big, ...strToU8('<tail/>')];
      // Plain bytes and packed entries are mixed so that both branches of `zipEntries` run in one
      // archive. The two empty entries differ: one is deflated there, the other arrives as a
      // stream already closed without any input.
      const entries: [string, Uint8Array | ReturnType<typeof streamed>][] = [
        ['[Content_Types].xml', strToU8('<Types/>')],
        ['xl/worksheets/sheet2.xml', streamed(size)],
        ['xl/sharedStrings.xml', strToU8('<sst/>')],
        ['empty.txt', new Uint8Array()],
        ['empty-packed.txt', new PieceDeflater(2).end(true)],
      ];
      const zip = zipEntries(entries, 2);
      const back = unzipSync(zip);
      expect(Object.keys(back)).toEqual(entries.map(([name]) => name));
      // Compared as text: a deep comparison of megabytes of bytes takes the test runner seconds.
      expect(strFromU8(back['xl/worksheets/sheet2.xml'] ?? new Uint8Array())).toBe(strFromU8(new Uint8Array(whole)));
      expect(strFromU8(back['xl/sharedStrings.xml'] ?? new Uint8Array())).toBe('<sst/>');
      expect(back['empty-packed.txt']).toEqual(new Uint8Array());
      // `testzip` gives None when no entry is bad, and Python prints a list with single quotes and
      // a space after each comma. The JSON text is reshaped to that, which works because no entry
      // name contains a quote or a comma.
      expect(pythonTest(zip)).toBe(
        `None ${JSON.stringify(entries.map(([n]) => n))
          .replaceAll('"', "'")
          .replaceAll(',', ', ')}`,
      );
    },
  );

  it('joins sync-flushed pieces into one deflate stream that inflates to the whole', () => {
    // Only the third piece is closed, and the result has no zlib or gzip header, so it has to be
    // read with the raw inflater.
    const joined = Buffer.concat(cut.map((piece, i) => deflatePiece(piece, i === cut.length - 1, 6)));
    expect(strFromU8(inflateRawSync(joined))).toBe(strFromU8(big));
  });

  it.each([
    ['nothing', new Uint8Array()],
    ['one byte', new Uint8Array([0xff])],
    ['a sheet', big],
  ])('checksums %s as zlib does, whole or carried on piece by piece', (_name, data) => {
    expect(crc32(data)).toBe(zlibCrc32(data));
    const half = data.length >> 1;
    // The second half starts from the checksum of the first. For one byte the half is 0, so the
    // first part is empty and its checksum, 0, is the plain starting value.
    expect(crc32(data.subarray(half), crc32(data.subarray(0, half)))).toBe(zlibCrc32(data));
  });

  it.each([
    ['an empty second part', 10, 0],
    ['an empty first part', 0, 10],
    ['one byte after many', big.length - 1, 1],
    ['halves', big.length >> 1, big.length - (big.length >> 1)],
  ])('combines the checksums of two parts as of the whole: %s', (_name, a, b) => {
    const first = big.subarray(0, a);
    const second = big.subarray(a, a + b);
    // Here both checksums are made independently and merged afterwards. An empty second part must
    // return the first checksum unchanged; an empty first part has checksum 0, which stays 0 when
    // shifted, leaving the second one.
    expect(crc32Combine(crc32(first), crc32(second), second.length)).toBe(zlibCrc32(big.subarray(0, a + b)));
  });
});
