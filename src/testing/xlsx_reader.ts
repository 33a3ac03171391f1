import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A cell as openpyxl reads it: a number or a text, or null for an empty cell. */
export type ReadCell = { t: 'n'; v: number } | { t: 's'; v: string } | { t: 'bool'; v: boolean } | null;

export interface ReadWorkbook {
  sheets: { name: string; dimension: string; rows: ReadCell[][] }[];
  /** Whether any cell carries a style of its own. */
  styled: boolean;
}

/** Debian's python3, which Debian's openpyxl belongs to (the same lookup as scripts/test.mjs). */
const python3 = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'xlsx_reader.py');

/** Opens a workbook with openpyxl (npm test installs it) and gives what it sees. */
export function readWorkbook(bytes: Uint8Array): ReadWorkbook {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-xlsx-'));
  try {
    const file = path.join(dir, 'book.xlsx');
    writeFileSync(file, bytes);
    const out = execFileSync(python3, [script, file], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
    return JSON.parse(out) as ReadWorkbook;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Cells as plain values, for comparing whole rows. */
export function values(rows: ReadCell[][]): (string | number | boolean | null)[][] {
  return rows.map((r) => r.map((c) => (c === null ? null : c.v)));
}
