import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './browser';

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Closes the browser and deletes its profile, so runs leave no profiles behind. */
  close(): Promise<void>;
}

/** A phone with a profile nobody has used: the app starts as if just installed. */
export async function freshPhone(): Promise<Phone> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-chromium-'));
  const context = await launchPhone(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
