/*
 * Shows the sign-in form and runs its submissions, either as the root page or opened over another
 * one. The view state holds the mode, the typed fields and the message; auth_logic computes its
 * transitions, and this code applies them and talks to the account. A submission is checked
 * locally, sent, and then either closes the screen or turns the error into a new view. The close
 * function travels through a context, whose null default means there is no page to go back to.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { createContext, useContext, useRef, useState } from 'react';
import { Account } from '../account';
import { tr } from '../l10n';
import { openLink } from './deps';
import { icons } from '../ui/icons';
import type { Pages } from '../ui/page_stack';
import { _AuthField, _TelegramPanel } from './auth/auth_fields';
import { useMounted } from '../ui/use_mounted';
import {
  _afterFailure,
  _botLink,
  _check,
  _switch,
  initialView,
  modeTitle,
  txtBotNotOpened,
  type AuthFields,
  type AuthView,
  type Submission,
  type _Mode,
} from './auth/auth_logic';
import './auth/auth_screen.css';
import { Icon } from '../ui/icon';
import { txtBack } from '../ui/ui_texts';

/** Set when the screen was opened over another one, which then learns whether a sign-in happened. */
const CloseContext = createContext<((signedIn: boolean) => void) | null>(null);

/**
 * Opens the sign-in screen over the current page (settings, support). True when the user signed
 * in, registered or set a new password there; false when they went back.
 */
export async function openAuthScreen(pages: Pages): Promise<boolean> {
  // Stays false unless close is called with true, so leaving the page in a way that bypasses close
  // also counts as not signed in.
  let signedIn = false;
  let closed = false;
  // The result is recorded before the closed check. If the user goes back while a login is under
  // way and it succeeds before push settles, the second call still turns the answer to true, but
  // does not pop again.
  const close = (result: boolean) => {
    signedIn = result;
    if (closed) return;
    closed = true;
    pages.pop();
  };
  await pages.push(
    <CloseContext.Provider value={close}>
      <AuthScreen />
    </CloseContext.Provider>,
  );
  // From here on a late close can no longer pop. Without this, a submission that finishes after
  // the page has gone would remove whichever page is then on top.
  closed = true;
  return signedIn;
}

/**
 * The mode narrows the submission to the fields that its account call needs. Rejections are not
 * handled here; they reach the catch in submit.
 */
function send(s: Submission): Promise<void> {
  const account = Account.instance;
  switch (s.mode) {
    case 'login':
      return account.login(s.phone, s.password);
    case 'register':
      return account.tgRegister(s.code, s.password, s.name);
    case 'recover':
      return account.tgReset(s.code, s.password);
  }
}

