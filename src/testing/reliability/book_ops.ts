import { scheduleBookReminders, underResyncMark } from '../../backup';
import type { DB, DebtorWithTxs } from '../../db';
import { Debtor, Transaction, TxType } from '../../models';
import { NotifService } from '../../notif';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { type DebtorDeps, addEntry, deleteDebtor, deleteEntry, editEntry } from '../../screens/debtor/debtor_actions';
import { restoreDebtor } from '../../screens/deleted/deleted_actions';
import type { Random } from './random';

/*
 * A stream of the ledger's multi-row operations that a test can replay against a plain model.
 * Every stored record carries a tag (a debtor's in its phone, an entry's in its note), so the
 * book read back from a file can be compared with the model without knowing the ids SQLite gave.
 * The model holds every column of every row as the file must store it; ids are compared as the
 * links they make (an entry to its debtor, an archived entry to its archived debtor).
 * Free of Node and of any test framework: the browser kill page runs the very same stream.
 */

/** What an operation gives an entry; `at` of the operation is its date. */
export interface EntryDesc {
  tag: string;
  type: TxType;
  amount: number;
  currency: 'UZS' | 'USD';
  rate: number;
  dueDate: number | null;
  images: string[];
}

export interface DebtorDesc {
  tag: string;
  dueDate: number;
  reminderEnabled: boolean;
  images: string[];
}

/** Each operation carries the moment it runs at, so every stored time is known beforehand. */
export type BookOp = { at: number } & (
  | { kind: 'addDebtor'; debtor: DebtorDesc; opening: EntryDesc | null }
  | { kind: 'addTx'; debtor: string; entry: EntryDesc }
  | { kind: 'editTx'; debtor: string; old: string; entry: EntryDesc }
  | { kind: 'deleteTx'; debtor: string; tx: string }
  | { kind: 'archiveDebtor'; debtor: string }
  | { kind: 'restoreDebtor'; debtor: string }
  | { kind: 'bulk'; debtors: { debtor: DebtorDesc; entries: EntryDesc[] }[] }
);

/** A `debtors` row (and a `deleted_debtors` row without `deletedAt`), id left out. */
export interface DebtorRow {
  name: string;
  phone: string;
  dueDate: number;
  reminderEnabled: number;
  image1: string | null;
  image2: string | null;
  images: string | null;
  createdAt: number;
}

/** A `transactions` row without `id` and `debtorId`. */
export interface EntryRow {
  type: string;
  amount: number;
  currency: string;
  rate: number;
  note: string | null;
  date: number;
  dueDate: number | null;
  images: string | null;
}

export type ArchivedEntryRow = EntryRow & { debtorName: string; deletedAt: number };

/** The book as rows: live and archived debtors with their entries, and the entries deleted on their own. */
export interface BookState {
  live: Record<string, { row: DebtorRow; entries: EntryRow[] }>;
  archived: Record<string, { row: DebtorRow; deletedAt: number; entries: ArchivedEntryRow[] }>;
  loose: ArchivedEntryRow[];
}

export function emptyBook(): BookState {
  return { live: {}, archived: {}, loose: [] };
}

export function nameOf(debtorTag: string): string {
  return `Qarzdor ${debtorTag}`;
}

const debtorColumns = ['name', 'phone', 'dueDate', 'reminderEnabled', 'image1', 'image2', 'images', 'createdAt'];
const entryColumns = ['type', 'amount', 'currency', 'rate', 'note', 'date', 'dueDate', 'images'];

/** The columns each table must have, in order: a column the model does not know fails the read. */
export const tableColumns: Readonly<Record<string, readonly string[]>> = {
  debtors: ['id', ...debtorColumns],
  transactions: ['id', 'debtorId', ...entryColumns],
  deleted_debtors: ['id', ...debtorColumns, 'deletedAt'],
  deleted_transactions: ['id', 'archId', 'debtorName', ...entryColumns, 'deletedAt'],
};

function pickColumns<T>(row: Record<string, unknown>, columns: readonly string[]): T {
  return Object.fromEntries(columns.map((c) => [c, row[c] ?? null])) as T;
}

const byNote = (a: EntryRow, b: EntryRow) => String(a.note).localeCompare(String(b.note));

