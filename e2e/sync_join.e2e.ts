import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testPassword } from './app_server';
import { journeys, textIn } from './journey';
import type { Lang, Theme } from './pages/app_page';
import { AuthPage } from './pages/auth_page';
import { BackupPage, storedNames } from './pages/backup_page';
import { HomePage } from './pages/ledger_steps';
import { seedSignedIn } from './seed';

const journey = journeys();
const gid = () => randomBytes(16).toString('hex');

/** The account's book on the server as another device left it: one debtor with one entry. */
async function serverBook(access: string, name: string): Promise<void> {
  const debtor = gid();
  const day = Date.UTC(2026, 11, 1);
  const fields = {
    name,
    phone: '+998901112233',
    dueDate: day + 7 * 86_400_000,
    reminderEnabled: 0,
    image1: null,
    image2: null,
    images: '[]',
    createdAt: day,
  };
  const entry = {
    debtor,
    type: 'debt',
    amount: 450000,
    currency: 'UZS',
    rate: 1,
    note: null,
    date: day,
    dueDate: null,
    images: '[]',
  };
  const res = await fetch(`${journey.app.url}api/sync/push/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
    body: JSON.stringify({
      device: gid(),
      changes: [
        { seq: 1, tbl: 'debtors', gid: debtor, op: 'put', fields: JSON.stringify(fields) },
        { seq: 2, tbl: 'transactions', gid: gid(), op: 'put', fields: JSON.stringify(entry) },
      ],
    }),
  });
  if (!res.ok) throw new Error(`push failed: ${res.status} ${await res.text()}`);
}

// Each pair joins one way: "Qo'shish" keeps both books, "Almashtirish" only the server's (after a copy).
describe.each<[Lang, Theme, string, 'merge' | 'replace']>([
  ['uz', 'light', '+998977730001', 'merge'],
  ['uz', 'dark', '+998977730002', 'replace'],
  ['ru', 'light', '+998977730003', 'replace'],
  ['ru', 'dark', '+998977730004', 'merge'],
])(
  'a phone with a book of its own signing in to an account with a book (%s, %s)',
  { timeout: 240_000 },
  (lang, theme, number, way) => {
    const t = (uz: string) => textIn(lang, uz);

    it('shows the sync row, asks how to join with both books previewed, and joins the chosen way', async () => {
      const { tokens } = await journey.app.register(number);
      await serverBook(tokens.access, 'Serverdagi Ali');

      const phone = await journey.phone();
      const home = new HomePage(phone.page);
      const settings = new BackupPage(phone.page);
      // The phone first keeps a book of its own, the only device of an account of its own.
      const own = await journey.app.register(number.replace(/.$/, (d) => String(Number(d) + 5)));
      await phone.page.goto(journey.app.url);
      await seedSignedIn(phone.page, { lang, dark: theme === 'dark', ...own.tokens, sync: true });
      await phone.page.reload();
      await home.waitVisible();
      await home.addDebtor('Mahalliy Vali', '+998 (94) 000-00-01', '120000');
      await settings.open();
      const row = phone.page.getByTestId('sync-row');
      // Its account had no book on the server: this phone's went there whole.
      await expect
        .poll(() => row.getByTestId('sync-status').innerText(), { timeout: 30_000 })
        .toMatch(new RegExp(`^${t('Oxirgi sinxronlash: ')}\\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d$`));
      await settings.screenshot('settings-sync-row');

      await phone.page.getByTestId('sign-out').click();
      // Signed out, the gate shows the sign-in screen; the book stays on the phone.
      await phone.page.locator('[data-screen="auth"]').waitFor();
      const auth = new AuthPage(phone.page);
      await auth.waitVisible(lang);
      await auth.fill({ phone: number, password: testPassword });
      await auth.submit();

      const choice = await settings.alertText();
      expect(choice.header).toBe(t('Serverdagi daftar'));
      expect(choice.buttons).toEqual([t('Bekor'), t("Qo'shish"), t('Almashtirish')]);
      expect(choice.message.split('\n').slice(0, 7)).toEqual([
        t('Bu hisobning serverda daftari bor:'),
        `${t('Qarizdorlar')}: 1`,
        `${t('Yozuvlar')}: 1`,
        '',
        t('Bu telefonda:'),
        `${t('Qarizdorlar')}: 1`,
        `${t('Yozuvlar')}: 1`,
      ]);
      await settings.screenshot('sync-join-choice');
      await settings.answerAlert(way === 'merge' ? 1 : 2);

      await home.debtorsTab();
      await expect
        .poll(async () => (await phone.page.getByTestId('debtor-name').allInnerTexts()).sort(), { timeout: 30_000 })
        .toEqual(way === 'merge' ? ['Mahalliy Vali', 'Serverdagi Ali'] : ['Serverdagi Ali']);
      // A replace keeps the book it took away in the backup folder first.
      const copies = (await storedNames(phone.page, '/documents/Varqon_zaxira')).filter((n) =>
        n.startsWith('almashtirishdan_oldin_'),
      );
      expect(copies).toHaveLength(way === 'replace' ? 1 : 0);
      await settings.open();
      await expect
        .poll(() => row.getByTestId('sync-status').innerText(), { timeout: 30_000 })
        .toMatch(new RegExp(`^${t('Oxirgi sinxronlash: ')}`));
      await expect.poll(() => row.getByTestId('sync-pending').count()).toBe(0);
      await settings.screenshot('settings-sync-row-joined');

      // No connection: a change waits, and the row says why it was not sent.
      // The server out of reach (the app's own files still load, as an installed app's do).
      await phone.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await home.addDebtor('Oflayn Karim', '+998 (94) 000-00-02', '5000');
      await settings.open();
      await row.getByTestId('sync-now').click();
      await expect
        .poll(() => row.getByTestId('sync-problem').innerText(), { timeout: 30_000 })
        .toBe(t("Internet yo'q: o'zgarishlar ulanganda yuboriladi"));
      expect(await row.getByTestId('sync-pending').innerText()).toMatch(
        new RegExp(`^${t("Yuborilishi kutilayotgan o'zgarishlar: ")}[1-9]`),
      );
      await settings.screenshot('settings-sync-row-offline');

      // Off on this device: said so, and the changes still wait.
      await row.getByTestId('sync-switch').click();
      await expect.poll(() => row.getByTestId('sync-status').innerText()).toBe(t("Bu qurilmada o'chirilgan"));
      expect(await row.getByTestId('sync-pending').count()).toBe(1);
      await phone.page.unroute('**/api/**');
    });
  },
);