/** Signing in, registering with a code from the Telegram bot, and setting a new password. */
export function AuthScreen() {
  const close = useContext(CloseContext);
  // The initializer runs only on the first render, so a later change of hadAccount does not switch
  // the mode under the user.
  const [view, setView] = useState<AuthView>(() => initialView(Account.instance.hadAccount));
  const [busy, setBusy] = useState(false);
  // Guards against a second submit before React has rendered again: the ref changes at once,
  // whereas busy keeps its old value in the current closure. The busy state exists for drawing the
  // spinner and the disabled buttons.
  const busyRef = useRef(false);
  const mountedRef = useMounted();

  const { mode, fields, error, offerRegister } = view;
  // Works on the latest view rather than the rendered one, so quick successive edits do not
  // overwrite each other. setField('code')('1234') replaces the code and keeps the phone, password
  // and name.
  const setField = (key: keyof AuthFields) => (text: string) =>
    setView((v) => ({ ...v, fields: { ...v.fields, [key]: text } }));
  const switchTo = (m: _Mode) => setView((v) => _switch(v, m));

  // A false result and a thrown error end the same way, with a message naming the bot so that it
  // can be found by hand. The message is skipped if the screen has gone in the meantime.
  const openBot = async () => {
    let opened: boolean;
    try {
      opened = await openLink(_botLink());
    } catch {
      opened = false;
    }
    if (!opened && mountedRef.current) setView((v) => ({ ...v, error: txtBotNotOpened() }));
  };

  const submit = async () => {
    if (busyRef.current) return;
    // Fixed before the await, because the links to other modes are not all disabled while busy. A
    // login that fails after the user has moved to recovery is still judged as a login.
    const sentIn = view.mode;
    // Runs before busy is set, so a refused form needs no clean-up. Registering with a 7-character
    // password stops here with a message, as 8 are required, and nothing is sent.
    const checked = _check(sentIn, view.fields);
    if ('error' in checked) {
      setView((v) => ({ ...v, error: checked.error, offerRegister: false }));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setView((v) => ({ ...v, error: null, offerRegister: false }));
    try {
      await send(checked.submission);
      // At the root the gate replaces this screen on the account's notification.
      close?.(true);
    } catch (err) {
      // The failure is applied to the current view, which keeps anything typed while the request
      // was under way.
      if (mountedRef.current) setView((v) => _afterFailure(v, sentIn, err));
    } finally {
      // Released after success and failure alike; otherwise the early return at the top of submit
      // would block every later attempt.
      busyRef.current = false;
      if (mountedRef.current) setBusy(false);
    }
  };

  // Both modes prove the user by a code from the bot and set a new password, so they share the
  // Telegram panel, the code field and the length hint. Login asks for the phone instead.
  const coded = mode === 'register' || mode === 'recover';
  return (
    <IonPage data-screen="auth" data-mode={mode}>
      <IonHeader>
        <IonToolbar>
          {close && (
            <IonButtons slot="start">
              <IonButton onClick={() => close(false)} aria-label={txtBack()} title={txtBack()} data-testid="back">
                <Icon slot="icon-only" icon={icons.back} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{tr(modeTitle[mode])}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* A form, so password managers know which fields sign in. */}
        <form
          className="auth"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // typed fields. Enter in the password field also calls submit directly; if both fire
            // for one key press, busyRef lets only one request out.
            e.preventDefault();
            void submit();
          }}
        >
          <Icon className="auth__icon" icon={icons.account} />

          {mode === 'register' && (
            <IonButton
              className="auth__link"
              fill="clear"
              disabled={busy}
              onClick={() => switchTo('login')}
              data-testid="auth-have-account"
            >
              <Icon slot="start" icon={icons.login} />
              {tr('Akkauntim bor — kirish')}
            </IonButton>
          )}

          {coded && (
            <>
              <_TelegramPanel busy={busy} onOpen={() => void openBot()} />
              <_AuthField
                label={tr('Tasdiqlash kodi')}
                icon={icons.pin}
                value={fields.code}
                onChange={setField('code')}
                inputmode="numeric"
                placeholder="12345678"
                autocomplete="one-time-code"
                testId="auth-code"
              />
            </>
          )}

          {mode === 'login' && (
            <_AuthField
              label={tr('Telefon raqami *')}
              icon={icons.phone}
              value={fields.phone}
              onChange={setField('phone')}
              type="tel"
              inputmode="tel"
              placeholder="+998 90 123 45 67"
              autocomplete="tel"
              testId="auth-phone"
            />
          )}

          {mode === 'register' && (
            <_AuthField
              label={tr('Ismi')}
              icon={icons.person}
              value={fields.name}
              onChange={setField('name')}
              autocomplete="name"
              testId="auth-name"
            />
          )}

          <_AuthField
            label={tr(mode === 'recover' ? 'Yangi parol' : 'Parol')}
            icon={icons.lock}
            value={fields.password}
            onChange={setField('password')}
            type="password"
            autocomplete={mode === 'login' ? 'current-password' : 'new-password'}
            onEnter={() => void submit()}
            testId="auth-password"
          />
          {coded && <p className="auth__hint">{tr('Kamida 8 belgi')}</p>}

          {error !== null && (
            <p className="auth__error" role="alert" data-testid="auth-error">
              {error}
            </p>
          )}

          <IonButton className="auth__submit" expand="block" type="submit" disabled={busy} data-testid="auth-submit">
            {busy ? <IonSpinner name="circular" className="auth__spinner" /> : tr(modeTitle[mode])}
          </IonButton>

          {mode === 'login' ? (
            <>
              {offerRegister ? (
                <IonButton
                  className="auth__offer"
                  expand="block"
                  disabled={busy}
                  onClick={() => switchTo('register')}
                  data-testid="auth-offer-register"
                >
                  <Icon slot="start" icon={icons.personAdd} />
                  {tr("Akkauntim yo'q — ro'yxatdan o'tish")}
                </IonButton>
              ) : (
                <IonButton
                  className="auth__link"
                  fill="clear"
                  onClick={() => switchTo('register')}
                  data-testid="auth-to-register"
                >
                  {tr("Akkauntingiz yo'qmi? Ro'yxatdan o'ting")}
                </IonButton>
              )}
              <IonButton
                className="auth__link"
                fill="clear"
                onClick={() => switchTo('recover')}
                data-testid="auth-to-recover"
              >
                {tr('Parolni unutdingizmi?')}
              </IonButton>
            </>
          ) : (
            <IonButton
              className="auth__link"
              fill="clear"
              onClick={() => switchTo('login')}
              data-testid="auth-to-login"
            >
              {tr('Akkauntingiz bormi? Kiring')}
            </IonButton>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
