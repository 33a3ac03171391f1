import ExcelJS from 'exceljs';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { debtorSheet, entrySheet, type SheetCell, type WorkbookRows } from './backup_excel_rows';
import { type PieceOptions, zipInPieces } from './zip_pieces';
import { workerDeflater } from './zip_pieces_live';

/**
 * Writes the ledger's workbook: exceljs renders every part of the file, fflate packs them. Loaded
 * only when a workbook is written (exceljs alone is larger than the rest of the app), and in the
 * browser run in a worker of its own: a whole book takes seconds of solid work.
 */

/**
 * The part writers of exceljs 4.4's XLSX class (lib/xlsx/xlsx.js). Its `write` runs exactly these,
 * in this order, into a JSZip-backed writer of which the parts use only `append`; `writeBuffer`
 * then hands the whole file over at once. Calling them with our own collector lets the sheets'
 * dimensions be set on the rendered text and the file be packed once, instead of JSZip packing
 * it and the repair unpacking and packing it again. Not in exceljs's typings, hence this shape,
 * checked at run time so that another exceljs fails loudly rather than writing a broken file.
 */
interface PartSink {
  append(data: string | Uint8Array, options: { name: string; base64?: boolean }): void;
}
type AddPart = (zip: PartSink, model: BookModel) => Promise<unknown>;
const partWriters = [
  'addContentTypes',
  'addOfficeRels',
  'addWorkbookRels',
  'addWorksheets',
  'addSharedStrings',
  'addDrawings',
  'addTables',
  'addThemes',
  'addStyles',
  'addMedia',
  'addApp',
  'addCore',
  'addWorkbook',
] as const;
type XlsxParts = Record<(typeof partWriters)[number], AddPart> & {
  prepareModel(model: BookModel, options: { useSharedStrings: boolean; useStyles: boolean }): void;
};

/** The members of exceljs's workbook model (`Workbook.model`) that are filled in here. */
interface BookModel {
  worksheets: { name: string; rows: RowModel[] }[];
}

/** A row as exceljs's row model holds it (lib/doc/row.js `model`), without a style of its own. */
interface RowModel {
  number: number;
  min: number;
  max: number;
  cells: { address: string; type: ExcelJS.ValueType; value: SheetCell; style: object }[];
  style: object;
  hidden: false;
  outlineLevel: 0;
  collapsed: false;
}

function xlsxParts(book: ExcelJS.Workbook): XlsxParts {
  const xlsx: object = book.xlsx;
  for (const name of ['prepareModel', ...partWriters]) {
    if (!(name in xlsx) || typeof Reflect.get(xlsx, name) !== 'function') {
      throw new Error(`exceljs has no ${name}: the workbook is written through the internals of exceljs 4.4.0`);
    }
  }
  return xlsx as XlsxParts;
}

/**
 * The rows straight as exceljs's model, without its Row and Cell objects (one of each per cell,
 * which `addRow` makes and `model` turns back into these): the same cells, written the same way.
 */
function rowModels(rows: readonly SheetCell[][]): RowModel[] {
  const letters = rows.reduce((n, r) => Math.max(n, r.length), 0);
  const columns = Array.from({ length: letters }, (_, i) => _colName(i + 1));
  return rows.map((values, i) => {
    const number = i + 1;
    return {
      number,
      min: 1,
      max: values.length,
      cells: values.map((value, c) => ({
        address: `${columns[c] ?? ''}${number}`,
        type: typeof value === 'number' ? ExcelJS.ValueType.Number : ExcelJS.ValueType.String,
        value,
        style: {},
      })),
      style: {},
      hidden: false,
      outlineLevel: 0,
      collapsed: false,
    };
  });
}

/**
 * The workbook's bytes: the two sheets in order, plain cells (no styles: exceljs's style-less
 * mode writes the same default style part without indexing a style per cell), strings shared,
 * every sheet's dimension set to the range its cells use. Empty when nothing was packed.
 */
