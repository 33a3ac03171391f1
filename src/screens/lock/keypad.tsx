/*
 * Draws the PIN keys and passes each tap to its parent. It holds no digits itself: the input so
 * far, and the decision to turn the keys off, stay with the caller.
 */
import { IonButton } from '@ionic/react';
import { tr } from '../../l10n';
import { icons } from '../../ui/icons';
import { Icon } from '../../ui/icon';

const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/** Three rows of digits and a last row of a blank, 0 and delete; every key dead while `enabled` is false. */
export function _Keypad({
  onDigit,
  onDelete,
  enabled,
}: {
  onDigit: (digit: string) => void;
  onDelete: () => void;
  enabled: boolean;
}) {
  // Shared by the three rows and the lone 0, so all ten digits get the same look, disabled rule
  // and test id (`key-7` for 7). `row.map` also hands over an index and the array, which this
  // ignores.
  const key = (d: string) => (
    <IonButton
      key={d}
      fill="outline"
      shape="round"
      className="lock-keypad__key"
      disabled={!enabled}
      onClick={() => onDigit(d)}
      data-testid={`key-${d}`}
    >
      {d}
    </IonButton>
  );
  return (
    <div className="lock-keypad">
      {rows.map((row) => (
        <div className="lock-keypad__row" key={row[0]}>
          {row.map(key)}
        </div>
      ))}
      <div className="lock-keypad__row">
        <span className="lock-keypad__blank" aria-hidden="true" />
        {key('0')}
        <IonButton
          fill="outline"
          shape="round"
          className="lock-keypad__key"
          disabled={!enabled}
          onClick={onDelete}
          aria-label={tr("O'chirish")}
          data-testid="key-delete"
        >
          <Icon slot="icon-only" icon={icons.backspace} />
        </IonButton>
      </div>
    </div>
  );
}