/** One text per book, the same whatever order rows were read in. */
export function bookKey(state: BookState): string {
  const entries = <T extends EntryRow>(es: readonly T[], columns: readonly string[]) =>
    [...es].sort(byNote).map((e) => pickColumns<T>(e as unknown as Record<string, unknown>, columns));
  const archivedEntryColumns = [...entryColumns, 'debtorName', 'deletedAt'];
  return JSON.stringify({
    live: Object.keys(state.live)
      .sort()
      .map((k) => {
        const d = state.live[k];
        return (
          d && [
            pickColumns(d.row as unknown as Record<string, unknown>, debtorColumns),
            entries(d.entries, entryColumns),
          ]
        );
      }),
    archived: Object.keys(state.archived)
      .sort()
      .map((k) => {
        const d = state.archived[k];
        return (
          d && [
            pickColumns(d.row as unknown as Record<string, unknown>, debtorColumns),
            d.deletedAt,
            entries(d.entries, archivedEntryColumns),
          ]
        );
      }),
    loose: entries(state.loose, archivedEntryColumns),
  });
}

/**
 * A copy that shares every row with `state`: rows are never changed in place, only replaced, so
 * a step costs the debtors it touches rather than the whole book (which grows across kills).
 */
function clone(state: BookState): BookState {
  return { live: { ...state.live }, archived: { ...state.archived }, loose: [...state.loose] };
}

/** How the ledger stores a photo list: JSON text of the list. */
const photoText = (images: readonly string[]) => JSON.stringify(images);

/** The row a new debtor is stored as, stated here apart from the models' own map forms. */
export function debtorRow(d: DebtorDesc, createdAt: number): DebtorRow {
  return {
    name: nameOf(d.tag),
    phone: d.tag,
    dueDate: d.dueDate,
    reminderEnabled: d.reminderEnabled ? 1 : 0,
    image1: d.images[0] ?? null,
    image2: d.images[1] ?? null,
    images: photoText(d.images),
    createdAt,
  };
}

export function entryRow(e: EntryDesc, date: number): EntryRow {
  return {
    type: e.type,
    amount: e.amount,
    currency: e.currency,
    rate: e.rate,
    note: e.tag,
    date,
    dueDate: e.dueDate,
    images: photoText(e.images),
  };
}

/** What the book is after `op`, by the plain rules of the ledger. */
export function applyToModel(state: BookState, op: BookOp): BookState {
  const next = clone(state);
  const live = (tag: string) => {
    const debtor = next.live[tag];
    if (!debtor) throw new Error(`model: no live debtor ${tag}`);
    const own = { row: debtor.row, entries: [...debtor.entries] };
    next.live[tag] = own;
    return own;
  };
  const archivedAs = (e: EntryRow, debtorName: string): ArchivedEntryRow => ({ ...e, debtorName, deletedAt: op.at });
  switch (op.kind) {
    case 'addDebtor':
      next.live[op.debtor.tag] = {
        row: debtorRow(op.debtor, op.at),
        entries: op.opening ? [entryRow(op.opening, op.at)] : [],
      };
      break;
    case 'addTx':
      live(op.debtor).entries.push(entryRow(op.entry, op.at));
      break;
    case 'editTx': {
      // An edit keeps the entry's kind and date, so it keeps its place in the history.
      const d = live(op.debtor);
      const old = d.entries.find((e) => e.note === op.old);
      if (!old) throw new Error(`model: no entry ${op.old}`);
      const edited = { ...entryRow(op.entry, old.date), type: old.type };
      d.entries = [...d.entries.filter((e) => e.note !== op.old), edited];
      break;
    }
    case 'deleteTx': {
      const d = live(op.debtor);
      const gone = d.entries.find((e) => e.note === op.tx);
      if (!gone) throw new Error(`model: no entry ${op.tx}`);
      d.entries = d.entries.filter((e) => e.note !== op.tx);
      next.loose.push(archivedAs(gone, d.row.name));
      break;
    }
    case 'archiveDebtor': {
      const d = live(op.debtor);
      next.archived[op.debtor] = {
        row: d.row,
        deletedAt: op.at,
        entries: d.entries.map((e) => archivedAs(e, d.row.name)),
      };
      delete next.live[op.debtor];
      break;
    }
    case 'restoreDebtor': {
      const d = next.archived[op.debtor];
      if (!d) throw new Error(`model: no archived debtor ${op.debtor}`);
      next.live[op.debtor] = {
        row: d.row,
        entries: d.entries.map((e) => pickColumns<EntryRow>(e as unknown as Record<string, unknown>, entryColumns)),
      };
      delete next.archived[op.debtor];
      break;
    }
    case 'bulk':
      for (const b of op.debtors)
        next.live[b.debtor.tag] = {
          row: debtorRow(b.debtor, op.at),
          entries: b.entries.map((e) => entryRow(e, op.at)),
        };
      break;
  }
  return next;
}

