/*
 * Draws the outlined text input and the Telegram instructions of the sign-in form. Neither
 * component keeps state: values come in as props, and edits and taps go straight back to the owner
 * through callbacks.
 */
import { IonButton } from '@ionic/react';
import { IonInput } from '../../ui/ionic/input';
import { tr } from '../../l10n';
import { icons } from '../../ui/icons';
import { Icon } from '../../ui/icon';

/** One outlined field of the sign-in screen, with its icon at the start. */
export function _AuthField({
  label,
  icon,
  value,
  onChange,
  testId,
  type = 'text',
  inputmode = 'text',
  placeholder,
  autocomplete = 'off',
  onEnter,
}: {
  label: string;
  icon: string;
  value: string;
  /**
   * Receives a string even when the input event carries null or undefined, which become an empty
   * string.
   */
  onChange: (text: string) => void;
  testId: string;
  type?: 'text' | 'tel' | 'password';
  /**
   * Only suggests an on-screen keyboard and filters nothing: a field of type text with the numeric
   * keyboard can still deliver letters.
   */
  inputmode?: 'text' | 'tel' | 'numeric';
  placeholder?: string;
  autocomplete?: 'off' | 'tel' | 'name' | 'current-password' | 'new-password' | 'one-time-code';
  /** The keyboard's "go" key: the last field submits. */
  onEnter?: () => void;
}) {
  // Words are capitalised only when type and inputmode are both text, which suits a name; a
  // numeric code, a phone or a password would be spoiled by it. The label of the Enter key follows
  // onEnter: "go" when it is given, "next" otherwise.
  return (
    <IonInput
      className="auth__field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      type={type}
      inputmode={inputmode}
      placeholder={placeholder}
      autocomplete={autocomplete}
      autocapitalize={type === 'text' && inputmode === 'text' ? 'words' : 'off'}
      enterkeyhint={onEnter ? 'go' : 'next'}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        // Without onEnter the key press is left alone here; the "next" label by itself moves no
        // focus.
        if (e.key === 'Enter' && onEnter) onEnter();
      }}
      data-testid={testId}
    >
      <Icon slot="start" icon={icon} />
    </IonInput>
  );
}

/** How proving the number through the bot goes, and the button that opens the bot. */
export function _TelegramPanel({ busy, onOpen }: { busy: boolean; onOpen: () => void }) {
  // The three steps form a single translation key, line breaks and arrow included, so an edit here
  // must be matched in the translations. While busy the button is disabled, but the steps stay
  // readable.
  return (
    <>
      <div className="auth__telegram" data-testid="auth-telegram-panel">
        <p className="auth__telegram-title">{tr('Raqamni Telegram orqali tasdiqlang')}</p>
        <p className="auth__telegram-steps">
          {tr(
            '1. Tugmani bosing → bot ochiladi\n2. "Raqamni ulashish"ni bosing\n3. Bot bergan kodni shu yerga kiriting',
          )}
        </p>
        <p className="auth__telegram-note">
          <Icon icon={icons.clock} />
          <span>{tr("Kod 10 daqiqa amal qiladi. Muddati o'tsa botdan yangisini oling.")}</span>
        </p>
      </div>
      <IonButton
        className="auth__telegram-button"
        expand="block"
        fill="outline"
        disabled={busy}
        onClick={onOpen}
        data-testid="auth-telegram"
      >
        <Icon slot="start" icon={icons.send} />
        {tr('Telegram orqali tasdiqlash')}
      </IonButton>
    </>
  );
}
