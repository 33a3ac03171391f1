/*
 * Lists, as data, the behaviour the ledger expects of a SQLite connection: named async functions
 * that drive an open connection through SQL and throw, through the assert object they are handed,
 * at the first mismatch. A runner walks the list, opens a connection for each case, awaits its run
 * and closes the connection itself. The cases share no state, just a few helpers that make a small
 * table, read it back in id order and hold a transaction open. Expected durability settings are
 * imported rather than spelled out here.
 */
import { JOURNAL_MODE, SYNCHRONOUS_EXTRA } from './durability';
import type { SqlConnection } from './types';

/**
 * What every SQLite engine must do for the ledger, written once so the same cases run in Node
 * (Vitest) and in a browser page (a plain runner). Each case gets a fresh, empty connection of its
 * own and must not rely on anything but the `SqlConnection` contract: no Node, no test framework.
 */

/** The little a runner has to supply; each method throws (or rejects) on a mismatch. */
export interface ContractAssert {
  /** Same value (Object.is). */
  equal(actual: unknown, expected: unknown, message?: string): void;
  /** Same structure: plain objects and arrays compared member by member. */
  deepEqual(actual: unknown, expected: unknown, message?: string): void;
  /** `fn` must reject (or throw); resolves with the error so the case can look at it. */
  rejects(fn: () => Promise<unknown>, message?: string): Promise<unknown>;
}

/**
 * A case passes when `run` resolves and fails when it rejects. The runner must await it before
 * closing the connection, since statements may still be pending.
 */
export interface ContractCase {
  name: string;
  run(conn: SqlConnection, assert: ContractAssert): Promise<void>;
}

