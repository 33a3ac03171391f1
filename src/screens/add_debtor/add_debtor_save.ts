import { underResyncMark } from '../../backup';
import type { DB } from '../../db';
import { Comms } from '../../comms';
import { Debtor, Transaction, TxType } from '../../models';
import { NotifService } from '../../notif';
import { amountTooLong, parseAmount } from '../../utils';
import type { Currency } from '../widgets/money_fields_logic';

/** The new-debtor form as typed. */
export interface NewDebtorForm {
  name: string;
  phone: string;
  currency: Currency;
  amountText: string;
  rateText: string;
  dueDate: Date;
  reminder: boolean;
  photos: readonly string[];
}

/** The note of every opening entry; stored in Uzbek whatever language the screen is in. */
export const openingNote = "Boshlang'ich qariz";

export type NewDebtorPlan =
  /** Name or phone is blank: the fields say which; nothing is stored. */
  | { kind: 'fields'; nameMissing: boolean; phoneMissing: boolean }
  /** The phone holds no digit: it could never be called or texted; nothing is stored. */
  | { kind: 'phone' }
  /** A dollar debt without a usable rate: nothing is stored. */
  | { kind: 'rate' }
  /** The amount or the rate has more digits than the ledger keeps exactly: nothing is stored. */
  | { kind: 'tooLong' }
  | { kind: 'ready'; debtor: Debtor; opening: Transaction | undefined };

/**
 * What saving the form would store, decided before anything is written. `now` is both the
 * debtor's creation time and the opening entry's date. An empty or zero amount means no entry.
 */
export function planNewDebtor(form: NewDebtorForm, now: Date): NewDebtorPlan {
  const name = form.name.trim();
  const phone = form.phone.trim();
  if (name === '' || phone === '') return { kind: 'fields', nameMissing: name === '', phoneMissing: phone === '' };
  if (!Comms.dialable(phone)) return { kind: 'phone' };
  // Read as 0, such an amount would store the debtor without the debt the user typed.
  if (amountTooLong(form.amountText) || (form.currency === 'USD' && amountTooLong(form.rateText))) {
    return { kind: 'tooLong' };
  }
  const amount = parseAmount(form.amountText);
  const rate = form.currency === 'USD' ? parseAmount(form.rateText) : 1;
  if (amount > 0 && rate <= 0) return { kind: 'rate' };
  const debtor = new Debtor({
    name,
    phone,
    dueDate: form.dueDate,
    reminderEnabled: form.reminder,
    images: form.photos,
    createdAt: now,
  });
  const opening =
    amount > 0
      ? new Transaction({
          // The real id is filled in by the insert, inside the same SQL transaction.
          debtorId: 0,
          type: TxType.debt,
          amount,
          currency: form.currency,
          rate,
          note: openingNote,
          date: now,
        })
      : undefined;
  return { kind: 'ready', debtor, opening };
}

export interface SavedDebtor {
  id: number;
  /** Set when the debtor is stored but its reminder could not be scheduled. */
  reminderError?: unknown;
}

/**
 * Stores the debtor and its opening entry in one SQL transaction, so a failure leaves neither
 * behind (and the user, whose form stays filled, can simply try again without making a twin).
 * A failure there is thrown. The reminder comes after: the debtor is already stored then, so a
 * scheduling failure is handed back rather than thrown, and the caller must not offer a retry.
 */
export async function storeNewDebtor(
  db: Pick<DB, 'insertDebtorsWithTx'>,
  plan: Extract<NewDebtorPlan, { kind: 'ready' }>,
): Promise<SavedDebtor> {
  const { debtor } = plan;
  let stored: SavedDebtor | undefined;
  try {
    return await underResyncMark(async () => {
      const [ids] = await db.insertDebtorsWithTx([{ debtor, txs: plan.opening ? [plan.opening] : [] }]);
      if (!ids) throw new Error('the debtor was not stored');
      stored = { id: ids.debtorId };
      if (debtor.reminderEnabled)
        await NotifService.scheduleDue(ids.debtorId, debtor.dueDate, debtor.name, debtor.phone);
      return stored;
    });
  } catch (err) {
    // Stored but not scheduled: the mark stays, so the next start schedules it.
    if (stored) return { ...stored, reminderError: err };
    throw err;
  }
}
