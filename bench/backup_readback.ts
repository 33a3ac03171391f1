import { readWorkbook } from '../src/testing/xlsx_reader';
import type { BookSize } from './book';

/** Above this many entries openpyxl takes many minutes and gigabytes to read a workbook back. */
const readBackUpTo = 200_000;

/**
 * Opens the whole book's workbook with openpyxl, as the tests open small ones: its sheets are
 * written a slice of rows at a time, and this is where hundreds of slices meet. Fails unless both
 * sheets hold every row and say so in their dimension.
 */
export function checkWorkbook(engine: string, bytes: Uint8Array, size: BookSize): string {
  if (size.entries > readBackUpTo)
    return `  workbook not read back: openpyxl takes too long above ${readBackUpTo} entries`;
  const read = readWorkbook(bytes);
  const got = read.sheets.map((s) => [s.name, s.dimension, s.rows.length]);
  const want = [
    ['Qarizdorlar', `A1:E${size.debtors + 1}`, size.debtors + 1],
    ['Tranzaksiyalar', `A1:H${size.entries + 1}`, size.entries + 1],
  ];
  if (JSON.stringify(got) !== JSON.stringify(want)) {
    throw new Error(`${engine}: the workbook reads back as ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
  }
  return `  workbook read back by openpyxl: ${got.map(([name, dim]) => `${name} ${dim}`).join(', ')}`;
}
