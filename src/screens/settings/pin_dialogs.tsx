import { IonButton, IonInput } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '../../l10n';
import { Settings } from '../../settings';
import { useModalCall, type ModalBodyProps } from '../widgets/modal_call';

const fourDigits = /^[0-9]{4}$/;

const pinLabel = (title: string) => title;

/** A dialog of one hidden four-digit field; the text, or null for "Bekor", a tap outside or back. */
export function useAskPin(): (title: string) => Promise<string | null> {
  return useModalCall(AskPinBody, { cssClass: 'varqon-dialog pin-dialog' }, pinLabel);
}

function AskPinBody({ args: title, finish }: ModalBodyProps<string, string>) {
  const [pin, setPin] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // The modal animates in first; focusing at once would be lost with the animation.
    const timer = setTimeout(() => void field.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);
  // OK with fewer than four digits does nothing: the dialog stays as it is.
  const ok = () => {
    if (fourDigits.test(pin)) finish(pin);
  };
  return (
    <div data-testid="pin-dialog">
      <h2 className="varqon-dialog__title">{title}</h2>
      <div className="varqon-dialog__body">
        <IonInput
          ref={field}
          fill="outline"
          type="password"
          inputmode="numeric"
          maxlength={4}
          counter
          aria-label={title}
          value={pin}
          onIonInput={(e) => setPin(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') ok();
          }}
          data-testid="pin-input"
        />
      </div>
      <div className="varqon-dialog__actions">
        <IonButton fill="clear" onClick={() => finish(null)} data-testid="dialog-cancel">
          {tr('Bekor')}
        </IonButton>
        <IonButton onClick={ok} data-testid="dialog-ok">
          {tr('OK')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Asks for a new PIN twice and stores it when both agree; the message for the bar, or nothing when
 * either dialog was cancelled. The old PIN is not asked for.
 */
export function useSetPin(): () => Promise<string | undefined> {
  const askPin = useAskPin();
  return useCallback(async () => {
    const first = await askPin(tr('Yangi PIN-kod (4 raqam)'));
    if (first === null) return undefined;
    const second = await askPin(tr('PIN-kodni qaytaring'));
    if (second === null) return undefined;
    if (first !== second) return tr('PIN-kodlar mos kelmadi');
    await Settings.instance.setPin(first);
    return tr("PIN-kod o'rnatildi");
  }, [askPin]);
}