const dayMs = 24 * 60 * 60 * 1000;
/** The first operation's moment; each later one is a little later. */
const epoch = Date.UTC(2026, 11, 1, 6, 0, 0);

function photos(rnd: Random, tag: string): string[] {
  return Array.from({ length: rnd.chance(0.7) ? 0 : rnd.int(1, 3) }, (_, i) => `/photos/${tag}_${i}.jpg`);
}

function randomEntry(rnd: Random, tag: string, at: number): EntryDesc {
  const usd = rnd.chance(0.25);
  // Whole so'm mostly, some with decimals; dollars with cents at a rate with a fraction: all must
  // come back bit for bit.
  const amount = usd ? rnd.int(1, 99999) / 100 : rnd.chance(0.8) ? rnd.int(1, 5000) * 1000 : rnd.int(1, 99999) / 100;
  const type = rnd.chance(0.6) ? TxType.debt : TxType.payment;
  return {
    tag,
    type,
    amount,
    currency: usd ? 'USD' : 'UZS',
    rate: usd ? rnd.int(1200000, 1300000) / 100 : 1,
    dueDate: type === TxType.debt && rnd.chance(0.4) ? at + rnd.int(1, 60) * dayMs : null,
    images: photos(rnd, tag),
  };
}

function randomDebtor(rnd: Random, tag: string, at: number): DebtorDesc {
  return { tag, dueDate: at + rnd.int(1, 90) * dayMs, reminderEnabled: rnd.chance(0.5), images: photos(rnd, tag) };
}

/** Picks the next operation for a book in `state`; `n` makes the tags unique across runs and sets the moment. */
export function chooseOp(rnd: Random, state: BookState, n: number, bulkMax = 12): BookOp {
  const at = epoch + n * 1000 + rnd.int(0, 999);
  const liveTags = Object.keys(state.live);
  const withEntries = liveTags.filter((t) => (state.live[t]?.entries.length ?? 0) > 0);
  const archivedTags = Object.keys(state.archived);
  const notesOf = (tag: string) => (state.live[tag]?.entries ?? []).map((e) => String(e.note));
  const roll = rnd.next();
  if (liveTags.length < 3 || roll < 0.15) {
    return {
      at,
      kind: 'addDebtor',
      debtor: randomDebtor(rnd, `d${n}`, at),
      opening: rnd.chance(0.8) ? randomEntry(rnd, `t${n}`, at) : null,
    };
  }
  if (roll < 0.4) return { at, kind: 'addTx', debtor: rnd.pick(liveTags), entry: randomEntry(rnd, `t${n}`, at) };
  if (roll < 0.55 && withEntries.length > 0) {
    const debtor = rnd.pick(withEntries);
    const old = rnd.pick(notesOf(debtor));
    return { at, kind: 'editTx', debtor, old, entry: randomEntry(rnd, `t${n}`, at) };
  }
  if (roll < 0.65 && withEntries.length > 0) {
    const debtor = rnd.pick(withEntries);
    return { at, kind: 'deleteTx', debtor, tx: rnd.pick(notesOf(debtor)) };
  }
  if (roll < 0.75) return { at, kind: 'archiveDebtor', debtor: rnd.pick(liveTags) };
  if (roll < 0.85 && archivedTags.length > 0) return { at, kind: 'restoreDebtor', debtor: rnd.pick(archivedTags) };
  const debtors = Array.from({ length: rnd.int(1, bulkMax) }, (_, i) => ({
    debtor: randomDebtor(rnd, `d${n}.${i}`, at),
    entries: Array.from({ length: rnd.int(0, 3 * bulkMax) }, (_, j) => randomEntry(rnd, `t${n}.${i}.${j}`, at)),
  }));
  return { at, kind: 'bulk', debtors };
}

