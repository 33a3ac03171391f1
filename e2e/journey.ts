import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { translations } from '../src/l10n';
import { Settings } from '../src/settings';
import { startApp, type RunningApp, type StartAppOptions } from './app_server';
import type { Lang } from './pages/app_page';
import type { PhoneOptions } from './browser';
import { HomePage } from './pages/ledger_steps';
import { freshPhone, type Phone } from './phone';

/** What a journey file drives: the maker's server, started once for the file, and fresh phones. */
export interface Journeys {
  /** The running server; there from the file's `beforeAll` on. */
  readonly app: RunningApp;
  /**
   * A phone with a profile nobody has used. It is closed after the test that opened it (and its
   * Content-Security-Policy check made then), unless the test closes it first.
   */
  phone(options?: PhoneOptions): Promise<Phone>;
  /** A fresh phone opened on the home screen as a user who chose `lang` and signed in (see `HomePage.openSignedIn`). */
  signedIn(
    lang: Lang,
    dark?: boolean,
    prefs?: Record<string, string>,
    options?: PhoneOptions,
  ): Promise<{ page: Page; home: HomePage }>;
}

/**
 * Starts the server before the file's first test and stops it after the last; closes every phone a
 * test opened when that test ends. The options are asked for in `beforeAll`, so they may name what
 * the file's own earlier `beforeAll` started (a fake central bank). Vitest runs the after-hooks in
 * the reverse order of their registration: the server stops before anything started ahead of it.
 */
export function journeys(options: () => StartAppOptions | Promise<StartAppOptions> = () => ({})): Journeys {
  let app: RunningApp | undefined;
  const open = new Set<Phone>();

  beforeAll(async () => {
    app = await startApp(await options());
  });
  afterAll(async () => {
    await app?.close();
  });
  afterEach(async () => {
    // Each closes even when an earlier one fails its policy check; the first failure is the test's.
    let failure: { reason: unknown } | undefined;
    for (const phone of [...open]) {
      open.delete(phone);
      try {
        await phone.close();
      } catch (reason) {
        failure ??= { reason };
      }
    }
    if (failure) throw failure.reason;
  });

  const running = (): RunningApp => {
    if (app === undefined) throw new Error('the server starts in beforeAll: use it inside a hook or a test');
    return app;
  };
  const phone = async (options?: PhoneOptions): Promise<Phone> => {
    const opened = await freshPhone(options);
    open.add(opened);
    return {
      ...opened,
      close() {
        open.delete(opened);
        return opened.close();
      },
    };
  };
  return {
    get app() {
      return running();
    },
    phone,
    async signedIn(lang, dark = false, prefs = {}, options) {
      const { page } = await phone(options);
      const home = new HomePage(page);
      await home.openSignedIn(running(), lang, dark, prefs);
      return { page, home };
    },
  };
}

/** What one of the app's text functions (`tr`, `txt…`, `fmtMoney`) gives in the test's language. */
export function inLang<T>(lang: Lang, fn: () => T): T {
  const saved = Settings.instance.lang;
  Settings.instance.lang = lang;
  try {
    return fn();
  } finally {
    Settings.instance.lang = saved;
  }
}

/** An Uzbek text of the app as it shows in the given language, the Russian one from the app's own table. */
export function textIn(lang: Lang, uz: string): string {
  if (lang === 'uz') return uz;
  const ru = translations.get(uz);
  if (ru === undefined) throw new Error(`the app has no Russian text for "${uz}"`);
  return ru;
}
