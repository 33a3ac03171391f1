import ExcelJS from 'exceljs';
import { strToU8, unzipSync, zip, zipSync, type Zippable } from 'fflate';
import type { DebtorWithTxs } from './db';
import { tr } from './l10n';
import { TxType } from './models';
import { fmtDate } from './utils';

/**
 * The workbook of the ledger: sheet "Qarizdorlar" and sheet "Tranzaksiyalar", Uzbek headers
 * whatever the app's language, plain cells without styles, dates as text. Loaded only when a
 * workbook is written: exceljs alone is larger than the rest of the app.
 */

const debtorHeaders = ['Ism', 'Telefon', "Asosiy qariz (so'm)", 'Qaytarish muddati', 'Eslatma'];
const entryHeaders = ['Qarizdor', 'Sana', 'Turi', 'Summa', 'Valyuta', 'Kurs', "So'mda", 'Izoh'];

/** Debts minus payments, each summed apart first, in the order the ledger's balance sums them. */
function balanceOf({ txs }: DebtorWithTxs): number {
  let debts = 0;
  let payments = 0;
  for (const tx of txs) {
    if (tx.type === TxType.debt) debts += tx.amount * tx.rate;
    else payments += tx.amount * tx.rate;
  }
  return debts - payments;
}

export async function _buildExcelBytes(bundles: readonly DebtorWithTxs[]): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const debtors = book.addWorksheet('Qarizdorlar');
  // exceljs starts without sheets; a "Sheet1" would only be there if some version added one.
  const stray = book.getWorksheet('Sheet1');
  if (stray) book.removeWorksheet(stray.id);
  debtors.addRow(debtorHeaders);
  for (const b of bundles) {
    const d = b.debtor;
    debtors.addRow([d.name, d.phone, balanceOf(b), fmtDate(d.dueDate), d.reminderEnabled ? 'Yoqilgan' : "O'chirilgan"]);
  }
  const entries = book.addWorksheet('Tranzaksiyalar');
  entries.addRow(entryHeaders);
  for (const { debtor, txs } of bundles) {
    for (const tx of txs) {
      entries.addRow([
        debtor.name,
        fmtDate(tx.date),
        tx.type === TxType.debt ? 'Qariz' : "To'lov",
        tx.amount,
        tx.currency,
        tx.rate,
        tx.amount * tx.rate,
        tx.note ?? '',
      ]);
    }
  }
  // Stored without compression: the repair below unpacks and packs every entry anyway, and
  // fflate compresses several times faster than exceljs's zip, in workers off the page's thread.
  const written = await book.xlsx.writeBuffer({ zip: { compression: 'STORE' } } satisfies WriteOptions);
  const bytes = new Uint8Array(written);
  if (bytes.length === 0) throw new Error(tr("Excel faylini yaratib bo'lmadi"));
  return _fixSheetDimensions(bytes);
}

/** exceljs hands `zip` on to its zip writer; its typings leave that member out. */
type WriteOptions = Partial<ExcelJS.XlsxWriteOptions> & { zip: { compression: 'STORE' | 'DEFLATE' } };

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
    const isSheet = !name.endsWith('/') && name.startsWith('xl/worksheets/') && name.endsWith('.xml');
    repaired[name] = isSheet ? strToU8(_withRealDimension(utf8.decode(data))) : data;
  }
  let out: Uint8Array;
  try {
    out = await zipInWorkers(repaired);
  } catch {
    // Where workers cannot be started the same archive is packed here, only slower.
    try {
      out = zipSync(repaired, { level: 6 });
    } catch {
      return bytes;
    }
  }
  return out.length > 0 ? out : bytes;
}

/** fflate packs each entry in a worker of its own; the order of the entries is kept. */
function zipInWorkers(files: Zippable): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    zip(files, { level: 6 }, (err, data) => (err ? reject(err) : resolve(data)));
  });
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
