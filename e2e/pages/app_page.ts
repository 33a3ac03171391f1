import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { phoneViewport } from '../browser';
import { repoRoot } from '../app_server';

export const screenshotsDir = path.join(repoRoot, 'screenshots');

export type Lang = 'uz' | 'ru';
export type Theme = 'light' | 'dark';

/** Every language with every theme, for journeys and pictures that must hold in each. */
export const allLangThemes: readonly [Lang, Theme][] = [
  ['uz', 'light'],
  ['ru', 'dark'],
  ['ru', 'light'],
  ['uz', 'dark'],
];

/** A colour as the browser computed it, channels 0–255 and alpha 0–1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** WCAG relative luminance: 0 for black, 1 for white. */
export function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** What every screen model shares: the app's language and theme as stored, and pictures of the screen. */
export abstract class AppPage {
  /** Names the screen in screenshot files. */
  abstract readonly screen: string;

  constructor(readonly page: Page) {}

  /** Resolves once the screen is showing; fails with the test's timeout otherwise. */
  abstract waitVisible(): Promise<void>;

  /** A preference as the web build stores it: JSON under "varqon." + key. */
  async pref(key: string): Promise<unknown> {
    const raw = await this.page.evaluate((k) => localStorage.getItem(k), `varqon.${key}`);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }

  async setPref(key: string, value: boolean | number | string): Promise<void> {
    await this.page.evaluate(([k, v]) => localStorage.setItem(k, v), [`varqon.${key}`, JSON.stringify(value)] as const);
  }

  /** The app's language: the stored choice, else Uzbek, which the app falls back to. */
  async lang(): Promise<Lang> {
    return (await this.pref('lang')) === 'ru' ? 'ru' : 'uz';
  }

  async theme(): Promise<Theme> {
    const dark = await this.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    return dark ? 'dark' : 'light';
  }

  /**
   * The colour the user sees behind the content at a point: the topmost opaque background among
   * everything painted there, shadow trees included (Ionic paints page backgrounds inside them,
   * on elements beside the content rather than under it in the tree).
   */
  async backgroundAt(x = 8, y = phoneViewport.height - 8): Promise<Rgba> {
    const css = await this.page.evaluate(
      ([px, py]) => {
        const painted = (root: Document | ShadowRoot): Element[] =>
          root
            .elementsFromPoint(px, py)
            .filter((el) => el.getRootNode() === root)
            .flatMap((el) => (el.shadowRoot ? [...painted(el.shadowRoot), el] : [el]));
        for (const el of painted(document)) {
          const bg = getComputedStyle(el).backgroundColor;
          if (bg && bg !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(bg)) return bg;
        }
        return undefined;
      },
      [x, y] as const,
    );
    if (!css) throw new Error(`nothing opaque is painted at (${x}, ${y})`);
    const m = /^rgba?\((\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?)(?:,\s*(\d*\.?\d+))?\)$/.exec(css);
    if (!m) throw new Error(`unexpected computed background colour: ${css}`);
    return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]), a: m[4] === undefined ? 1 : Number(m[4]) };
  }

  /** A phone-sized picture, named by screen, language and theme so the set can be looked through. */
  async screenshot(name: string = this.screen): Promise<string> {
    mkdirSync(screenshotsDir, { recursive: true });
    const file = path.join(screenshotsDir, `${name}.${await this.lang()}.${await this.theme()}.png`);
    await this.page.screenshot({ path: file, fullPage: false, animations: 'disabled' });
    return file;
  }
}

/** A page pushed over the home screen: the newest copy of its screen in the stack, left by its back button. */
export abstract class PushedPage extends AppPage {
  get root(): Locator {
    return this.page.locator(`[data-screen="${this.screen}"]`).last();
  }

  async back(): Promise<void> {
    await this.root.getByTestId('back').click();
    await this.root.waitFor({ state: 'detached' });
  }
}
