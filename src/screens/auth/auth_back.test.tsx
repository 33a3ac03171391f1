/*
 * Checks that the back arrow's label and tooltip follow the app's language, by rendering the
 * captured page to static markup and reading the button's attributes.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from '../../settings';
import { openAuthScreen } from '../auth_screen';

/** The sign-in screen as it is drawn when opened over another page (settings, support). */
function openedOverAPage(): string {
  let page: ReactNode;
  // Page is already set when this call returns, because an async function runs synchronously up to
  // its first await. The promise from push never settles, so the opener stays pending.
  void openAuthScreen({
    push: (element) => {
      page = element;
      return new Promise<void>(() => undefined);
    },
    pop: () => undefined,
  });
  return renderToStaticMarkup(page);
}

function backButton(html: string): { label: string | undefined; title: string | undefined } {
  // Without a match the tag is empty and both attributes come out undefined, which fails the
  // expectation.
  const tag = /<ion-button[^>]*data-testid="back"[^>]*>/.exec(html)?.[0] ?? '';
  return { label: /aria-label="([^"]*)"/.exec(tag)?.[1], title: /title="([^"]*)"/.exec(tag)?.[1] };
}

describe('the sign-in screen opened over a page', () => {
  const saved = Settings.instance.lang;
  afterEach(() => {
    Settings.instance.lang = saved;
  });

  it.each([
    ['uz', 'Orqaga'],
    ['ru', 'Назад'],
  ] as const)('names its back arrow in the language of the app (%s)', (lang, name) => {
    Settings.instance.lang = lang;
    expect(backButton(openedOverAPage())).toEqual({ label: name, title: name });
  });
});
