/*
 * Lets the user pick the app's language in a modal and hands the choice back without storing it.
 * The hook passes the current language to the body as its argument, the body ticks the matching
 * row, and a tap finishes the modal with that row's code.
 */
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { tr } from '../../l10n';
import { type Lang, Settings } from '../../settings';
import { icons } from '../../ui/icons';
import { useModalCall, type ModalBodyProps } from '../widgets/modal_call';
import { Icon } from '../../ui/icon';

const choices: { code: Lang; label: string }[] = [
  { code: 'uz', label: "🇺🇿  O'zbek" },
  { code: 'ru', label: '🇷🇺  Русский' },
];

/**
 * A function rather than a constant, so the text is translated when asked for and not once at
 * load.
 */
const langLabel = () => tr('Til');

/** The two languages, the current one ticked; the choice, or null when closed otherwise. */
export function usePickLang(): () => Promise<Lang | null> {
  const open = useModalCall(LangBody, { cssClass: 'varqon-dialog lang-dialog' }, langLabel);
  // The language is read at each opening, so the tick follows an earlier change.
  return () => open(Settings.instance.lang);
}

function LangBody({ args: current, finish }: ModalBodyProps<Lang, Lang>) {
  return (
    <div data-testid="lang-dialog">
      <h2 className="varqon-dialog__title">{tr('Til')}</h2>
      <IonList lines="none">
        {choices.map((c) => (
          <IonItem key={c.code} button detail={false} onClick={() => finish(c.code)} data-testid={`lang-${c.code}`}>
            <IonLabel className="lang-dialog__label">{c.label}</IonLabel>
            {c.code === current && <Icon slot="end" icon={icons.check} color="primary" />}
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
