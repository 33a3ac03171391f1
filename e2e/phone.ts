import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone, type PhoneOptions } from './browser';

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** What the page's Content-Security-Policy refused so far, in the page and in its workers. */
  cspViolations(): string[];
  /** Closes the browser and deletes its profile; fails when the policy refused anything meanwhile. */
  close(): Promise<void>;
}

/** Chromium's console text for a refusal, from a page or a worker (which has no document to report to). */
const refusal = /Content Security Policy|Content-Security-Policy/i;

/**
 * A phone with a profile nobody has used: the app starts as if just installed. The server sends the
 * app page with a Content-Security-Policy; every journey on such a phone doubles as the check that the
 * built app works under it, since a refused script, worker or WASM compile fails the test at close.
 */
export async function freshPhone(options: PhoneOptions = {}): Promise<Phone> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-chromium-'));
  const context = await launchPhone(dir, options);
  const violations: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy refused ${e.effectiveDirective}: ${e.blockedURI} (${e.sourceFile})`);
    });
  });
  const listen = (p: Page) =>
    p.on('console', (msg) => {
      if (refusal.test(msg.text())) violations.push(msg.text());
    });
  context.pages().forEach(listen);
  context.on('page', listen);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    cspViolations: () => [...violations],
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
      if (violations.length > 0) {
        throw new Error(`the app broke its Content-Security-Policy:\n${violations.join('\n')}`);
      }
    },
  };
}
