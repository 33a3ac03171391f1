/*
 * Checks which screen the gate picks from stored preferences, an optional token and later events.
 * Every case goes through one helper, which boots a test platform, loads the settings and account
 * singletons from it and builds a fresh gate. The tests then change the account, emit lifecycle
 * events on the shared platform or call the gate directly, and read its view afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../account';
import { type GateOptions, _GateState } from './gate_state';
import { Settings } from '../settings';
import { bootTestApp, type MemoryPlatform } from '../testing/test_app';

let p: MemoryPlatform;

async function start(
  prefs: Record<string, string | boolean>,
  token?: string,
  options: GateOptions = {},
): Promise<_GateState> {
  p = bootTestApp({ prefs, secure: token ? { acc_token: token } : {} });
  await Settings.instance.init();
  await Account.instance.init();
  // Built last because the constructor copies hasLang and hasPin into its own flags once; a gate
  // made before init() would keep flags taken from settings not yet loaded.
  return new _GateState(Settings.instance, Account.instance, p.lifecycle, options);
}

describe('root gate', () => {
  beforeEach(() => {
    // Both are singletons, so without a reset one case's language, PIN or token could carry into
    // the next.
    Settings.reset();
    Account.reset();
  });

  it.each([
    ['first start', {}, undefined, 'language'],
    ['an empty language counts as no choice', { lang: '' }, 'tok', 'language'],
    ['signed out', { lang: 'uz' }, undefined, 'auth'],
    ['signed in', { lang: 'ru' }, 'tok', 'home'],
    ['signed in with a PIN', { lang: 'uz', pin: 'x' }, 'tok', 'lock'],
    ['an empty PIN is no lock', { lang: 'uz', pin: '' }, 'tok', 'home'],
  ] as const)('%s → %s', async (_name, prefs, token, view) => {
    expect((await start(prefs, token)).view).toBe(view);
  });

  it('leaves the language screen once a language is chosen, and routes by the token', async () => {
    const gate = await start({});
    await Settings.instance.setLang('ru');
    // The gate took its own flag at construction, so storing 'ru' moves nothing until
    // languageChosen() clears that flag.
    expect(gate.view).toBe('language');
    gate.languageChosen();
    expect(gate.view).toBe('auth');
    expect(Settings.instance.hasLang).toBe(true);
  });

  it('switches between sign-in and home as the account gains and loses its token', async () => {
    const gate = await start({ lang: 'uz' });
    let told = 0;
    gate.addListener(() => told++);
    await Account.instance._signedIn({ access: 'a', refresh: 'r' }, { phone: '+998901234567', fullName: 'Ali' });
    expect(gate.view).toBe('home');
    await Account.instance._clearLocal();
    expect(gate.view).toBe('auth');
    // One for the sign-in and one for the sign-out: the gate passes on each notification of the
    // account.
    expect(told).toBe(2);
  });

  it('locks on pause only while a PIN is set, and a locked start follows the sign-in screen', async () => {
    const gate = await start({ lang: 'uz', pin: 'hash' });
    // The gate is already locked here, but its view tests the token before the lock, so 'auth'
    // comes first.
    expect(gate.view).toBe('auth');
    await Account.instance._signedIn({ access: 'a', refresh: 'r' }, { phone: null, fullName: null });
    expect(gate.view).toBe('lock');
    const generation = gate.homeGeneration;
    gate.unlocked();
    expect(gate.view).toBe('home');
    expect(gate.homeGeneration).toBe(generation + 1);
    for (const e of ['inactive', 'resumed'] as const) p.lifecycle.emit(e);
    expect(gate.view).toBe('home');
    p.lifecycle.emit('paused');
    expect(gate.view).toBe('lock');
  });

  it('ignores pausing when no PIN is set', async () => {
    const gate = await start({ lang: 'uz' }, 'tok');
    p.lifecycle.emit('paused');
    p.lifecycle.emit('resumed');
    expect(gate.view).toBe('home');
  });

  it.each([
    ['a pause that locks', { lang: 'uz', pin: 'hash' }, ['paused'], 1],
    ['a second pause while locked', { lang: 'uz', pin: 'hash' }, ['paused', 'paused'], 1],
    ['leaving focus and coming back', { lang: 'uz', pin: 'hash' }, ['inactive', 'resumed'], 0],
    ['a pause without a PIN', { lang: 'uz' }, ['paused'], 0],
  ] as const)('clears what covers the home screen before locking: %s', async (_name, prefs, events, cleared) => {
    const seen: string[] = [];
    const gate = await start(prefs, 'tok', { beforeLock: () => seen.push('cleared') });
    // With a PIN the gate starts locked and would ignore the pause, so it is unlocked first. The
    // listener is added afterwards to keep this redraw out of the list.
    gate.unlocked();
    gate.addListener(() => seen.push(`drawn ${gate.view}`));
    for (const e of events) p.lifecycle.emit(e);
    // Cleared before the gate redraws, so nothing is left over the lock screen.
    expect(seen).toEqual(cleared ? ['cleared', 'drawn lock'] : []);
  });
});
