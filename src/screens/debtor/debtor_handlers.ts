import { useCallback, useMemo, useRef } from 'react';
import { tr, txtDeleteConfirm, txtDeleteTxConfirm, txtError } from '../../l10n';
import { dateOf } from '../../../shared/clock';
import { type Debtor, type Transaction, TxType } from '../../models';
import { useConfirm } from '../../ui/confirm';
import { closestAcross, focusedElement, giveFocusBack, holdFocusIn } from '../../ui/focus_return';
import { useMessageBar } from '../../ui/message_bar';
import { usePages } from '../../ui/page_stack';
import { fmtAmount } from '../../utils';
import {
  addEntry,
  callDebtor,
  changeDueDate,
  debtorFieldErrors,
  deleteDebtor,
  deleteEntry,
  dueDatePickerStart,
  editEntry,
  renameDebtor,
  sendSms,
  setReminder,
  smsTextFor,
} from './debtor_actions';
import { useEntryMenu, useTextDialog } from './debtor_dialogs';
import { shareDebtor } from './debtor_share';
import { debtorDeps } from '../deps';
import { useAmountDialog } from '../widgets/amount_dialog';
import { useDatePicker } from '../widgets/date_picker';

/** What the page has loaded; the handlers act on it. */
export interface DebtorView {
  debtor: Debtor;
  balance: number;
  /**
   * Deleting the debtor cancels the reminders of these entries, so the list has to be the debtor's
   * whole history.
   */
  entries: readonly Transaction[];
}

/**
 * The handlers return nothing: an outcome reaches the page through a reload, the message bar or
 * the page closing.
 */
export interface DebtorHandlers {
  addTx(type: TxType): void;
  editOrDeleteTx(tx: Transaction): void;
  editDue(): void;
  toggleReminder(on: boolean): void;
  call(): void;
  sendSms(): void;
  share(): void;
  editDebtor(): void;
  delete(): void;
}

/**
 * The page's actions: each asks through its dialog, changes the book through debtor_actions and
 * reloads. One runs at a time; a failure is shown in the message bar and leaves the page as it
 * was loaded. `onFailed` lets the page redraw controls that moved on their own (the switch).
 */
