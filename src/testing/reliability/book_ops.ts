import type { DB } from '../../db';
import { Debtor, Transaction, TxType } from '../../models';
import type { SqlExecutor } from '../../platform/sqlite/types';
import type { Random } from './random';

/*
 * A stream of the ledger's multi-row operations that a test can replay against a plain model.
 * Every stored record carries a tag (a debtor's in its phone, an entry's in its note), so the
 * book read back from a file can be compared with the model without knowing the ids SQLite gave.
 * Free of Node and of any test framework: the browser kill page runs the very same stream.
 */

export interface EntryDesc {
  tag: string;
  type: TxType;
  amount: number;
}

export type BookOp =
  | { kind: 'addDebtor'; tag: string; opening: EntryDesc | null }
  | { kind: 'addTx'; debtor: string; entry: EntryDesc }
  | { kind: 'editTx'; debtor: string; old: string; entry: EntryDesc }
  | { kind: 'deleteTx'; debtor: string; tx: string }
  | { kind: 'archiveDebtor'; debtor: string }
  | { kind: 'restoreDebtor'; debtor: string }
  | { kind: 'bulk'; debtors: { tag: string; entries: EntryDesc[] }[] };

/** The book as tags: live and archived debtors with their entries, and the entries deleted on their own. */
export interface BookState {
  live: Record<string, EntryDesc[]>;
  archived: Record<string, EntryDesc[]>;
  loose: (EntryDesc & { debtorName: string })[];
}

export function emptyBook(): BookState {
  return { live: {}, archived: {}, loose: [] };
}

export function nameOf(debtorTag: string): string {
  return `Qarzdor ${debtorTag}`;
}

function entryKey(e: EntryDesc): string {
  return `${e.tag} ${e.type} ${e.amount}`;
}

/** One text per book, the same whatever order rows were read in. */
export function bookKey(state: BookState): string {
  const side = (m: Record<string, EntryDesc[]>): [string, string[]][] =>
    Object.keys(m)
      .sort()
      .map((k) => [k, (m[k] ?? []).map(entryKey).sort()]);
  return JSON.stringify({
    live: side(state.live),
    archived: side(state.archived),
    loose: state.loose.map((e) => `${entryKey(e)} ${e.debtorName}`).sort(),
  });
}

function clone(state: BookState): BookState {
  const copy = (m: Record<string, EntryDesc[]>) =>
    Object.fromEntries(Object.entries(m).map(([k, v]) => [k, v.map((e) => ({ ...e }))]));
  return { live: copy(state.live), archived: copy(state.archived), loose: state.loose.map((e) => ({ ...e })) };
}

/** What the book is after `op`, by the plain rules of the ledger. */
export function applyToModel(state: BookState, op: BookOp): BookState {
  const next = clone(state);
  const live = (tag: string): EntryDesc[] => {
    const entries = next.live[tag];
    if (!entries) throw new Error(`model: no live debtor ${tag}`);
    return entries;
  };
  switch (op.kind) {
    case 'addDebtor':
      next.live[op.tag] = op.opening ? [op.opening] : [];
      break;
    case 'addTx':
      live(op.debtor).push(op.entry);
      break;
    case 'editTx': {
      const entries = live(op.debtor);
      next.live[op.debtor] = [...entries.filter((e) => e.tag !== op.old), op.entry];
      break;
    }
    case 'deleteTx': {
      const entries = live(op.debtor);
      const gone = entries.find((e) => e.tag === op.tx);
      if (!gone) throw new Error(`model: no entry ${op.tx}`);
      next.live[op.debtor] = entries.filter((e) => e.tag !== op.tx);
      next.loose.push({ ...gone, debtorName: nameOf(op.debtor) });
      break;
    }
    case 'archiveDebtor':
      next.archived[op.debtor] = live(op.debtor);
      delete next.live[op.debtor];
      break;
    case 'restoreDebtor': {
      const entries = next.archived[op.debtor];
      if (!entries) throw new Error(`model: no archived debtor ${op.debtor}`);
      next.live[op.debtor] = entries;
      delete next.archived[op.debtor];
      break;
    }
    case 'bulk':
      for (const d of op.debtors) next.live[d.tag] = [...d.entries];
      break;
  }
  return next;
}

function randomEntry(rnd: Random, tag: string): EntryDesc {
  // Whole so'm mostly, some with decimals: both must come back bit for bit.
  const amount = rnd.chance(0.8) ? rnd.int(1, 5000) * 1000 : rnd.int(1, 99999) / 100;
  return { tag, type: rnd.chance(0.6) ? TxType.debt : TxType.payment, amount };
}

