import { ApiException } from '../../api_service';
import { config } from '../../config';
import { tr, type TrKey, txtAlreadyRegistered } from '../../l10n';

/** The sign-in screen's modes, in this order. */
export type _Mode = 'login' | 'register' | 'recover';

export interface AuthFields {
  phone: string;
  password: string;
  name: string;
  code: string;
}

/** Everything the screen shows except `_busy`, which lives beside it. */
export interface AuthView {
  mode: _Mode;
  fields: AuthFields;
  error: string | null;
  offerRegister: boolean;
}

/** Someone who has signed in here before most likely wants to sign in again, not register. */
export function initialView(hadAccount: boolean): AuthView {
  return {
    mode: hadAccount ? 'login' : 'register',
    fields: { phone: '', password: '', name: '', code: '' },
    error: null,
    offerRegister: false,
  };
}

/** The title of the bar and the label of the main button. */
export const modeTitle: Record<_Mode, TrKey> = {
  login: 'Kirish',
  register: "Ro'yxatdan o'tish",
  recover: 'Parolni tiklash',
};

/** A code belongs to one attempt: it goes with every switch, the typed phone, password and name stay. */
export function _switch(view: AuthView, mode: _Mode): AuthView {
  return { ...view, mode, error: null, offerRegister: false, fields: { ...view.fields, code: '' } };
}

/** What the account is asked to do, with the inputs as they are sent (passwords never trimmed). */
export type Submission =
  | { mode: 'login'; phone: string; password: string }
  | { mode: 'register'; code: string; password: string; name: string }
  | { mode: 'recover'; code: string; password: string };

/**
 * The local check before anything is sent: the message to show, or the submission. The hint shows
 * eight digits, but four are enough here; the server has the last word on the code.
 */
export function _check(mode: _Mode, f: AuthFields): { error: string } | { submission: Submission } {
  switch (mode) {
    case 'login':
      if (f.phone.trim() === '' || f.password.length < 4)
        return { error: tr('Telefon va parol (kamida 4 belgi) kiriting') };
      return { submission: { mode, phone: f.phone.trim(), password: f.password } };
    case 'register':
      if (f.code.trim().length < 4 || f.password.length < 8)
        return { error: tr('Kod va parol (kamida 8 belgi) kiriting') };
      return { submission: { mode, code: f.code.trim(), password: f.password, name: f.name.trim() } };
    case 'recover':
      if (f.code.trim().length < 4 || f.password.length < 8) {
        return { error: tr('Kod va yangi parol (kamida 8 belgi) kiriting') };
      }
      return { submission: { mode, code: f.code.trim(), password: f.password } };
  }
}

function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * How a failed submission changes the screen. `sentIn` is the mode the submission was made in:
 * the user may have switched while it was under way.
 */
export function _afterFailure(view: AuthView, sentIn: _Mode, err: unknown): AuthView {
  if (err instanceof ApiException) {
    if (err.flag('already_registered')) {
      const phone = textForm(err.data?.phone);
      const next = _switch(view, 'login');
      const fields = { ...next.fields, code: '', password: '', phone: phone === '' ? next.fields.phone : phone };
      return { ...next, fields, error: txtAlreadyRegistered(phone) };
    }
    if (err.flag('not_registered')) return { ..._switch(view, 'register'), error: err.message };
    // An error object means the server heard and refused; a time-out has none and proves nothing.
    return { ...view, error: err.message, offerRegister: sentIn === 'login' && err.data !== null };
  }
  return { ...view, error: err instanceof Error ? err.message : String(err) };
}

/** The text shown when the system would not open Telegram: the bot's name, to look it up by hand. */
export function txtBotNotOpened(): string {
  return `${tr("Telegram ochilmadi. Botni qo'lda oching:")} @${config.botUsername}`;
}

/**
 * The link of the registration button. A relative setting (a development build pointing at the
 * server's dev bot page) is taken against the server, like the API's own addresses.
 */
export function _botLink(
  link: string = config.telegramLink,
  serverBase: string = config.serverBase,
  page: string | undefined = globalThis.location?.href,
): string {
  const base = serverBase !== '' ? `${serverBase.replace(/\/+$/, '')}/` : page;
  try {
    return new URL(link, base).href;
  } catch {
    return link;
  }
}