export async function writeWorkbook(rows: WorkbookRows, packing: Partial<PieceOptions> = {}): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  book.addWorksheet(debtorSheet);
  // exceljs starts without sheets; a "Sheet1" would only be there if some version added one.
  const stray = book.getWorksheet('Sheet1');
  if (stray) book.removeWorksheet(stray.id);
  book.addWorksheet(entrySheet);
  const xlsx = xlsxParts(book);
  const model = book.model as unknown as BookModel;
  const byName = new Map([
    [debtorSheet, rows.debtors],
    [entrySheet, rows.entries],
  ]);
  for (const sheet of model.worksheets) sheet.rows = rowModels(byName.get(sheet.name) ?? []);

  const parts: [string, Uint8Array][] = [];
  const sink: PartSink = {
    append(data, { name, base64 }) {
      if (base64) throw new Error(`exceljs wrote ${name} as base64, which this workbook never holds`);
      parts.push([name, typeof data === 'string' ? strToU8(isSheet(name) ? _withRealDimension(data) : data) : data]);
    },
  };
  xlsx.prepareModel(model, { useSharedStrings: true, useStyles: false });
  for (const name of partWriters) await xlsx[name](sink, model);
  // Level 2 packs a whole book about twice as fast as the default, for a file a few per cent
  // larger; the entries sheet of a big book (tens of MB of XML) is packed on several cores.
  const options: PieceOptions = { level: 2, splitAbove: 4_000_000, pieces: packingCores(), deflate: workerDeflater };
  try {
    return await zipInPieces(parts, { ...options, ...packing });
  } catch {
    // Where the packing workers cannot start or fail, the same archive is packed on this thread.
    return zipSync(Object.fromEntries(parts), { level: options.level });
  }
}

/** Leaves a core to the page; four pieces already take the packing below the sheet's rendering. */
function packingCores(): number {
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  return Math.max(1, Math.min(4, cores - 1));
}

function isSheet(name: string): boolean {
  return !name.endsWith('/') && name.startsWith('xl/worksheets/') && name.endsWith('.xml');
}

/**
 * Sets every sheet's dimension element to the range its cells really use. Spreadsheet apps
 * trust that element, and a sheet that claims "A1" while holding more opens as empty.
 * Malformed UTF-8 in a sheet fails the repair; a failed re-encoding gives the input unchanged.
 */
export async function _fixSheetDimensions(bytes: Uint8Array): Promise<Uint8Array> {
  const entries = unzipSync(bytes);
  const repaired: Zippable = {};
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  for (const [name, data] of Object.entries(entries)) {
    repaired[name] = isSheet(name) ? strToU8(_withRealDimension(utf8.decode(data))) : data;
  }
  let out: Uint8Array;
  try {
    out = zipSync(repaired, { level: 6 });
  } catch {
    return bytes;
  }
  return out.length > 0 ? out : bytes;
}

export const _cellRef = /<c r="([A-Z]+)(\d+)"/g;
export const _dimRef = /<dimension\s+ref="[^"]*"\s*\/>/;

/** The sheet's text with its dimension set to A1 through the largest column and row used. */
export function _withRealDimension(xml: string): string {
  let maxCol = 0;
  let maxRow = 0;
  for (const [, letters = '', digits = ''] of xml.matchAll(_cellRef)) {
    let col = 0;
    for (const ch of letters) col = col * 26 + ch.charCodeAt(0) - 64;
    maxCol = Math.max(maxCol, col);
    maxRow = Math.max(maxRow, Number(digits));
  }
  if (maxCol === 0 || maxRow === 0) return xml;
  return xml.replace(_dimRef, `<dimension ref="A1:${_colName(maxCol)}${maxRow}"/>`);
}

/** Column letters: 1 "A", 26 "Z", 27 "AA", 702 "ZZ", 703 "AAA". */
export function _colName(n: number): string {
  let name = '';
  for (let rest = n; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    name = String.fromCharCode(65 + ((rest - 1) % 26)) + name;
  }
  return name;
}