/** A real turn of the event loop, so a caller that could slip in gets every chance to. */
function yieldToEventLoop(): Promise<void> {
  // A timer fires after the promise callbacks already queued, so work that needs a few promise
  // steps gets to run first. Awaiting a resolved promise would give way for one such step.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise the case settles itself, for holding a transaction open. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The placeholder is replaced before `gate` returns, because a Promise runs its executor
  // synchronously. Opening before anyone waits is fine: the promise stays resolved for later
  // awaits.
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Marks a failure the case throws on purpose to force a rollback, as opposed to an error raised by
 * SQLite.
 */
class Planned extends Error {}

async function values(conn: SqlConnection): Promise<unknown[]> {
  // Without ORDER BY, SQLite promises no row order. The ids grow with each insert, so this gives
  // insertion order.
  const rows = await conn.all<{ v: unknown }>('SELECT v FROM t ORDER BY id');
  return rows.map((r) => r.v);
}

async function tableT(conn: SqlConnection): Promise<void> {
  // NOT NULL is what lets cases provoke an SQL error at a chosen point by binding null to `v`.
  await conn.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
}

/**
 * Each case creates the tables it needs, so cases can be added or reordered without touching the
 * others.
 */
export const sqliteContract: readonly ContractCase[] = [
  {
    name: 'all gives every row in order, keyed by column name or alias; get gives the first or nothing',
    async run(conn, assert) {
      await conn.exec(
        "CREATE TABLE p (id INTEGER PRIMARY KEY, name TEXT, score REAL); INSERT INTO p VALUES (1, 'a', 1.5), (2, 'b', NULL), (3, 'c', -2);",
      );
      // Descending order is the reverse of the inserts, so an engine that returned rows in storage
      // order would fail here.
      assert.deepEqual(await conn.all('SELECT id, name, score AS points FROM p ORDER BY id DESC'), [
        { id: 3, name: 'c', points: -2 },
        { id: 2, name: 'b', points: null },
        { id: 1, name: 'a', points: 1.5 },
      ]);
      // Ids 2 and 3 both match; `get` must give the row that ORDER BY puts first.
      assert.deepEqual(await conn.get('SELECT name FROM p WHERE id >= ? ORDER BY id', [2]), { name: 'b' });
      // No match must be undefined: the comparison is by Object.is, so null would fail.
      assert.equal(await conn.get('SELECT name FROM p WHERE id = ?', [99]), undefined);
      assert.deepEqual(await conn.all('SELECT name FROM p WHERE id > ?', [99]), []);
      // COUNT(*) counts all three rows, while SUM skips the NULL score: 1.5 + -2 = -0.5.
      assert.deepEqual(await conn.get('SELECT COUNT(*) AS c, SUM(score) AS s FROM p'), { c: 3, s: -0.5 });
    },
  },
  {
    name: 'allJson is the UTF-8 text of JSON.stringify over the rows all gives, awkward values included',
    async run(conn, assert) {
      await conn.exec('CREATE TABLE j (id INTEGER PRIMARY KEY, s TEXT, r REAL)');
      const rows: [string | null, number | null][] = [
        ['"quoted" back\\slash line\nbreak \u0001 \u2028', 0.1 + 0.2],
        ['Oʻgʻiloy ё 💸 </script>', -1e-9],
        [null, 2 ** 53 - 1],
        ['', null],
      ];
      for (const row of rows) await conn.run('INSERT INTO j (s, r) VALUES (?, ?)', row);
      const sql = 'SELECT id, s, r AS amount FROM j WHERE id > ? ORDER BY id DESC';
      const text = new TextDecoder().decode(await conn.allJson(sql, [1]));
      // Comparing the text rather than parsed values also pins key order, number spelling and
      // escaping, so an engine that builds the JSON elsewhere has to agree with JSON.stringify
      // exactly.
      assert.equal(text, JSON.stringify(await conn.all(sql, [1])));
      // Of the four rows, ids 4, 3 and 2 pass `id > 1`. The count keeps the comparison above from
      // passing on two empty results.
      assert.equal((JSON.parse(text) as unknown[]).length, 3);
      assert.equal(new TextDecoder().decode(await conn.allJson(sql, [99])), '[]');
      await assert.rejects(() => conn.allJson('SELECT * FROM no_such_table'));
    },
  },
  {
    name: 'run reports the rows changed and the last inserted row id',
    async run(conn, assert) {
      await tableT(conn);
      const first = await conn.run('INSERT INTO t (v) VALUES (?)', ['a']);
      const second = await conn.run('INSERT INTO t (v) VALUES (?)', ['b']);
      assert.deepEqual([first.changes, second.changes], [1, 1]);
      // The inserts follow each other directly, so the ids differ by one. The sum also needs a
      // plain number: a bigint id would throw when 1 is added.
      assert.equal(second.lastInsertRowid, first.lastInsertRowid + 1);
      assert.deepEqual(await conn.get('SELECT id FROM t WHERE v = ?', ['b']), { id: second.lastInsertRowid });
      await conn.run('INSERT INTO t (v) VALUES (?)', ['c']);
      // Counts the rows the WHERE clause matched: "b" and "c" lie above the first id, so 2.
      assert.equal((await conn.run('UPDATE t SET v = ? WHERE id > ?', ['z', first.lastInsertRowid])).changes, 2);
      // A statement that matches nothing reports 0, not the 2 left from the update before it.
      assert.equal((await conn.run('DELETE FROM t WHERE v = ?', ['nothing'])).changes, 0);
    },
  },
  {
    name: 'bound parameters are stored verbatim, never read as SQL',
    async run(conn, assert) {
      await conn.exec('CREATE TABLE b (id INTEGER PRIMARY KEY, s TEXT, i INTEGER, r REAL)');
      // Spliced into SQL, the first text would end its literal and the last would read as a
      // placeholder. Bound, both are just text.
      const texts = ["x'); DROP TABLE b;--", 'O\'Brien "quoted"', 'Qarzdor Oʻgʻiloy ъ €', '', '?'];
      for (const s of texts) await conn.run('INSERT INTO b (s, i, r) VALUES (?, ?, ?)', [s, -7, 0.1]);
      // 2 ** 53 - 1 is the largest integer up to which a JavaScript number is exact, so a lossy
      // conversion on the way in or out shows up.
      await conn.run('INSERT INTO b (s, i, r) VALUES (?, ?, ?)', [null, 2 ** 53 - 1, -1e-9]);
      const rows = await conn.all<{ s: unknown; i: unknown; r: unknown }>('SELECT s, i, r FROM b ORDER BY id');
      assert.deepEqual(
        rows.map((r) => r.s),
        [...texts, null],
      );
      assert.deepEqual(rows.at(-1), { s: null, i: 2 ** 53 - 1, r: -1e-9 });
      assert.deepEqual(await conn.get('SELECT i, r FROM b WHERE s = ?', [texts[0] ?? '']), { i: -7, r: 0.1 });
      // As part of the SQL this would make the condition true for every row; as a bound value it
      // equals none of the stored texts.
      assert.deepEqual(await conn.get('SELECT COUNT(*) AS c FROM b WHERE s = ?', ["' OR 1=1 --"]), { c: 0 });
    },
  },
  {
    name: 'exec runs several statements in one call',
    async run(conn, assert) {
      // Running just the first statement would leave the table empty, and splitting the string at
      // every semicolon would cut the last literal in two.
      await conn.exec(
        "CREATE TABLE e (v TEXT); INSERT INTO e VALUES ('one'); INSERT INTO e VALUES ('two; still one value');",
      );
      assert.deepEqual(await conn.all('SELECT v FROM e'), [{ v: 'one' }, { v: 'two; still one value' }]);
    },
  },
  {
    name: 'a transaction commits its writes and gives back the value of its body',
    async run(conn, assert) {
      await tableT(conn);
      const result = await conn.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['a']);
        await tx.run('INSERT INTO t (v) VALUES (?)', ['b']);
        // Reads inside the transaction must see its own uncommitted writes, hence 2. The number
        // also has to travel out through the commit as the result.
        return (await tx.get<{ c: number }>('SELECT COUNT(*) AS c FROM t'))?.c;
      });
      assert.equal(result, 2);
      assert.deepEqual(await values(conn), ['a', 'b']);
    },
  },
  {
    name: 'an error thrown in a transaction rolls it back and reaches the caller unchanged',
    async run(conn, assert) {
      await tableT(conn);
      await conn.run('INSERT INTO t (v) VALUES (?)', ['before']);
      // Kept in a variable so the check below can compare identity: an engine that wrapped or
      // copied the error would fail.
      const thrown = new Planned('stop');
      const caught = await assert.rejects(() =>
        conn.transaction(async (tx) => {
          await tx.run('INSERT INTO t (v) VALUES (?)', ['inside']);
          // Touches the row committed earlier too, so the rollback has to restore old data as well
          // as remove the new row.
          await tx.run('UPDATE t SET v = ?', ['changed']);
          throw thrown;
        }),
      );
      assert.equal(caught, thrown);
      assert.deepEqual(await values(conn), ['before']);
    },
  },
  {
    name: 'an SQL error in the middle of a transaction leaves nothing behind, and the next one works',
    async run(conn, assert) {
      await tableT(conn);
      await assert.rejects(() =>
        conn.transaction(async (tx) => {
          await tx.run('INSERT INTO t (v) VALUES (?)', ['first']);
          // A NOT NULL violation undoes its own statement but leaves the transaction open, so
          // "first" disappears only if the connection rolls back.
          await tx.run('INSERT INTO t (v) VALUES (?)', [null]);
          await tx.run('INSERT INTO t (v) VALUES (?)', ['never']);
        }),
      );
      assert.deepEqual(await values(conn), []);
      // Had the failed transaction been left open, starting another would be an error, since
      // SQLite does not nest BEGIN.
      await conn.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['after']);
      });
      assert.deepEqual(await values(conn), ['after']);
    },
  },
  {
    name: 'a failed COMMIT rolls back and leaves the connection usable',
    async run(conn, assert) {
      await conn.exec(
        'CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (pid INTEGER REFERENCES parent (id));',
      );
      // Deferred checks fail only at COMMIT: the case where the transaction is still open afterwards.
      await assert.rejects(() =>
        conn.transaction(async (tx) => {
          // Lasts until this transaction ends. Without it the insert below would be refused at
          // once and COMMIT would never be tried.
          await tx.exec('PRAGMA defer_foreign_keys = ON');
          await tx.run('INSERT INTO child (pid) VALUES (?)', [42]);
        }),
      );
      assert.deepEqual(await conn.all('SELECT pid FROM child'), []);
      // Checks are immediate again here, so the parent has to be inserted before the child.
      await conn.transaction(async (tx) => {
        await tx.run('INSERT INTO parent (id) VALUES (?)', [1]);
        await tx.run('INSERT INTO child (pid) VALUES (?)', [1]);
      });
      assert.deepEqual(await conn.all('SELECT pid FROM child'), [{ pid: 1 }]);
    },
  },
  {
    name: 'exclusiveTransaction commits, and rolls back on error like a transaction',
    async run(conn, assert) {
      await tableT(conn);
      await conn.exclusiveTransaction(async (tx) => {
        await tx.exec('CREATE TABLE x (n INTEGER)');
        await tx.run('INSERT INTO t (v) VALUES (?)', ['kept']);
      });
      await assert.rejects(() =>
        conn.exclusiveTransaction(async (tx) => {
          // This first ALTER succeeds and the identical one below fails on the duplicate column.
          // The rollback must therefore undo a schema change as well as a row, leaving `x` with
          // `n` alone.
          await tx.exec('ALTER TABLE x ADD COLUMN m TEXT');
          await tx.run('INSERT INTO t (v) VALUES (?)', ['dropped']);
          await tx.exec('ALTER TABLE x ADD COLUMN m TEXT');
        }),
      );
      assert.deepEqual(await values(conn), ['kept']);
      assert.deepEqual(await conn.all('SELECT name FROM pragma_table_info(?)', ['x']), [{ name: 'n' }]);
    },
  },
  {
    name: 'work from others waits while a transaction is open and never lands inside it',
    async run(conn, assert) {
      await tableT(conn);
      const order: string[] = [];
      // `started` tells the case that the transaction is open and has written; `release` keeps its
      // body waiting until the case lets it end.
      const started = gate();
      const release = gate();
      const failing = conn.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['inside']);
        order.push('inside');
        started.open();
        await release.opened;
        order.push('ending');
        throw new Planned('roll back');
      });
      await started.opened;
      // Neither outside call is awaited yet: both wait for the transaction, which waits for
      // `release`, so awaiting here would hang the case.
      const outsideWrite = conn.run('INSERT INTO t (v) VALUES (?)', ['outside']).then(() => order.push('write'));
      const outsideRead = conn.all('SELECT v FROM t ORDER BY id').then((rows) => {
        order.push('read');
        return rows;
      });
      await yieldToEventLoop();
      await yieldToEventLoop();
      // Anything besides "inside" means an outside statement ran while the transaction was open.
      assert.deepEqual(order, ['inside']);
      release.open();
      await assert.rejects(() => failing);
      await outsideWrite;
      // Had the write slipped into the transaction it would have been rolled back with it.
      assert.deepEqual(await outsideRead, [{ v: 'outside' }]);
      // Waiting work starts after the rollback and in the order it was asked for, so the read sees
      // the row of the write queued before it.
      assert.deepEqual(order, ['inside', 'ending', 'write', 'read']);
    },
  },
  {
    name: 'a failing statement rejects, it does not throw synchronously, and the connection goes on',
    async run(conn, assert) {
      let pending: Promise<unknown> | undefined;
      try {
        // Not awaited inside the try, because await would turn a synchronous throw and a rejection
        // into the same thing.
        pending = conn.run('INSERT INTO missing_table VALUES (1)');
      } catch {
        pending = undefined;
      }
      assert.equal(pending instanceof Promise, true, 'run gave a promise');
      // The fallback just satisfies the type: with `pending` undefined, the check above has
      // already failed the case.
      await assert.rejects(() => pending ?? Promise.resolve());
      await conn.transaction(async (tx) => {
        let inner: Promise<unknown> | undefined;
        try {
          inner = tx.all('SELECT * FROM missing_table');
        } catch {
          inner = undefined;
        }
        assert.equal(inner instanceof Promise, true, 'the executor inside a transaction gave a promise');
        // The body handles this rejection, so the transaction goes on and is expected to commit.
        await assert.rejects(() => inner ?? Promise.resolve());
      });
      assert.deepEqual(await conn.get('SELECT 1 AS one'), { one: 1 });
    },
  },
  {
    name: 'the journal mode and the sync level are set at open: a rollback journal, synced at every commit',
    async run(conn, assert) {
      const file = await conn.get<{ file: string }>("SELECT file FROM pragma_database_list WHERE name = 'main'");
      const inMemory = (file?.file ?? '') === '';
      // An in-memory database cannot take a file journal mode, so "memory" is expected when `main`
      // has no file.
      assert.deepEqual(await conn.get('PRAGMA journal_mode'), { journal_mode: inMemory ? 'memory' : JOURNAL_MODE });
      assert.deepEqual(await conn.get('PRAGMA synchronous'), { synchronous: SYNCHRONOUS_EXTRA });
    },
  },
  {
    name: 'foreign keys are enforced from the start, cascades included',
    async run(conn, assert) {
      // SQLite keeps this switch per connection and normally starts with it off, so the engine has
      // to set it at every open.
      assert.deepEqual(await conn.get('PRAGMA foreign_keys'), { foreign_keys: 1 });
      await conn.exec(
        'CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (pid INTEGER NOT NULL REFERENCES parent (id) ON DELETE CASCADE);',
      );
      await assert.rejects(() => conn.run('INSERT INTO child (pid) VALUES (?)', [7]));
      await conn.run('INSERT INTO parent (id) VALUES (?)', [7]);
      await conn.run('INSERT INTO child (pid) VALUES (?)', [7]);
      await conn.run('DELETE FROM parent WHERE id = ?', [7]);
      assert.deepEqual(await conn.all('SELECT pid FROM child'), []);
    },
  },
  {
    name: 'batch runs one statement for every parameter row in order, giving the changes and each new row id',
    async run(conn, assert) {
      await tableT(conn);
      const rows = ['a', 'b', "c'); DROP TABLE t;--", 'd'].map((v) => [v]);
      const result = await conn.batch('INSERT INTO t (v) VALUES (?)', rows);
      assert.equal(result.changes, 4);
      const ids = (await conn.all<{ id: number }>('SELECT id FROM t ORDER BY id')).map((r) => r.id);
      assert.deepEqual(result.lastInsertRowids, ids);
      assert.deepEqual(
        await values(conn),
        rows.map(([v]) => v),
      );
      // An UPDATE inserts nothing, so SQLite's last row id stays at the fourth insert and is
      // reported for both rows. Id 999 matches no row, which leaves `changes` at 1.
      assert.deepEqual(
        await conn.batch('UPDATE t SET v = ? WHERE id = ?', [
          ['x', ids[0] ?? 0],
          ['y', 999],
        ]),
        {
          changes: 1,
          lastInsertRowids: [ids[3], ids[3]],
        },
      );
      assert.deepEqual(await conn.batch('INSERT INTO t (v) VALUES (?)', []), { changes: 0, lastInsertRowids: [] });
    },
  },
  {
    name: 'a batch with a failing row leaves nothing behind, alone or inside a transaction',
    async run(conn, assert) {
      await tableT(conn);
      await conn.run('INSERT INTO t (v) VALUES (?)', ['before']);
      // "one" is inserted before the null fails, so the batch has to undo it although the caller
      // opened no transaction.
      await assert.rejects(() => conn.batch('INSERT INTO t (v) VALUES (?)', [['one'], [null], ['never']]));
      assert.deepEqual(await values(conn), ['before']);
      await assert.rejects(() =>
        conn.transaction(async (tx) => {
          await tx.run('INSERT INTO t (v) VALUES (?)', ['inside']);
          await tx.batch('INSERT INTO t (v) VALUES (?)', [['two'], [null]]);
        }),
      );
      assert.deepEqual(await values(conn), ['before']);
      // A batch inside a transaction that later fails goes with it; one in a committed transaction stays.
      await assert.rejects(() =>
        conn.transaction(async (tx) => {
          await tx.batch('INSERT INTO t (v) VALUES (?)', [['three']]);
          throw new Planned('roll back');
        }),
      );
      await conn.transaction(async (tx) => {
        await tx.batch('INSERT INTO t (v) VALUES (?)', [['kept'], ['too']]);
      });
      assert.deepEqual(await values(conn), ['before', 'kept', 'too']);
      // One placeholder given two values, then none: both must be refused. SQLite itself would
      // read an unbound parameter as NULL.
      await assert.rejects(() => conn.batch('INSERT INTO t (v) VALUES (?)', [['a', 'b']]));
      await assert.rejects(() => conn.batch('INSERT INTO t (v) VALUES (?)', [[]]));
      assert.deepEqual(await values(conn), ['before', 'kept', 'too']);
    },
  },
  {
    name: 'a statement run again sees the schema as it is now, and a first row read leaves nothing open',
    async run(conn, assert) {
      await tableT(conn);
      await conn.batch('INSERT INTO t (v) VALUES (?)', [['a'], ['b']]);
      // The same text with new values each time: a reused statement must be reset and bound
      // afresh, or an earlier row would come back.
      for (const v of ['a', 'b', 'a']) assert.deepEqual(await conn.get('SELECT v FROM t WHERE v = ?', [v]), { v });
      assert.deepEqual(await conn.all('SELECT * FROM t WHERE id = ?', [1]), [{ id: 1, v: 'a' }]);
      await conn.exec("ALTER TABLE t ADD COLUMN w TEXT DEFAULT 'new'");
      // Same SQL text as before the ALTER, so a cached statement that kept its old column list
      // would miss `w`.
      assert.deepEqual(await conn.all('SELECT * FROM t WHERE id = ?', [1]), [{ id: 1, v: 'a', w: 'new' }]);
      // A statement still stepping would hold the table: dropping it would fail as locked.
      assert.deepEqual(await conn.get('SELECT v FROM t ORDER BY id'), { v: 'a' });
      await conn.exec('DROP TABLE t');
      await assert.rejects(() => conn.all('SELECT * FROM t WHERE id = ?', [1]));
      await tableT(conn);
      // Again the same text, now over a new, empty table: neither the old row nor the failure just
      // before may linger.
      assert.deepEqual(await conn.all('SELECT * FROM t WHERE id = ?', [1]), []);
    },
  },
];
