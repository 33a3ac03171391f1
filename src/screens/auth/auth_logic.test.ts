/*
 * Exercises the sign-in logic as plain function calls, without rendering the screen. Most groups
 * feed a table of cases through it.each and compare the resulting view, check result or link with
 * the expected one. Expected texts are Uzbek literals, which also serve as keys into the
 * translations for the tests that switch to Russian. Those tests change the shared Settings
 * instance, so the order matters: the app is booted before each test, and the language is set
 * inside it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api_service';
import { translations, txtAlreadyRegistered } from '../../l10n';
import { Settings } from '../../settings';
import { bootTestApp } from '../../testing/test_app';
import {
  _afterFailure,
  _botLink,
  _check,
  _switch,
  initialView,
  txtBotNotOpened,
  type AuthFields,
  type AuthView,
} from './auth_logic';

/**
 * The values are padded with spaces so that an unwanted trim shows up: only _check may trim, while
 * switching modes and handling a failure must leave the text as typed.
 */
const filled: AuthFields = { phone: ' +998 90 123 45 67 ', password: ' secret ', name: ' Ali ', code: ' 12345678 ' };

/**
 * Starts in login mode, since initialView gets true. The fields are copied for each view, so no
 * test can alter the shared sample, and the overrides are spread last so that they win.
 */
function view(over: Partial<AuthView> = {}): AuthView {
  return { ...initialView(true), fields: { ...filled }, ...over };
}

// The void drops the return value: Vitest would wait for a returned promise and run a returned
// function as clean-up.
beforeEach(() => void bootTestApp());

describe('first mode', () => {
  it.each([
    [false, 'register'],
    [true, 'login'],
  ] as const)('hadAccount %s opens in %s with empty fields', (had, mode) => {
    const v = initialView(had);
    expect(v.mode).toBe(mode);
    expect(v.fields).toEqual({ phone: '', password: '', name: '', code: '' });
    expect(v.error).toBeNull();
    expect(v.offerRegister).toBe(false);
  });
});

describe('switching mode', () => {
  it.each(['login', 'register', 'recover'] as const)('to %s clears the error, the offer and the code only', (mode) => {
    // The starting view is in login mode, so the login case also shows that switching to the mode
    // already shown clears the same things.
    const v = _switch(view({ error: 'x', offerRegister: true }), mode);
    // Comparing the whole view, not single properties, makes the test fail on an unexpected change
    // too.
    expect(v).toEqual({ mode, error: null, offerRegister: false, fields: { ...filled, code: '' } });
  });
});

