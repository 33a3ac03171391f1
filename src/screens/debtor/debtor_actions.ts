import { underResyncMark } from '../../backup';
import type { DB } from '../../db';
import { Comms } from '../../comms';
import { _smsText, tr, txtPhoneNoDigits } from '../../l10n';
import { dateOf, type Clock } from '../../../shared/clock';
import { Debtor, Transaction, TxType } from '../../models';
import type { NotifService } from '../../notif';
import { fmtAmount, fmtMoney } from '../../utils';
import { debtorDueDateRange } from '../widgets/date_picker_logic';

/**
 * What the debtor screen's actions change or reach. Passed in rather than imported, so the logic
 * runs in tests against a real database and an inspectable scheduler without any screen.
 */
export interface DebtorDeps {
  db: Pick<
    DB,
    'insertTx' | 'replaceTx' | 'archiveTx' | 'updateDebtor' | 'archiveDebtor' | 'getBalance' | 'getTransactions'
  >;
  notif: Pick<typeof NotifService, 'scheduleDue' | 'scheduleTxDue' | 'cancel' | 'cancelTx'>;
  comms: { call(phone: string): Promise<boolean>; sendSms(phone: string, message: string): Promise<boolean> };
  shareText(text: string): Promise<void>;
  clock: Clock;
}

/** What the amount dialog hands back, as far as an entry is built from it. */
export interface EntryInput {
  amount: number;
  currency: string;
  rate: number;
  note?: string | null;
  dueDate?: Date | null;
  images: readonly string[];
}

/** Only a debt with a due date of its own carries a reminder. */
function hasReminder(tx: Transaction): tx is Transaction & { id: number; dueDate: Date } {
  return tx.type === TxType.debt && tx.dueDate !== undefined && tx.id !== undefined;
}

async function scheduleEntry(deps: DebtorDeps, debtor: Debtor, tx: Transaction): Promise<void> {
  if (!hasReminder(tx)) return;
  await deps.notif.scheduleTxDue(tx.id, tx.dueDate, debtor.name, debtor.phone, fmtAmount(tx.currency, tx.amount));
}

function entryFrom(debtorId: number, type: TxType, input: EntryInput, date: Date): Transaction {
  return new Transaction({
    debtorId,
    type,
    amount: input.amount,
    currency: input.currency,
    rate: input.rate,
    note: input.note ?? undefined,
    date,
    dueDate: input.dueDate ?? undefined,
    images: input.images,
  });
}

function idOf(debtor: Debtor): number {
  if (debtor.id === undefined) throw new Error('the debtor has not been stored');
  return debtor.id;
}

/** A changed copy, so the screen's loaded record stays as stored until the write has succeeded. */
function withChanges(
  debtor: Debtor,
  changes: Partial<Pick<Debtor, 'name' | 'phone' | 'dueDate' | 'reminderEnabled'>>,
): Debtor {
  return new Debtor({ ...debtor, ...changes });
}

/** Stores a new entry dated now; a debt with a due date gets its reminder. Gives the new id. */
export async function addEntry(deps: DebtorDeps, debtor: Debtor, type: TxType, input: EntryInput): Promise<number> {
  const stored = entryFrom(idOf(debtor), type, input, dateOf(deps.clock));
  return underResyncMark(async () => {
    const id = await deps.db.insertTx(stored);
    await scheduleEntry(deps, debtor, new Transaction({ ...stored, id }));
    return id;
  });
}

/**
 * Replaces an entry by a new one of the same kind and date (so it keeps its place in the
 * history). The old reminder is cancelled first; should the database refuse the swap, it is put
 * back, so the scheduler never loses a reminder for an entry that is still there.
 */
export async function editEntry(
  deps: DebtorDeps,
  debtor: Debtor,
  old: Transaction,
  input: EntryInput,
): Promise<number> {
  if (old.id === undefined) throw new Error('the entry has not been stored');
  const oldId = old.id;
  const replacement = entryFrom(idOf(debtor), old.type, input, old.date);
  return underResyncMark(async () => {
    await deps.notif.cancelTx(oldId);
    let id: number;
    try {
      id = await deps.db.replaceTx(oldId, replacement);
    } catch (err) {
      await scheduleEntry(deps, debtor, old);
      throw err;
    }
    await scheduleEntry(deps, debtor, new Transaction({ ...replacement, id }));
    return id;
  });
}

