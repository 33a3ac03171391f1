import { readFileSync } from 'node:fs';
import type { Download, Locator, Page } from 'playwright-core';
import { AppPage } from './app_page';

/** The settings tab's backup rows, their dialogs and what they leave in the browser's storage. */
export class BackupPage extends AppPage {
  readonly screen = 'settings';

  get root(): Locator {
    return this.page.locator('[data-screen="home"] [data-tab="settings"]');
  }

  async waitVisible(): Promise<void> {
    await this.row('export-json').waitFor({ state: 'visible' });
  }

  async open(): Promise<void> {
    await this.page.getByTestId('tab-settings').click();
    await this.waitVisible();
  }

  row(id: string): Locator {
    return this.root.getByTestId(id);
  }

  get alert(): Locator {
    return this.page.locator('ion-alert').last();
  }

  /** A shared file as the browser hands it over without a share sheet: a download. */
  private async download(start: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
    const waiting = this.page.waitForEvent('download');
    await start();
    const download: Download = await waiting;
    const file = await download.path();
    return { name: download.suggestedFilename(), bytes: readFileSync(file) };
  }

  exportJson(): Promise<{ name: string; bytes: Buffer }> {
    return this.download(() => this.row('export-json').click());
  }

  exportPdf(): Promise<{ name: string; bytes: Buffer }> {
    return this.download(() => this.row('export-pdf').click());
  }

  exportExcel(): Promise<{ name: string; bytes: Buffer }> {
    return this.download(() => this.row('export-excel').click());
  }

  /** Taps the import row and answers the file picker with the file, or cancels it. */
  async pickForImport(file: { name: string; bytes: Buffer } | null): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.row('import-json').click();
    const c = await chooser;
    await c.setFiles(file === null ? [] : { name: file.name, mimeType: 'application/json', buffer: file.bytes });
  }

  async alertText(): Promise<{ header: string; message: string; buttons: string[] }> {
    const alert = this.alert;
    await alert.locator('.alert-button').first().waitFor({ state: 'visible' });
    return {
      header: (await alert.locator('.alert-title').innerText()).trim(),
      message: (await alert.locator('.alert-message').innerText()).trim(),
      buttons: (await alert.locator('.alert-button').allInnerTexts()).map((t) => t.trim()),
    };
  }

  /** Presses the alert's button at `index` (0 is "Bekor"); the next dialog may open at once. */
  async answerAlert(index: number): Promise<void> {
    const alert = this.alert;
    await alert.locator('.alert-button').first().waitFor({ state: 'visible' });
    const id = await alert.getAttribute('id');
    await alert.locator('.alert-button').nth(index).click();
    await this.page.locator(`ion-alert#${id ?? 'none'}`).waitFor({ state: 'detached' });
  }

  /**
   * Records every message bar's text as it opens (addInitScript: call before the app is opened),
   * since a bar may come and go while a test waits for a download.
   */
  static async recordMessages(page: Page): Promise<void> {
    await page.addInitScript(() => {
      // The elements themselves: Ionic sets their class and text as they are presented.
      const said: Element[] = [];
      Object.defineProperty(window, '__messages', { value: said });
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof Element && node.tagName === 'ION-TOAST') said.push(node);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
  }

  async messages(): Promise<string[]> {
    return this.page.evaluate(() => {
      const said: unknown = Reflect.get(window, '__messages');
      return Array.isArray(said) ? said.map((el: unknown) => String(Reflect.get(Object(el), 'message') ?? '')) : [];
    });
  }

  private seen = 0;

  /** The next message bar after the ones already taken, once it has opened. */
  async nextMessage(): Promise<string> {
    await this.page.waitForFunction((n) => {
      const said: unknown = Reflect.get(window, '__messages');
      return Array.isArray(said) && said.length > n;
    }, this.seen);
    return (await this.messages())[this.seen++] ?? '';
  }

  /** Waits until no row is running. */
  async idle(): Promise<void> {
    await this.page.waitForFunction(() => document.querySelectorAll('[data-testid="row-busy"]').length === 0);
  }
}

/** A file of the web build's storage (OPFS), as text; null when it is missing. */
export async function storedText(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

/** The names in a folder of the web build's storage. */
export async function storedNames(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of p.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    // @ts-expect-error -- the DOM typings of this project leave out the folder's async iterator
    for await (const name of dir.keys()) names.push(String(name));
    return names.sort();
  }, path);
}