describe('local input check', () => {
  const loginMsg = 'Telefon va parol (kamida 4 belgi) kiriting';
  const registerMsg = 'Kod va parol (kamida 8 belgi) kiriting';
  const recoverMsg = 'Kod va yangi parol (kamida 8 belgi) kiriting';
  // Each row holds a title, the mode, the fields that differ from blank and the expected result: a
  // string is an error message, an object is the submission. The rows sit on the limits. The code
  // " 123 " has five characters but three after trimming, so it is refused; the password " abcdef
  // " reaches eight only because its two spaces count.
  const cases: Array<[string, 'login' | 'register' | 'recover', Partial<AuthFields>, string | object]> = [
    ['login: 3-character password refused', 'login', { phone: '+998901234567', password: 'abc' }, loginMsg],
    [
      'login: 4-character password sent',
      'login',
      { phone: ' +998901234567 ', password: 'abcd' },
      {
        mode: 'login',
        phone: '+998901234567',
        password: 'abcd',
      },
    ],
    ['login: blank phone refused', 'login', { phone: '   ', password: 'abcdefgh' }, loginMsg],
    [
      'login: spaces count in the password',
      'login',
      { phone: '1', password: '    ' },
      { mode: 'login', phone: '1', password: '    ' },
    ],
    ['register: 3-digit code refused', 'register', { code: '123', password: 'abcdefgh' }, registerMsg],
    [
      'register: code padded with spaces is trimmed first',
      'register',
      { code: ' 123 ', password: 'abcdefgh' },
      registerMsg,
    ],
    [
      'register: 4 digits are enough',
      'register',
      { code: ' 1234 ', password: 'abcdefgh', name: '  ' },
      {
        mode: 'register',
        code: '1234',
        password: 'abcdefgh',
        name: '',
      },
    ],
    ['register: 7-character password refused', 'register', { code: '12345678', password: 'abcdefg' }, registerMsg],
    [
      'register: name trimmed, password as typed',
      'register',
      { code: '12345678', password: ' abcdef ', name: ' Ali ' },
      {
        mode: 'register',
        code: '12345678',
        password: ' abcdef ',
        name: 'Ali',
      },
    ],
    ['recover: short new password refused', 'recover', { code: '12345678', password: 'short' }, recoverMsg],
    ['recover: 3-digit code refused', 'recover', { code: '123', password: 'abcdefgh' }, recoverMsg],
    [
      'recover: sent with code and new password',
      'recover',
      { code: '12345678 ', password: 'abcdefgh' },
      {
        mode: 'recover',
        code: '12345678',
        password: 'abcdefgh',
      },
    ],
  ];

  it.each(cases)('%s', (_name, mode, fields, expected) => {
    // Fields a row leaves out are blank, which also proves that registering and recovering do not
    // need a phone.
    const result = _check(mode, { phone: '', password: '', name: '', code: '', ...fields });
    if (typeof expected === 'string') expect(result).toEqual({ error: expected });
    else expect(result).toEqual({ submission: expected });
  });

  it('the messages follow the language', () => {
    // Set after the module was loaded: the check has to look its message up on each call, so a
    // text stored at import time would fail here.
    Settings.instance.lang = 'ru';
    expect(_check('login', { phone: '', password: '', name: '', code: '' })).toEqual({
      error: translations.get(loginMsg),
    });
    expect(_check('recover', { phone: '', password: '', name: '', code: '' })).toEqual({
      error: translations.get(recoverMsg),
    });
  });
});

