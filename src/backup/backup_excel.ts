import ExcelJS from 'exceljs';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import {
  debtorHeaders,
  debtorSheet,
  entryHeaders,
  entrySheet,
  type SheetCell,
  type WorkbookRows,
} from './backup_excel_rows';
import { type Bytes, joinPieces, type Level, type Packed, packPiece, PieceDeflater, zipEntries } from './zip_pieces';

/**
 * Writes the ledger's workbook as its rows come, a slice of the book at a time: exceljs renders
 * every part of the file, fflate packs them, and the sheets are deflated as their rows arrive,
 * so neither the book's cells nor a sheet's text are ever whole in memory (a big book's entries
 * sheet is hundreds of MB of XML). Loaded only when a workbook is written (exceljs alone is
 * larger than the rest of the app), and in the browser run in a worker of its own.
 */

/**
 * The part writers of exceljs 4.4's XLSX class (lib/xlsx/xlsx.js). Its `write` runs exactly these,
 * in this order, into a JSZip-backed writer of which the parts use only `append`. Calling them
 * with our own collector lets a sheet be rendered a slice of rows at a time and the file be packed
 * once. Not in exceljs's typings, hence this shape, checked at run time so that another exceljs
 * fails loudly rather than writing a broken file. (exceljs's own streaming WorkbookWriter is
 * built on Node's streams and archiver, and is not in its browser bundle.)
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
interface SheetModel {
  id: number;
  name: string;
  rows: RowModel[];
}
interface BookModel {
  worksheets: SheetModel[];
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
 * Numbered from `first`, the place of the slice in its sheet.
 */