function debtorFor(d: DebtorDesc, at: number): Debtor {
  return new Debtor({
    name: nameOf(d.tag),
    phone: d.tag,
    dueDate: new Date(d.dueDate),
    reminderEnabled: d.reminderEnabled,
    images: d.images,
    createdAt: new Date(at),
  });
}

function txFor(debtorId: number, e: EntryDesc, at: number): Transaction {
  return new Transaction({
    debtorId,
    type: e.type,
    amount: e.amount,
    currency: e.currency,
    rate: e.rate,
    note: e.tag,
    date: new Date(at),
    ...(e.dueDate === null ? {} : { dueDate: new Date(e.dueDate) }),
    images: e.images,
  });
}

async function idWhere(ex: SqlExecutor, sql: string, arg: string): Promise<number> {
  const row = await ex.get<{ id: number }>(sql, [arg]);
  if (!row) throw new Error(`no row for ${arg}`);
  return row.id;
}

/**
 * A debtor and entries added in one write, their reminders scheduled after it, as a restore adds
 * its book: under the mark, so that a kill between the two is set right at the next start.
 */
function insertWithReminders(db: DB, bundles: DebtorWithTxs[]): Promise<void> {
  return underResyncMark(async () => {
    const ids = await db.insertDebtorsWithTx(bundles);
    await scheduleBookReminders(bundles, ids);
  });
}

/**
 * Performs `op` on the ledger the way the screens do, reminders and all, through their own
 * actions. The ledger's clock and the scheduler's must read `op.at` while it runs (deletion times
 * and which due days are past come from them).
 */
export async function applyToLedger(db: DB, op: BookOp): Promise<void> {
  const conn = await db.database();
  const deps: DebtorDeps = {
    db,
    notif: NotifService,
    comms: { call: async () => true, sendSms: async () => true },
    shareText: async () => undefined,
    clock: { now: () => op.at },
  };
  const liveDebtor = async (tag: string) => {
    const debtor = await db.getDebtor(await idWhere(conn, 'SELECT id FROM debtors WHERE phone = ?', tag));
    if (!debtor) throw new Error(`no debtor ${tag}`);
    return debtor;
  };
  const entry = async (debtor: Debtor, tag: string) => {
    const id = await idWhere(conn, 'SELECT id FROM transactions WHERE note = ?', tag);
    const tx = (await db.getTransactions(debtor.id ?? 0)).find((t) => t.id === id);
    if (!tx) throw new Error(`no entry ${tag} of ${debtor.phone}`);
    return tx;
  };
  const input = (e: EntryDesc) => ({
    amount: e.amount,
    currency: e.currency,
    rate: e.rate,
    note: e.tag,
    dueDate: e.dueDate === null ? null : new Date(e.dueDate),
    images: e.images,
  });
  switch (op.kind) {
    case 'addDebtor':
      await insertWithReminders(db, [
        { debtor: debtorFor(op.debtor, op.at), txs: op.opening ? [txFor(0, op.opening, op.at)] : [] },
      ]);
      return;
    case 'addTx':
      await addEntry(deps, await liveDebtor(op.debtor), op.entry.type, input(op.entry));
      return;
    case 'editTx': {
      const debtor = await liveDebtor(op.debtor);
      await editEntry(deps, debtor, await entry(debtor, op.old), input(op.entry));
      return;
    }
    case 'deleteTx': {
      const debtor = await liveDebtor(op.debtor);
      await deleteEntry(deps, debtor, await entry(debtor, op.tx));
      return;
    }
    case 'archiveDebtor': {
      const debtor = await liveDebtor(op.debtor);
      await deleteDebtor(deps, debtor, await db.getTransactions(debtor.id ?? 0));
      return;
    }
    case 'restoreDebtor': {
      const archId = await idWhere(conn, 'SELECT id FROM deleted_debtors WHERE phone = ?', op.debtor);
      const archived = (await db.getArchivedDebtors()).find((a) => a.archId === archId);
      if (!archived) throw new Error(`no archived debtor ${op.debtor}`);
      await restoreDebtor({ db, notif: NotifService }, archived);
      return;
    }
    case 'bulk':
      await insertWithReminders(
        db,
        op.debtors.map((b) => ({ debtor: debtorFor(b.debtor, op.at), txs: b.entries.map((e) => txFor(0, e, op.at)) })),
      );
      return;
  }
}

