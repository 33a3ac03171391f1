/*
 * Turns two questions of the debtor page into promises: a dialog of text fields and the action
 * sheet of one entry. A caller awaits the answer and gets null when the user backs out, so it
 * keeps no open or closed state itself. The text dialog holds the typed values and errors in its
 * body and ends through finish; the sheet answers from its dismiss event, once the browser-back
 * guard is released.
 */
import { IonButton, useIonActionSheet } from '@ionic/react';
import { IonInput } from '../../ui/ionic/input';
import { IonTextarea } from '../../ui/ionic/textarea';
import { useCallback, useState } from 'react';
import { tr } from '../../l10n';
import { type Transaction, TxType } from '../../models';
import { icons } from '../../ui/icons';
import { fmtAmount } from '../../utils';
import { guardBrowserBack } from '../widgets/dialog_history';
import { useModalCall, type ModalBodyProps } from '../widgets/modal_call';

/**
 * The value is only the starting text; what the user types lives in the dialog body. A single-line
 * kind serves as both input type and keyboard mode, while multiline draws a textarea.
 */
export interface TextField {
  label: string;
  value: string;
  kind: 'text' | 'tel' | 'multiline';
  testId: string;
}

/**
 * Field order is also the order of the texts given to check and of the answer, so callers read
 * both by position.
 */
export interface TextDialogRequest {
  title: string;
  fields: TextField[];
  okText: string;
  testId: string;
  /** The message under each field that keeps the dialog open; undefined where the field is fine. */
  check?: (values: string[]) => Array<string | undefined>;
}

const textDialogLabel = (request: TextDialogRequest) => request.title;

/**
 * A dialog of outlined text fields ending in "Bekor" and a filled button. Resolves with the
 * texts as the user left them, or null for "Bekor", a tap outside and the back action.
 */
export function useTextDialog(): (request: TextDialogRequest) => Promise<string[] | null> {
  return useModalCall(TextDialogBody, { cssClass: 'varqon-dialog text-dialog' }, textDialogLabel);
}

function TextDialogBody({ args, finish }: ModalBodyProps<TextDialogRequest, string[]>) {
  const [values, setValues] = useState(() => args.fields.map((f) => f.value));
  const [errors, setErrors] = useState<Array<string | undefined>>([]);
  // Without a check the list is empty, every gives true and the dialog closes. A result of
  // [undefined, 'text'] keeps it open with that text under the second field. Errors stay as they
  // are until the next submit.
  const submit = () => {
    const found = args.check?.(values) ?? [];
    setErrors(found);
    if (found.every((e) => e === undefined)) finish(values);
  };
  // Works from the latest state and makes a new array, so edits to different fields in quick
  // succession do not overwrite each other.
  const setAt = (i: number, text: string) => setValues((old) => old.map((v, j) => (j === i ? text : v)));
  return (
    <div data-testid={args.testId}>
      <h2 className="varqon-dialog__title">{args.title}</h2>
      <div className="varqon-dialog__body text-dialog__fields">
        {args.fields.map((f, i) =>
          f.kind === 'multiline' ? (
            <IonTextarea
              key={f.testId}
              fill="outline"
              aria-label={f.label}
              value={values[i]}
              rows={4}
              enterkeyhint="enter"
              data-testid={f.testId}
              onIonInput={(e) => setAt(i, e.detail.value ?? '')}
            />
          ) : (
            <IonInput
              key={f.testId}
              className={errors[i] ? 'ion-invalid ion-touched' : undefined}
              errorText={errors[i]}
              fill="outline"
              label={f.label}
              labelPlacement="floating"
              type={f.kind}
              inputmode={f.kind}
              value={values[i]}
              data-testid={f.testId}
              onIonInput={(e) => setAt(i, e.detail.value ?? '')}
            />
          ),
        )}
      </div>
      <div className="varqon-dialog__actions">
        <IonButton fill="clear" onClick={() => finish(null)} data-testid="dialog-cancel">
          {tr('Bekor')}
        </IonButton>
        <IonButton onClick={submit} data-testid="dialog-ok">
          {args.okText}
        </IonButton>
      </div>
    </div>
  );
}

export type EntryChoice = 'edit' | 'delete';

/** The bottom sheet of an entry: edit or delete; closing it otherwise answers nothing. */
export function useEntryMenu(): (tx: Transaction) => Promise<EntryChoice | null> {
  const [present, dismiss] = useIonActionSheet();
  return useCallback(
    (tx: Transaction) =>
      new Promise<EntryChoice | null>((resolve) => {
        // The back action only dismisses the sheet; the answer still comes through onDidDismiss,
        // with no data and so as null.
        const guard = guardBrowserBack(() => void dismiss());
        const kind = tr(tx.type === TxType.debt ? 'Qariz' : "To'lov qabul qilish");
        void present({
          header: `${kind}: ${fmtAmount(tx.currency, tx.amount)}`,
          cssClass: 'entry-menu',
          buttons: [
            { text: tr('Tahrirlash'), icon: icons.edit, data: 'edit', cssClass: 'entry-menu__edit' },
            { text: tr("O'chirish"), icon: icons.delete, data: 'delete', cssClass: 'entry-menu__delete' },
          ],
          onDidDismiss: (ev) => {
            const data: unknown = ev.detail.data;
            // Resolves after the release, because the caller may open its next dialog at once and
            // the guard must be gone by then.
            void guard.release().then(() => resolve(data === 'edit' || data === 'delete' ? data : null));
          },
        });
      }),
    [present, dismiss],
  );
}