function rowModels(rows: readonly SheetCell[][], first: number): RowModel[] {
  const letters = rows.reduce((n, r) => Math.max(n, r.length), 0);
  const columns = Array.from({ length: letters }, (_, i) => _colName(i + 1));
  return rows.map((values, i) => {
    const number = first + i;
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

const openData = '<sheetData>';
const closeData = '</sheetData>';

/** One sheet being written: its head and tail as exceljs renders them, its rows deflated so far. */
interface SheetState {
  model: SheetModel;
  nextRow: number;
  head: string;
  tail: string;
  rows: PieceDeflater;
  used: CellExtent;
}

/**
 * The workbook, written as slices of rows are added: the two sheets in order, plain cells (no
 * styles: exceljs's style-less mode writes the same default style part without indexing a style
 * per cell), strings shared, every sheet's dimension set to the range its cells use.
 */
export class WorkbookStream {
  private readonly sheets: SheetState[] = [];

  private constructor(
    private readonly xlsx: XlsxParts,
    private readonly model: BookModel,
    private readonly level: Level,
  ) {}

  /** A workbook whose sheets hold their header rows so far. */
  static async start(level: Level = 2): Promise<WorkbookStream> {
    const book = new ExcelJS.Workbook();
    book.addWorksheet(debtorSheet);
    // exceljs starts without sheets; a "Sheet1" would only be there if some version added one.
    const stray = book.getWorksheet('Sheet1');
    if (stray) book.removeWorksheet(stray.id);
    book.addWorksheet(entrySheet);
    const model = book.model as unknown as BookModel;
    keepOneStringTable(model);
    // Level 2 packs a whole book about twice as fast as the default, for a file a few per cent larger.
    const stream = new WorkbookStream(xlsxParts(book), model, level);
    const headers = [debtorHeaders, entryHeaders];
    for (const [i, sheet] of model.worksheets.entries()) {
      const header = headers[i];
      if (!header) throw new Error(`exceljs made a sheet "${sheet.name}" this workbook does not have`);
      const xml = await stream.render(sheet, [header], 1);
      const open = xml.indexOf(openData);
      const close = xml.lastIndexOf(closeData);
      if (open < 0 || close < open)
        throw new Error('exceljs wrote a sheet without its rows: the workbook writer changed');
      const state: SheetState = {
        model: sheet,
        nextRow: 2,
        head: xml.slice(0, open + openData.length),
        tail: xml.slice(close),
        rows: new PieceDeflater(level),
        used: { col: 0, row: 0 },
      };
      stream.sheets.push(state);
      stream.take(state, xml.slice(open + openData.length, close));
    }
    return stream;
  }

  /** Rows of the next debtors, below the ones added before. */
  async add(rows: WorkbookRows): Promise<void> {
    const [debtors, entries] = this.sheets;
    if (!debtors || !entries) throw new Error('the workbook was not started');
    for (const [state, list] of [
      [debtors, rows.debtors],
      [entries, rows.entries],
    ] as const) {
      if (list.length === 0) continue;
      const xml = await this.render(state.model, list, state.nextRow);
      state.nextRow += list.length;
      this.take(state, xml.slice(xml.indexOf(openData) + openData.length, xml.lastIndexOf(closeData)));
    }
  }

  /** The file's bytes; the stream is spent. */
  async finish(): Promise<Bytes> {
    const { model, xlsx, level } = this;
    for (const sheet of model.worksheets) sheet.rows = [];
    xlsx.prepareModel(model, { useSharedStrings: true, useStyles: false });
    const sheets = new Map(this.sheets.map((s) => [`xl/worksheets/sheet${s.model.id}.xml`, s]));
    const parts: [string, Uint8Array | Packed][] = [];
    const sink: PartSink = {
      append(data, { name, base64 }) {
        if (base64) throw new Error(`exceljs wrote ${name} as base64, which this workbook never holds`);
        const state = sheets.get(name);
        if (!state) {
          parts.push([name, typeof data === 'string' ? strToU8(data) : data]);
          return;
        }
        // The head names the range of cells below it, known only now: deflated last, put first.
        const head = strToU8(withDimension(state.head, state.used));
        const rows = state.rows.end(false);
        parts.push([
          name,
          joinPieces([packPiece(head, false, level), rows, packPiece(strToU8(state.tail), true, level)]),
        ]);
      },
    };
    for (const name of partWriters) await xlsx[name](sink, model);
    return zipEntries(parts, level);
  }

  /** One sheet's XML with just these rows, their strings entered in the book's one table. */
  private async render(sheet: SheetModel, rows: readonly SheetCell[][], first: number): Promise<string> {
    const { model, xlsx } = this;
    sheet.rows = rowModels(rows, first);
    const all = model.worksheets;
    let xml: string | null = null;
    try {
      model.worksheets = [sheet];
      xlsx.prepareModel(model, { useSharedStrings: true, useStyles: false });
      const name = `xl/worksheets/sheet${sheet.id}.xml`;
      await xlsx.addWorksheets(
        {
          append(data, options) {
            if (options.name === name && typeof data === 'string') xml = data;
          },
        },
        model,
      );
    } finally {
      model.worksheets = all;
      sheet.rows = [];
    }
    if (xml === null) throw new Error(`exceljs wrote no ${sheet.name}: the workbook writer changed`);
    return xml;
  }

  private take(state: SheetState, rowsXml: string): void {
    const used = usedExtent(rowsXml);
    state.used = { col: Math.max(state.used.col, used.col), row: Math.max(state.used.row, used.row) };
    state.rows.push(strToU8(rowsXml));
  }
}

/**
 * exceljs's `prepareModel` starts a new shared-string table at every call, and the cells of the
 * rows it prepares take their numbers from it. Rendered a slice at a time, all slices must share
 * one: the first table made is kept, and later ones are dropped as they are set.
 */
function keepOneStringTable(model: BookModel): void {
  let table: unknown;
  Object.defineProperty(model, 'sharedStrings', {
    configurable: true,
    enumerable: true,
    get: () => table,
    set: (made: unknown) => {
      table ??= made;
    },
  });
}

/** The whole workbook of these rows, handed to the writer `sliceRows` rows of each sheet at a time. */
export async function writeWorkbook(rows: WorkbookRows, sliceRows = Infinity): Promise<Uint8Array> {
  const stream = await WorkbookStream.start();
  const longest = Math.max(rows.debtors.length, rows.entries.length);
  const step = Math.max(1, Math.min(sliceRows, longest));
  for (let at = 0; at < longest; at += step) {
    await stream.add({ debtors: rows.debtors.slice(at, at + step), entries: rows.entries.slice(at, at + step) });
  }
  return stream.finish();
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

/** The largest column and row that cells of a sheet's text use; 0 where there are none. */
export interface CellExtent {
  col: number;
  row: number;
}

export function usedExtent(xml: string): CellExtent {
  let col = 0;
  let row = 0;
  for (const [, letters = '', digits = ''] of xml.matchAll(_cellRef)) {
    let c = 0;
    for (const ch of letters) c = c * 26 + ch.charCodeAt(0) - 64;
    col = Math.max(col, c);
    row = Math.max(row, Number(digits));
  }
  return { col, row };
}

/** The text with its first dimension element set to A1 through the extent; unchanged without cells. */
export function withDimension(xml: string, { col, row }: CellExtent): string {
  if (col === 0 || row === 0) return xml;
  return xml.replace(_dimRef, `<dimension ref="A1:${_colName(col)}${row}"/>`);
}

/** The sheet's text with its dimension set to A1 through the largest column and row used. */
export function _withRealDimension(xml: string): string {
  return withDimension(xml, usedExtent(xml));
}

/** Column letters: 1 "A", 26 "Z", 27 "AA", 702 "ZZ", 703 "AAA". */
export function _colName(n: number): string {
  let name = '';
  for (let rest = n; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    name = String.fromCharCode(65 + ((rest - 1) % 26)) + name;
  }
  return name;
}
