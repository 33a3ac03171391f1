import { chromium, type BrowserContext } from 'playwright-core';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The phone the app is designed for. */
export const phoneViewport = { width: 412, height: 915 };

/** Chromium from the setting CHROMIUM_PATH, else the first `chromium`/`chromium-browser` on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at a missing file: ${fromSetting}`);
    return fromSetting;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export interface PhoneOptions {
  /**
   * Whether the app's service worker may run. Blocked unless a test is about it: a worker that
   * keeps and answers the app's files would hide them from the routes other tests put in place.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The shop's computer instead of the phone: a laptop's window, a mouse and no touch. */
  desktop?: boolean;
}

/** A common laptop's window. */
export const desktopViewport = { width: 1366, height: 768 };

/**
 * A persistent profile: OPFS in an incognito context is far slower, and the book must survive
 * reloads like it does on a phone. Each call gets its own fresh profile unless `dir` is given.
 */
export async function launchPhone(dir?: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  const userDataDir = dir ?? mkdtempSync(path.join(tmpdir(), 'varqon-chromium-'));
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    viewport: options.desktop ? desktopViewport : phoneViewport,
    deviceScaleFactor: 1,
    isMobile: !options.desktop,
    hasTouch: !options.desktop,
    serviceWorkers: options.serviceWorkers ?? 'block',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
