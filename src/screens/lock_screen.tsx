import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { tr, txtPinWait } from '../l10n';
import { pinDigest } from '../settings/pin_digest';
import { Settings } from '../settings';
import { icons } from '../ui/icons';
import { _Keypad } from './lock/keypad';
import { _delete, _locked, _press, _tick, _waitLeft, initialLockState } from './lock/lock_state';
import './lock_screen.css';
import { Icon } from '../ui/icon';

/**
 * Covers the whole app until the PIN is entered. The attempt count and a running wait live in this
 * screen alone: a new lock screen (a restart, a reload) starts at zero, as intended.
 */
export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  // The time of the last event is kept with the state, so the countdown and the keys agree on it.
  const [{ state, now }, setView] = useState({ state: initialLockState, now: 0 });
  const locked = _locked(state, now);

  useEffect(() => {
    if (state.waitEnd === undefined) return undefined;
    // The one timer the app keeps: it redraws the countdown and ends the wait.
    const timer = setInterval(() => {
      const t = Date.now();
      setView((v) => ({ state: _tick(v.state, t), now: t }));
    }, 1000);
    return () => clearInterval(timer);
  }, [state.waitEnd]);

  const press = (digit: string) => {
    const t = Date.now();
    const result = _press(state, digit, t, tr("Noto'g'ri PIN-kod"), (pin) =>
      Settings.instance.checkPin(pin, pinDigest),
    );
    setView({ state: result.state, now: t });
    if (result.unlocked) onUnlocked();
  };

  const remove = () => {
    const t = Date.now();
    setView((v) => ({ state: _delete(v.state, t), now: t }));
  };

  const status = locked ? txtPinWait(_waitLeft(state, now)) : (state.error ?? tr('PIN-kodni kiriting'));
  const alarming = locked || state.error !== undefined;

  return (
    <IonPage data-screen="lock">
      <IonContent>
        <div className="lock-screen">
          <Icon icon={icons.lock} className="lock-screen__icon" />
          <h1 className="lock-screen__title">Varqon</h1>
          <p
            className={alarming ? 'lock-screen__status lock-screen__status--error' : 'lock-screen__status'}
            role="status"
            data-testid="lock-status"
          >
            {status}
          </p>
          <div className="lock-screen__dots" aria-hidden="true" data-filled={state.input.length}>
            {[0, 1, 2, 3].map((i) => (
              <span
                key={i}
                className={i < state.input.length ? 'lock-screen__dot lock-screen__dot--filled' : 'lock-screen__dot'}
              />
            ))}
          </div>
          <_Keypad onDigit={press} onDelete={remove} enabled={!locked} />
        </div>
      </IonContent>
    </IonPage>
  );
}