type Row = Record<string, SqlValue>;

/** Every row of `table`, after checking that its columns are exactly the ones the model knows. */
async function rowsOf(ex: SqlExecutor, table: string): Promise<Row[]> {
  const expected = tableColumns[table] ?? [];
  const found = (await ex.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
  if (JSON.stringify(found) !== JSON.stringify(expected))
    throw new Error(`${table} has columns ${found.join(', ')}, expected ${expected.join(', ')}`);
  return ex.all<Row>(`SELECT * FROM ${table}`);
}

/** The book in a file, every column of every row, with ids turned into the links they make. */
export async function readBook(ex: SqlExecutor): Promise<BookState> {
  const state = emptyBook();
  const liveTag = new Map<number, string>();
  for (const r of await rowsOf(ex, 'debtors')) {
    const row = pickColumns<DebtorRow>(r, debtorColumns);
    if (state.live[row.phone]) throw new Error(`two live debtors tagged ${row.phone}`);
    state.live[row.phone] = { row, entries: [] };
    liveTag.set(Number(r.id), row.phone);
  }
  for (const r of await rowsOf(ex, 'transactions')) {
    const owner = state.live[liveTag.get(Number(r.debtorId)) ?? ''];
    if (!owner) throw new Error(`entry ${String(r.note)} belongs to no debtor (${String(r.debtorId)})`);
    owner.entries.push(pickColumns<EntryRow>(r, entryColumns));
  }
  const archTag = new Map<number, string>();
  for (const r of await rowsOf(ex, 'deleted_debtors')) {
    const row = pickColumns<DebtorRow>(r, debtorColumns);
    if (state.archived[row.phone]) throw new Error(`two archived debtors tagged ${row.phone}`);
    state.archived[row.phone] = { row, deletedAt: Number(r.deletedAt), entries: [] };
    archTag.set(Number(r.id), row.phone);
  }
  for (const r of await rowsOf(ex, 'deleted_transactions')) {
    const e = pickColumns<ArchivedEntryRow>(r, [...entryColumns, 'debtorName', 'deletedAt']);
    if (r.archId === null) {
      state.loose.push(e);
      continue;
    }
    const owner = state.archived[archTag.get(Number(r.archId)) ?? ''];
    if (!owner) throw new Error(`archived entry ${String(r.note)} belongs to no archived debtor`);
    owner.entries.push(e);
  }
  return state;
}

/** Entry tags a book holds anywhere (live, archived with a debtor, or loose). */
export function entryTags(state: BookState): Set<string> {
  const tags = new Set<string>();
  for (const d of Object.values(state.live)) for (const e of d.entries) tags.add(String(e.note));
  for (const d of Object.values(state.archived)) for (const e of d.entries) tags.add(String(e.note));
  for (const e of state.loose) tags.add(String(e.note));
  return tags;
}

/**
 * Compares a book read after a crash with the model: it must be the acknowledged book, or that
 * book with the one unacknowledged operation applied whole. Anything else is a half-write or a loss.
 */
export function judgeBook(
  found: BookState,
  acked: BookState,
  inflight: BookOp | undefined,
): { verdict: 'acked' | 'inflight' | 'broken'; lostEntries: number; detail?: string } {
  const key = bookKey(found);
  if (key === bookKey(acked)) return { verdict: 'acked', lostEntries: 0 };
  if (inflight && key === bookKey(applyToModel(acked, inflight))) return { verdict: 'inflight', lostEntries: 0 };
  const have = entryTags(found);
  let lost = 0;
  for (const tag of entryTags(acked)) if (!have.has(tag)) lost += 1;
  const expected = bookKey(acked);
  let at = 0;
  while (at < key.length && key[at] === expected[at]) at++;
  const from = Math.max(0, at - 120);
  return {
    verdict: 'broken',
    lostEntries: lost,
    detail: `after ${inflight ? inflight.kind : 'no operation in flight'}: found …${key.slice(from, at + 200)}… expected …${expected.slice(from, at + 200)}…`,
  };
}
