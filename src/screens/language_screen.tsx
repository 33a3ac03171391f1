/*
 * Offers the two languages as buttons and, on a tap, stores the chosen code through `Settings`
 * before telling the parent through `onChosen`. What comes after the choice is the parent's
 * business. The one piece of state, `busy`, spans the save and disables both buttons meanwhile.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Settings, type Lang } from '../settings';
import { icons } from '../ui/icons';
import './language_screen.css';
import { Icon } from '../ui/icon';

/**
 * Shown once, on first start. Its texts are fixed in both languages on purpose: the user has
 * not told us yet which one they read.
 */
const choices: { label: string; code: Lang }[] = [
  { label: "🇺🇿  O'zbek tili", code: 'uz' },
  { label: '🇷🇺  Русский язык', code: 'ru' },
];

export function LanguageScreen({ onChosen }: { onChosen: () => void }) {
  const [busy, setBusy] = useState(false);

  const choose = async (code: Lang) => {
    if (busy) return;
    setBusy(true);
    try {
      // The save is awaited first, so `onChosen` runs only once `setLang` has succeeded; if it
      // rejects, the parent hears nothing and this screen stays.
      await Settings.instance.setLang(code);
      onChosen();
    } finally {
      // Runs after a failed save as well, so the buttons come back for another try.
      setBusy(false);
    }
  };

  return (
    <IonPage data-screen="language">
      <IonContent className="language-screen">
        <div className="language-screen__body">
          <Icon icon={icons.book} className="language-screen__icon" />
          <h1 className="language-screen__title">Varqon</h1>
          <p className="language-screen__hint">Tilni tanlang / Выберите язык</p>
          {choices.map((c) => (
            <IonButton
              key={c.code}
              expand="block"
              className="language-screen__button"
              disabled={busy}
              onClick={() => void choose(c.code)}
            >
              {c.label}
            </IonButton>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