/** Moves one entry into the archive under the debtor's name; its reminder goes with it. */
export async function deleteEntry(deps: DebtorDeps, debtor: Debtor, tx: Transaction): Promise<void> {
  const txId = tx.id;
  if (txId === undefined) return;
  await underResyncMark(async () => {
    await deps.notif.cancelTx(txId);
    try {
      await deps.db.archiveTx(txId, debtor.name);
    } catch (err) {
      await scheduleEntry(deps, debtor, tx);
      throw err;
    }
  });
}

/** The days the due-date picker offers, and where it opens: a day outside them opens at the nearest end. */
export function dueDatePickerStart(now: Date, current: Date): { initial: Date; first: Date; last: Date } {
  const { first, last } = debtorDueDateRange(now);
  const clamped = Math.min(Math.max(current.getTime(), first.getTime()), last.getTime());
  return { initial: new Date(clamped), first, last };
}

/** Stores the new due date and moves the debtor's reminder to it (only when the reminder is on). */
export async function changeDueDate(deps: DebtorDeps, debtor: Debtor, day: Date): Promise<Debtor> {
  const changed = withChanges(debtor, { dueDate: day });
  return underResyncMark(async () => {
    await deps.db.updateDebtor(changed);
    await deps.notif.cancel(idOf(changed));
    if (changed.reminderEnabled) await deps.notif.scheduleDue(idOf(changed), day, changed.name, changed.phone);
    return changed;
  });
}

/** A due day whose 09:00 has passed stores the switch and schedules nothing (the scheduler skips it). */
export async function setReminder(deps: DebtorDeps, debtor: Debtor, on: boolean): Promise<Debtor> {
  const changed = withChanges(debtor, { reminderEnabled: on });
  return underResyncMark(async () => {
    await deps.db.updateDebtor(changed);
    if (on) await deps.notif.scheduleDue(idOf(changed), changed.dueDate, changed.name, changed.phone);
    else await deps.notif.cancel(idOf(changed));
    return changed;
  });
}

/** The reminder text the SMS dialog starts from. */
export function smsTextFor(debtor: Debtor, balance: number): string {
  return _smsText(debtor.name, fmtMoney(balance));
}

export function callDebtor(deps: DebtorDeps, debtor: Debtor): Promise<boolean> {
  return deps.comms.call(debtor.phone);
}

export function sendSms(deps: DebtorDeps, debtor: Debtor, message: string): Promise<boolean> {
  return deps.comms.sendSms(debtor.phone, message);
}

/**
 * What the edit dialog says under each field before it may close: a blank name or phone, or a
 * phone without a digit (it could never be called or texted). Undefined where the field is fine.
 */
export function debtorFieldErrors(name: string, phone: string): [string | undefined, string | undefined] {
  const cleanPhone = phone.trim();
  return [
    name.trim() === '' ? tr('Ismni kiriting') : undefined,
    cleanPhone === '' ? tr('Telefon raqamini kiriting') : Comms.dialable(cleanPhone) ? undefined : txtPhoneNoDigits(),
  ];
}

/**
 * Blank name or phone, or a phone without a digit, stores nothing (null). Reminders already scheduled keep the old name until
 * they are scheduled again.
 */
export async function renameDebtor(
  deps: DebtorDeps,
  debtor: Debtor,
  name: string,
  phone: string,
): Promise<Debtor | null> {
  const cleanName = name.trim();
  const cleanPhone = phone.trim();
  if (cleanName === '' || cleanPhone === '' || !Comms.dialable(cleanPhone)) return null;
  const changed = withChanges(debtor, { name: cleanName, phone: cleanPhone });
  await deps.db.updateDebtor(changed);
  return changed;
}

/**
 * Moves the debtor and its history into the archive. Its reminders are cancelled first and put
 * back should the archive step fail, so a debtor still in the book keeps them.
 */
export async function deleteDebtor(deps: DebtorDeps, debtor: Debtor, entries: readonly Transaction[]): Promise<void> {
  const id = idOf(debtor);
  await underResyncMark(async () => {
    await deps.notif.cancel(id);
    for (const tx of entries) if (tx.id !== undefined) await deps.notif.cancelTx(tx.id);
    try {
      await deps.db.archiveDebtor(id);
    } catch (err) {
      if (debtor.reminderEnabled) await deps.notif.scheduleDue(id, debtor.dueDate, debtor.name, debtor.phone);
      for (const tx of entries) await scheduleEntry(deps, debtor, tx);
      throw err;
    }
  });
}