/** Picks the next operation for a book in `state`; `n` makes the tags unique across runs. */
export function chooseOp(rnd: Random, state: BookState, n: number, bulkMax = 12): BookOp {
  const liveTags = Object.keys(state.live);
  const withEntries = liveTags.filter((t) => (state.live[t]?.length ?? 0) > 0);
  const archivedTags = Object.keys(state.archived);
  const roll = rnd.next();
  if (liveTags.length < 3 || roll < 0.15) {
    return { kind: 'addDebtor', tag: `d${n}`, opening: rnd.chance(0.8) ? randomEntry(rnd, `t${n}`) : null };
  }
  if (roll < 0.4) return { kind: 'addTx', debtor: rnd.pick(liveTags), entry: randomEntry(rnd, `t${n}`) };
  if (roll < 0.55 && withEntries.length > 0) {
    const debtor = rnd.pick(withEntries);
    const old = rnd.pick(state.live[debtor] ?? []);
    return { kind: 'editTx', debtor, old: old.tag, entry: { ...randomEntry(rnd, `t${n}`), type: old.type } };
  }
  if (roll < 0.65 && withEntries.length > 0) {
    const debtor = rnd.pick(withEntries);
    return { kind: 'deleteTx', debtor, tx: rnd.pick(state.live[debtor] ?? []).tag };
  }
  if (roll < 0.75) return { kind: 'archiveDebtor', debtor: rnd.pick(liveTags) };
  if (roll < 0.85 && archivedTags.length > 0) return { kind: 'restoreDebtor', debtor: rnd.pick(archivedTags) };
  const debtors = Array.from({ length: rnd.int(1, bulkMax) }, (_, i) => ({
    tag: `d${n}.${i}`,
    entries: Array.from({ length: rnd.int(0, 3 * bulkMax) }, (_, j) => randomEntry(rnd, `t${n}.${i}.${j}`)),
  }));
  return { kind: 'bulk', debtors };
}

const dayMs = 24 * 60 * 60 * 1000;

function debtorFor(tag: string, now: Date): Debtor {
  return new Debtor({
    name: nameOf(tag),
    phone: tag,
    dueDate: new Date(now.getTime() + 7 * dayMs),
    reminderEnabled: false,
    images: [],
    createdAt: now,
  });
}

function txFor(debtorId: number, e: EntryDesc, date: Date): Transaction {
  return new Transaction({ debtorId, type: e.type, amount: e.amount, currency: 'UZS', rate: 1, note: e.tag, date });
}

async function idWhere(ex: SqlExecutor, sql: string, arg: string): Promise<number> {
  const row = await ex.get<{ id: number }>(sql, [arg]);
  if (!row) throw new Error(`no row for ${arg}`);
  return row.id;
}

/** Performs `op` on the ledger through `DB`, the way the screens do. */
export async function applyToLedger(db: DB, op: BookOp, now: Date): Promise<void> {
  const conn = await db.database();
  const liveId = (tag: string) => idWhere(conn, 'SELECT id FROM debtors WHERE phone = ?', tag);
  const txId = (tag: string) => idWhere(conn, 'SELECT id FROM transactions WHERE note = ?', tag);
  switch (op.kind) {
    case 'addDebtor':
      await db.insertDebtorsWithTx([
        { debtor: debtorFor(op.tag, now), txs: op.opening ? [txFor(0, op.opening, now)] : [] },
      ]);
      return;
    case 'addTx':
      await db.insertTx(txFor(await liveId(op.debtor), op.entry, now));
      return;
    case 'editTx':
      await db.replaceTx(await txId(op.old), txFor(await liveId(op.debtor), op.entry, now));
      return;
    case 'deleteTx':
      await db.archiveTx(await txId(op.tx), nameOf(op.debtor));
      return;
    case 'archiveDebtor':
      await db.archiveDebtor(await liveId(op.debtor));
      return;
    case 'restoreDebtor':
      await db.restoreArchivedDebtor(await idWhere(conn, 'SELECT id FROM deleted_debtors WHERE phone = ?', op.debtor));
      return;
    case 'bulk':
      await db.insertDebtorsWithTx(
        op.debtors.map((d) => ({ debtor: debtorFor(d.tag, now), txs: d.entries.map((e) => txFor(0, e, now)) })),
      );
      return;
  }
}

function asType(value: unknown): TxType {
  return value === TxType.debt ? TxType.debt : TxType.payment;
}

/** The book in a file, read back as tags. */
export async function readBook(ex: SqlExecutor): Promise<BookState> {
  const state = emptyBook();
  const live = await ex.all<{ phone: string; note: string | null; type: string | null; amount: number | null }>(
    'SELECT d.phone, t.note, t.type, t.amount FROM debtors d LEFT JOIN transactions t ON t.debtorId = d.id',
  );
  for (const r of live) {
    const entries = (state.live[r.phone] ??= []);
    if (r.note !== null) entries.push({ tag: r.note, type: asType(r.type), amount: Number(r.amount) });
  }
  const archived = await ex.all<{ phone: string; note: string | null; type: string | null; amount: number | null }>(
    'SELECT d.phone, t.note, t.type, t.amount FROM deleted_debtors d LEFT JOIN deleted_transactions t ON t.archId = d.id',
  );
  for (const r of archived) {
    const entries = (state.archived[r.phone] ??= []);
    if (r.note !== null) entries.push({ tag: r.note, type: asType(r.type), amount: Number(r.amount) });
  }
  const loose = await ex.all<{ note: string; type: string; amount: number; debtorName: string }>(
    'SELECT note, type, amount, debtorName FROM deleted_transactions WHERE archId IS NULL',
  );
  for (const r of loose) {
    state.loose.push({ tag: r.note, type: asType(r.type), amount: Number(r.amount), debtorName: r.debtorName });
  }
  return state;
}

/** Entry tags a book holds anywhere (live, archived with a debtor, or loose). */
export function entryTags(state: BookState): Set<string> {
  const tags = new Set<string>();
  for (const side of [state.live, state.archived])
    for (const es of Object.values(side)) for (const e of es) tags.add(e.tag);
  for (const e of state.loose) tags.add(e.tag);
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
  return {
    verdict: 'broken',
    lostEntries: lost,
    detail: `after ${inflight ? inflight.kind : 'no operation in flight'}: found ${key.slice(0, 400)}… expected ${bookKey(acked).slice(0, 400)}…`,
  };
}
