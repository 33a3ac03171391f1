import { Backup, resyncRemindersIfMarked, scheduleBookReminders } from '../../src/backup';
import { DB } from '../../src/db';
import { NotifService } from '../../src/notif';
import { type Platform, installPlatform } from '../../src/platform';
import { memoryPlatform } from '../../src/platform/memory';
import { WebNotifications } from '../../src/platform/notifications/web';
import { WebPrefs } from '../../src/platform/prefs/web';
import { WebSqliteEngine } from '../../src/platform/sqlite/web';
import { Settings } from '../../src/settings';
import { applyToLedger, applyToModel, chooseOp, readBook } from '../../src/testing/reliability/book_ops';
import { sumsProblems } from '../../src/testing/reliability/book_sums';
import { seeded } from '../../src/testing/reliability/random';
import {
  expectedReminders,
  pendingReminders,
  reminderSources,
  remindersProblem,
} from '../../src/testing/reliability/reminder_rules';
import './page_state';

/*
 * ?run=write&seed=…&first=…&bulk=…: opens the book through the app's `DB` and writes until the
 * test closes the page or kills the browser. Each operation waits for the test to have noted it
 * (varqonBegin) before it starts, and reports when it is done (varqonAck).
 * ?run=check&now=…: starts as the app does at `now` (preferences loaded, the book opened, the
 * reminders resynced where the mark calls for it) and publishes the book's integrity, its content,
 * and how the pending reminders differ from those the book calls for. The scheduler and the
 * preferences are the browser's own (localStorage), as in the web app. With &mend=1, reminders
 * found unlike the book's are then set in step, so that the next round is judged on its own.
 */

async function fileProblems(): Promise<string | null> {
  const conn = await DB.instance.database();
  const integrity = (await conn.all<{ integrity_check: string }>('PRAGMA integrity_check')).map(
    (r) => r.integrity_check,
  );
  if (integrity.join('; ') !== 'ok') return `integrity_check: ${integrity.join('; ')}`;
  const orphans = await conn.all('PRAGMA foreign_key_check');
  if (orphans.length > 0) return `foreign_key_check: ${JSON.stringify(orphans.slice(0, 3))}`;
  return (await sumsProblems(conn)) ?? null;
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  window.varqonKill = { state: 'opening' };
  installPlatform({
    ...memoryPlatform(new WebSqliteEngine({})),
    notifications: new WebNotifications(),
    prefs: new WebPrefs(),
  } satisfies Platform);
  let clock = Number(params.get('now') ?? 0);
  NotifService.now = () => new Date(clock);
  await Settings.instance.init();
  await DB.reset({ clock: { now: () => clock } });
  const conn = await DB.instance.database();
  if (params.get('run') === 'check') {
    const problems = await fileProblems();
    const book = await readBook(conn);
    const resynced = await resyncRemindersIfMarked(() => Backup._loadAll());
    // The browser's scheduler drops what fell due by its own clock, which may run ahead of the book's.
    const now = Math.max(clock, Date.now());
    const expected = expectedReminders(await reminderSources(conn), now);
    const pending = pendingReminders(await new WebNotifications().pending(), now);
    const reminders = remindersProblem(pending, expected) ?? null;
    if (reminders !== null && params.get('mend') === '1') {
      // The test's doing, not the app's: the next round is then judged from reminders in step.
      const bundles = await Backup._loadAll();
      await NotifService.cancelAll();
      await scheduleBookReminders(
        bundles,
        bundles.map((b) => ({ debtorId: b.debtor.id ?? 0, txIds: b.txs.map((t) => t.id) })),
      );
    }
    window.varqonKill = { state: 'checked', problems, book, reminders, expected: expected.length, resynced };
    return;
  }
  const begin = window.varqonBegin;
  const ack = window.varqonAck;
  if (!begin || !ack) throw new Error('the test bound no varqonBegin/varqonAck');
  const rnd = seeded(Number(params.get('seed')));
  let n = Number(params.get('first'));
  const bulk = Number(params.get('bulk') ?? '8');
  let state = await readBook(conn);
  window.varqonKill = { state: 'writing' };
  for (;;) {
    const op = chooseOp(rnd, state, n++, bulk);
    await begin(JSON.stringify(op));
    clock = op.at;
    await applyToLedger(DB.instance, op);
    state = applyToModel(state, op);
    await ack();
  }
}

main().catch((err: unknown) => {
  window.varqonKill = { state: 'failed', error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
});
