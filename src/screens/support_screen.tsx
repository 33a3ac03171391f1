/*
 * Lets a signed-in user write a message and read the earlier ones with their answers. The thread's
 * state comes from useSupportThread, while the draft and the busy flag live here. Mounting calls
 * load; signing in, sending and pulling to refresh go through reload, which also clears the old
 * error. Failures of sending and of loading share one error line under the composer. When drawing,
 * the sign-in prompt comes before the spinner, and the spinner before the composer.
 */
import { IonButton, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { IonTextarea } from '../ui/ionic/textarea';
import { useEffect, useState } from 'react';
import { tr, txtError } from '../l10n';
import { icons } from '../ui/icons';
import { useMessageBar } from '../ui/message_bar';
import { PageScaffold } from '../ui/page_scaffold';
import { usePages } from '../ui/page_stack';
import { useMounted } from '../ui/use_mounted';
import { fmtDate } from '../utils';
import { openAuthScreen } from './auth_screen';
import { supportDeps } from './deps';
import { SUPPORT_MAX_LENGTH, type SupportDeps, type SupportItem, messageToSend } from './support/support_data';
import { useSupportThread } from './support/use_support_thread';
import './support_screen.css';
import { Icon } from '../ui/icon';

/**
 * Built once for the module so that the default deps keep one identity. load depends on deps, so a
 * fresh object on every render would rebuild load and run the loading effect again each time.
 */
const liveDeps: SupportDeps = supportDeps();

/** The user's thread with the maker: a composer on top, the messages and their answers under it. */
export function SupportScreen({ deps = liveDeps }: { deps?: SupportDeps }) {
  const pages = usePages();
  const mountedRef = useMounted();
  const showMessage = useMessageBar();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const { loading, signedOut, error, items, load, reload, setError } = useSupportThread(deps);

  // load rather than reload, because the hook starts with loading already true. The effect runs
  // again when load is rebuilt, as happens when deps changes.
  useEffect(() => {
    void load();
  }, [load]);

  // The result of the sign-in is not read here: reload asks deps.signedIn() again. If the user is
  // still signed out, the prompt stays; otherwise it remains up until the list has been fetched,
  // since signedOut is cleared only when load ends.
  const signIn = async () => {
    await openAuthScreen(pages);
    if (mountedRef.current) await reload();
  };

  const send = async () => {
    const message = messageToSend(text);
    // Blank text ends here without an error message. The busy check keeps a second send from
    // starting while one is running, in addition to the disabled button.
    if (message === undefined || busy) return;
    setBusy(true);
    setError(undefined);
    try {
      await deps.send(message);
      if (!mountedRef.current) return;
      // The draft is cleared only after the server took the message, so a failed send leaves the
      // text in place for another try.
      setText('');
      // The keyboard closes with the focus.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      // The list is fetched again before the confirmation appears, so the new message can already
      // be in view. A failed fetch does not reach the catch below: _load turns it into a result,
      // the hook shows it as the error, and the confirmation still appears because the sending
      // itself succeeded.
      await reload();
      if (mountedRef.current) showMessage(tr('Murojaatingiz yuborildi'));
    } catch (e) {
      if (mountedRef.current) setError(txtError(e));
    } finally {
      // Runs after the early return above as well, so it needs its own check that the screen is
      // still there.
      if (mountedRef.current) setBusy(false);
    }
  };

  return (
    <PageScaffold screen="support" title={tr('Murojaat yozish')}>
      {signedOut ? (
        <div className="support__signed-out">
          <Icon icon={icons.lock} className="support__lock" />
          <p>{tr('Murojaat yuborish uchun avval kiring')}</p>
          <IonButton onClick={() => void signIn()} data-testid="support-sign-in">
            {tr('Kirish')}
          </IonButton>
        </div>
      ) : loading ? (
        <div className="support__loading">
          <IonSpinner name="circular" data-testid="support-loading" />
        </div>
      ) : (
        <>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="support">
            <p className="support__hint">{tr('Savol, taklif yoki muammongizni yozing — javob shu yerda chiqadi')}</p>
            <IonTextarea
              className="support__field"
              fill="outline"
              rows={3}
              autoGrow
              maxlength={SUPPORT_MAX_LENGTH}
              counter
              autocapitalize="sentences"
              placeholder={tr('Murojaatingizni yozing...')}
              aria-label={tr('Murojaatingizni yozing...')}
              value={text}
              onIonInput={(e) => setText(String(e.detail.value ?? ''))}
              data-testid="support-text"
            />
            <IonButton expand="block" disabled={busy} onClick={() => void send()} data-testid="support-send">
              {busy ? (
                <IonSpinner slot="start" name="circular" className="support__busy" />
              ) : (
                <Icon slot="start" icon={icons.send} />
              )}
              {tr('Yuborish')}
            </IonButton>
            {error !== undefined && (
              <p className="support__error" role="alert" data-testid="support-error">
                {error}
              </p>
            )}
            {items.length > 0 && <h2 className="support__heading">{tr('Murojaatlaringiz')}</h2>}
            {items.map((item, i) => (
              <_MessageCard key={i} item={item} />
            ))}
          </div>
        </>
      )}
    </PageScaffold>
  );
}

/**
 * Both dates are optional, since supportItem leaves out what it cannot read; the card then simply
 * has no date. The answer block depends on the answered flag and not on the answer text, so an
 * answered message with an empty answer still shows its heading.
 */
function _MessageCard({ item }: { item: SupportItem }) {
  return (
    <div className="support__card" data-testid="support-card">
      <div className={item.answered ? 'support__state support__state--answered' : 'support__state'}>
        <Icon icon={item.answered ? icons.mailRead : icons.clock} />
        <span className="support__state-text">{tr(item.answered ? 'Javob berilgan' : 'Javob kutilmoqda')}</span>
        {item.createdAt && <span className="support__date">{fmtDate(item.createdAt)}</span>}
      </div>
      <p className="support__text">{item.text}</p>
      {item.answered && (
        <div className="support__answer" data-testid="support-answer">
          <div className="support__answer-head">
            <strong>{tr('Javob')}</strong>
            {item.answeredAt && <span className="support__date">{fmtDate(item.answeredAt)}</span>}
          </div>
          <p className="support__text">{item.answer}</p>
        </div>
      )}
    </div>
  );
}
