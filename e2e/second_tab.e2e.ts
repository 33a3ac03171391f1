import { describe, expect, it } from 'vitest';
import { journeys } from './journey';
import { LanguagePage } from './pages/language_page';
import { StartupErrorPage } from './pages/startup_error_page';

const journey = journeys();

describe('the book open in two tabs', { timeout: 90_000 }, () => {
  it('the second tab says so in both languages and shows no screen of the ledger', async () => {
    const phone = await journey.phone();
    const first = phone.page;
    await first.goto(journey.app.url);
    await new LanguagePage(first).waitVisible();

    const second = await phone.context.newPage();
    await second.goto(journey.app.url);
    const error = new StartupErrorPage(second);
    await error.waitVisible();
    expect(await error.text('uz').innerText()).toContain('boshqa oynada');
    expect(await error.text('ru').innerText()).toContain('другой вкладке');
    expect(await second.locator('[data-screen="language"], [data-screen="auth"], [data-screen="home"]').count()).toBe(
      0,
    );
    await error.screenshot('startup-error-busy');

    // The first tab keeps the book: it still works after the second was turned away.
    expect(await new LanguagePage(first).button('uz').isVisible()).toBe(true);

    // Once the first tab is gone, the second opens the book after a reload.
    await first.close();
    await second.reload();
    await new LanguagePage(second).waitVisible();
  });
});