describe('after a failed submission', () => {
  it("already registered: login, the server's number in the phone field, code and password emptied", () => {
    const err = new ApiException('taken', { detail: 'taken', already_registered: true, phone: '+998901112233' });
    const v = _afterFailure(view({ mode: 'register' }), 'register', err);
    expect(v.mode).toBe('login');
    // The number from the server replaces the typed one, and the password goes as well as the
    // code; the name keeps its spaces.
    expect(v.fields).toEqual({ phone: '+998901112233', password: '', name: filled.name, code: '' });
    expect(v.error).toBe(txtAlreadyRegistered('+998901112233'));
    expect(v.offerRegister).toBe(false);
  });

  it('already registered without a number keeps the typed one', () => {
    // With no phone in the data, the number reads as an empty string: the typed phone stays in its
    // field, while the message is built from the empty one.
    const err = new ApiException('taken', { already_registered: true });
    const v = _afterFailure(view({ mode: 'register' }), 'register', err);
    expect(v.fields.phone).toBe(filled.phone);
    expect(v.error).toBe(txtAlreadyRegistered(''));
  });

  it("not registered: register mode with the fields kept and the server's message", () => {
    const err = new ApiException("Bu raqam ro'yxatdan o'tmagan", {
      detail: "Bu raqam ro'yxatdan o'tmagan",
      not_registered: true,
    });
    const v = _afterFailure(view({ mode: 'login' }), 'login', err);
    // Unlike the already registered case, the password is kept here, so the user only has to add a
    // code. The offer is off because the screen is in register mode already.
    expect(v).toEqual({
      mode: 'register',
      fields: { ...filled, code: '' },
      error: "Bu raqam ro'yxatdan o'tmagan",
      offerRegister: false,
    });
  });

  // Each row holds a title, the mode sent in, the failure, the expected text and whether
  // registering is offered. The offer needs both a login attempt and an error object from the
  // server. The string 'true' is not a set flag, so that row falls through to the general branch
  // and still gets the offer.
  const others: Array<[string, 'login' | 'register' | 'recover', unknown, string, boolean]> = [
    [
      'wrong password: the offer to register',
      'login',
      new ApiException("Telefon yoki parol noto'g'ri", { detail: "Telefon yoki parol noto'g'ri" }),
      "Telefon yoki parol noto'g'ri",
      true,
    ],
    [
      'a flag that is not true counts as none',
      'login',
      new ApiException('x', { detail: 'x', not_registered: 'true' }),
      'x',
      true,
    ],
    ['a time-out has no error object: no offer', 'login', new ApiException('slow'), 'slow', false],
    [
      'a bad code while registering: no offer',
      'register',
      new ApiException("Kod noto'g'ri", { detail: "Kod noto'g'ri" }),
      "Kod noto'g'ri",
      false,
    ],
    ['a network failure shows its text', 'login', new TypeError('Failed to fetch'), 'Failed to fetch', false],
    ['a failure that is no Error', 'login', 'odd', 'odd', false],
  ];
  it.each(others)('%s', (_name, sentIn, err, error, offer) => {
    const v = _afterFailure(view({ mode: sentIn }), sentIn, err);
    expect(v.mode).toBe(sentIn);
    // Even the code stays, because a general failure does not pass through _switch.
    expect(v.fields).toEqual(filled);
    expect(v.error).toBe(error);
    expect(v.offerRegister).toBe(offer);
  });

  it('the offer follows the mode the submission was sent in, not the one shown now', () => {
    const err = new ApiException('no', { detail: 'no' });
    // The two modes are crossed on purpose: a login view with a failed recovery gives no offer,
    // and a recover view with a failed login gives one. Reading the mode from the view would turn
    // both results round.
    expect(_afterFailure(view({ mode: 'login' }), 'recover', err).offerRegister).toBe(false);
    expect(_afterFailure(view({ mode: 'recover' }), 'login', err).offerRegister).toBe(true);
  });
});

describe('the bot', () => {
  // Each row holds the link, the server base, the page address and the expected result. A full
  // link ignores the base; a relative one takes the server if set, otherwise the page, whose path
  // /x/ would be dropped by the leading slash. In the last row undefined selects the parameter's
  // default, the current location, so the row counts on a run without a usable page address: the
  // URL cannot be built and the link comes back unchanged.
  const cases: Array<[string, string, string | undefined, string]> = [
    ['https://t.me/varqon_bot?start=verify', '', 'https://app.test/x/', 'https://t.me/varqon_bot?start=verify'],
    [
      '/dev-bot/varqon_bot?start=verify',
      '',
      'http://127.0.0.1:8080/',
      'http://127.0.0.1:8080/dev-bot/varqon_bot?start=verify',
    ],
    [
      '/dev-bot/varqon_bot?start=verify',
      'http://10.0.2.2:8080/',
      'https://localhost/',
      'http://10.0.2.2:8080/dev-bot/varqon_bot?start=verify',
    ],
    ['/dev-bot/varqon_bot?start=verify', '', undefined, '/dev-bot/varqon_bot?start=verify'],
  ];
  it.each(cases)('%s with server "%s" from %s opens %s', (link, server, page, expected) => {
    expect(_botLink(link, server, page)).toBe(expected);
  });

  it('a launcher failure names the bot after " @"', () => {
    expect(txtBotNotOpened()).toBe("Telegram ochilmadi. Botni qo'lda oching: @varqon_bot");
    Settings.instance.lang = 'ru';
    // Only the sentence is translated; the space, the @ and the bot name are added after the
    // lookup.
    expect(txtBotNotOpened()).toBe(`${translations.get("Telegram ochilmadi. Botni qo'lda oching:")} @varqon_bot`);
  });
});
