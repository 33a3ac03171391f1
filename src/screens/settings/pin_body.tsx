import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../../l10n';
import { IonInput } from '../../ui/ionic/input';
import type { ModalBodyProps } from '../widgets/modal_call';

const fourDigits = /^[0-9]{4}$/;

/** The PIN dialog's body, in a chunk of its own with the text field it needs. */
export function AskPinBody({ args: title, finish }: ModalBodyProps<string, string>) {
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