export function useDebtorHandlers(
  view: DebtorView | null,
  load: () => Promise<void>,
  isShown: () => boolean,
  onFailed: () => void,
): DebtorHandlers {
  const askAmount = useAmountDialog();
  const pickDate = useDatePicker();
  const askText = useTextDialog();
  const entryMenu = useEntryMenu();
  const confirm = useConfirm();
  const message = useMessageBar();
  const pages = usePages();
  const busy = useRef(false);

  const run = useCallback(
    (action: (v: DebtorView) => Promise<void>) => {
      if (!view) return;
      if (busy.current) {
        // Ignored while another action runs; the switch may have moved on its own, so put it back.
        onFailed();
        return;
      }
      busy.current = true;
      void action(view)
        .catch((err: unknown) => {
          console.error(err);
          onFailed();
          if (isShown()) message(txtError(err));
        })
        .finally(() => {
          busy.current = false;
        });
    },
    [view, isShown, message, onFailed],
  );

  return useMemo<DebtorHandlers>(() => {
    const deps = debtorDeps();
    /** The entry's menu and what it leads to; answers the id of the row that stands for the entry after. */
    const editOrDelete = async (debtor: Debtor, tx: Transaction): Promise<number | undefined> => {
      const choice = await entryMenu(tx);
      if (choice === 'delete') {
        const ok = await confirm(txtDeleteTxConfirm(fmtAmount(tx.currency, tx.amount), debtor.name), tr("O'chirish"));
        if (!ok) return tx.id;
        await deleteEntry(deps, debtor, tx);
        await load();
        return undefined;
      }
      if (choice !== 'edit') return tx.id;
      const result = await askAmount(tx.type === TxType.debt, tr('Tahrirlash'), {
        initialAmount: tx.amount,
        initialCurrency: tx.currency,
        initialRate: tx.rate,
        initialNote: tx.note,
        initialDueDate: tx.dueDate,
        initialImages: tx.images,
      });
      if (!result) return tx.id;
      // The changed entry is stored anew, under a new id.
      const id = await editEntry(deps, debtor, tx, result);
      await load();
      return id;
    };
    return {
      addTx: (type) =>
        run(async ({ debtor }) => {
          const debt = type === TxType.debt;
          const result = debt
            ? await askAmount(true, tr("Qariz qo'shish"))
            : await askAmount(false, tr("To'lov qabul qilish"), {
                hint: tr("Dollarda to'lasa, kurs bo'yicha so'mdagi qarizdan ayriladi"),
              });
          if (!result) return;
          await addEntry(deps, debtor, type, result);
          await load();
        }),
      editOrDeleteTx: (tx) => {
        // The menu and the dialog after it close over this row; the focus comes back to it (drawn
        // anew once the history reloads), or, when the entry is gone, to the page's first ledger button.
        const opener = focusedElement();
        const layer = closestAcross(opener, '.page-stack__layer');
        let rowId = tx.id;
        const row = () =>
          rowId === undefined ? null : layer?.querySelector<HTMLElement>(`[data-entry-id="${rowId}"] ion-item`);
        const firstButton = () => layer?.querySelector<HTMLElement>('.debtor-buttons__debt');
        run(async ({ debtor }) => {
          try {
            rowId = await editOrDelete(debtor, tx);
          } finally {
            giveFocusBack(opener, () => row() ?? firstButton());
            const holder = focusedElement();
            if (layer && holder) holdFocusIn(layer, holder, row, firstButton);
          }
        });
      },
      editDue: () =>
        run(async ({ debtor }) => {
          const day = await pickDate(dueDatePickerStart(dateOf(deps.clock), debtor.dueDate));
          if (!day) return;
          await changeDueDate(deps, debtor, day);
          await load();
        }),
      toggleReminder: (on) =>
        run(async ({ debtor }) => {
          if (on === debtor.reminderEnabled) return;
          await setReminder(deps, debtor, on);
          await load();
        }),
      call: () =>
        run(async ({ debtor }) => {
          await callDebtor(deps, debtor);
        }),
      sendSms: () =>
        run(async ({ debtor, balance }) => {
          const values = await askText({
            title: tr('SMS yuborish'),
            okText: tr('SMS yuborish'),
            testId: 'sms-dialog',
            fields: [
              { label: tr('SMS yuborish'), value: smsTextFor(debtor, balance), kind: 'multiline', testId: 'sms-text' },
            ],
          });
          if (!values) return;
          const sent = await sendSms(deps, debtor, values[0] ?? '');
          if (isShown()) message(tr(sent ? 'SMS yuborildi' : 'SMS yuborilmadi'));
        }),
      share: () => run(({ debtor }) => shareDebtor(deps, debtor)),
      editDebtor: () =>
        run(async ({ debtor }) => {
          const values = await askText({
            title: tr('Tahrirlash'),
            okText: tr('Saqlash'),
            testId: 'edit-debtor-dialog',
            check: ([name = '', phone = '']) => debtorFieldErrors(name, phone),
            fields: [
              { label: tr('Ismi'), value: debtor.name, kind: 'text', testId: 'edit-name' },
              { label: tr('Telefon raqami'), value: debtor.phone, kind: 'tel', testId: 'edit-phone' },
            ],
          });
          if (!values) return;
          if (await renameDebtor(deps, debtor, values[0] ?? '', values[1] ?? '')) await load();
        }),
      delete: () =>
        run(async ({ debtor, entries }) => {
          if (!(await confirm(txtDeleteConfirm(debtor.name), tr("O'chirish")))) return;
          await deleteDebtor(deps, debtor, entries);
          pages.pop();
        }),
    };
  }, [run, askAmount, pickDate, askText, entryMenu, confirm, load, isShown, message, pages]);
}
