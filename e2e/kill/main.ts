import { DB } from '../../src/db';
import { installPlatform } from '../../src/platform';
import { memoryPlatform } from '../../src/platform/memory';
import { WebSqliteEngine } from '../../src/platform/sqlite/web';
import { applyToLedger, applyToModel, chooseOp, readBook } from '../../src/testing/reliability/book_ops';
import { sumsProblems } from '../../src/testing/reliability/book_sums';
import { seeded } from '../../src/testing/reliability/random';
import './page_state';

/*
 * ?run=write&seed=…&first=…&bulk=…: opens the book through the app's `DB` and writes until the
 * test closes the page or kills the browser. Each operation waits for the test to have noted it
 * (varqonBegin) before it starts, and reports when it is done (varqonAck).
 * ?run=check: opens the book the same way and publishes its integrity and its content.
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
  installPlatform(memoryPlatform(new WebSqliteEngine({})));
  let clock = 0;
  await DB.reset({ clock: { now: () => clock } });
  const conn = await DB.instance.database();
  if (params.get('run') === 'check') {
    window.varqonKill = { state: 'checked', problems: await fileProblems(), book: await readBook(conn) };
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
