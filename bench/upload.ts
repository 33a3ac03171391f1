// `npm run bench:upload [-- --scale 10]`: what the automatic cloud upload sends, on the wire, for the
// bench's book: the first upload, then one added entry, then a minute with nothing changed. The app's
// own code sends to the maker's server over loopback (in Node the body is written on this thread,
// byte for byte what the page's worker writes).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gunzipSync } from 'node:zlib';
import { buildServer } from '../server/src/app.js';
import { openStore } from '../server/src/db/connect.js';
import { defaultSettings } from '../server/src/settings.js';
import { manualClock } from '../src/testing/test_app';
import { Account } from '../src/account';
import { ApiService } from '../src/api_service';
import { Backup } from '../src/backup';
import { CloudSync } from '../src/cloud_sync';
import { DB } from '../src/db';
import { Transaction, TxType } from '../src/models';
import { installPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import { NodeSqliteEngine } from '../src/platform/sqlite/node';
import { Settings } from '../src/settings';
import { fullBook, generateBook, restoreItems } from './book';
import { benchNow } from './params';

/**
 * The value is the argument right after the flag. If `--scale` comes last, `Number(undefined)`
 * gives NaN, which the next check refuses.
 */
const scaleAt = process.argv.indexOf('--scale');
const scale = scaleAt > 0 ? Number(process.argv[scaleAt + 1]) : 1;
// Written as a negated comparison so that NaN is refused along with zero and negative numbers;
// `scale <= 0` would let NaN through.
if (!(scale > 0)) throw new Error('--scale takes a positive number');
const size = { debtors: fullBook.debtors * scale, entries: fullBook.entries * scale };
const phone = '+998901234567';

/**
 * One temporary folder holds the server's database and data and is also given to the app's SQLite
 * engine, so removing it at the end clears both sides.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-upload-'));
const store = await openStore({ kind: 'sqlite', file: path.join(dir, 'server.db') });
const settings = { ...defaultSettings(dir), dataDir: path.join(dir, 'data'), staticDir: path.join(dir, 'no-app') };
const server = await buildServer({ db: store.db, backend: store.backend, settings });
try {
  // Port 0 lets the system pick a free port, so the real one has to be read from the listening
  // socket before `ApiService.base` can be set.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  const issued = await server.varqon.services.codes.issue(phone);
  if (!issued.ok) throw new Error(`no code: ${issued.reason}`);
  // `inject` hands the request to the server without a socket, and it runs before the counting
  // fetch is installed, so signing up adds nothing to the figures.
  const registered = await server.inject({
    method: 'POST',
    url: '/api/auth/tg-register/',
    payload: { code: issued.code, password: 'bench-parol-1234', full_name: 'Bench' },
  });
  const { tokens } = registered.json<{ tokens: { access: string; refresh: string } }>();

  installPlatform(memoryPlatform(new NodeSqliteEngine(dir)));
  const clock = manualClock(benchNow);
  await DB.reset({ clock });
  Settings.reset();
  Account.reset();
  await Settings.instance.init();
  await Account.instance.init();
  Account.instance.accessToken = tokens.access;
  Account.instance.refreshToken = tokens.refresh;
  Account.instance.phone = phone;
  // The database, `CloudSync` and `Backup` share one manual clock, so a single `minuteLater()`
  // moves time for all three without waiting.
  CloudSync.clock = clock;
  Backup.clock = clock;
  ApiService.base = `http://127.0.0.1:${port}`;

  /** Bytes of every request body sent to the backup endpoint since the last reading. */
  let wire = 0;
  let requests = 0;
  /** The body before compression: what each upload sent before the body was compressed. */
  let decoded = 0;
  // Counts POSTs to the backup path and passes every request on with its original arguments. Other
  // requests are sent uncounted.
  ApiService.fetchImpl = async (input, init) => {
    if (new URL(input).pathname === '/api/backup/' && init.method === 'POST') {
      requests += 1;
      const body = init.body;
      if (body instanceof Blob) {
        wire += body.size;
        // Reading a Blob does not use it up, so the same body can still be sent below. The time
        // spent unpacking here falls within the reading's milliseconds.
        decoded += gunzipSync(Buffer.from(await body.arrayBuffer())).length;
      } else if (typeof body === 'string') {
        // A string body is sent as UTF-8, so its bytes are counted rather than its length: a
        // Cyrillic letter is one character but two bytes.
        wire += Buffer.byteLength(body);
        decoded += Buffer.byteLength(body);
      }
    }
    return globalThis.fetch(input, init);
  };
  // Zeroes the shared counters, runs the step and returns what it added. Two readings must not
  // overlap, or one would reset the other's counts.
  const reading = async (what: string, run: () => Promise<unknown>) => {
    wire = 0;
    requests = 0;
    decoded = 0;
    const t0 = performance.now();
    await run();
    const ms = performance.now() - t0;
    return { what, wire, requests, decoded, ms };
  };
  const minuteLater = () => clock.set(new Date(clock.now() + 61_000));

  await DB.instance.insertDebtorsWithTx(restoreItems(generateBook(size, benchNow)));
  // The awaits in this array run in order, and each reading starts from the state the one before
  // it left.
  const rows = [
    await reading('first upload', () => CloudSync.autoUpload()),
    await reading('unchanged, a minute later', async () => {
      minuteLater();
      await CloudSync.autoUpload();
    }),
    await reading('one entry added, a minute later', async () => {
      const someone = (await DB.instance.getDebtors())[0]?.id ?? 0;
      await DB.instance.insertTx(
        new Transaction({
          debtorId: someone,
          type: TxType.payment,
          amount: 15_000,
          currency: 'UZS',
          rate: 1,
          note: undefined,
          date: new Date(clock.now()),
        }),
      );
      // The clock moves after the entry is dated, so the entry is 61 seconds old when the upload
      // runs. The insert itself is part of the measured time.
      minuteLater();
      await CloudSync.autoUpload();
    }),
  ];
  const refused = CloudSync.tooLarge();
  console.log(`Automatic cloud upload, ${size.debtors} debtors / ${size.entries} entries (Node ${process.version}):`);
  for (const r of rows) {
    console.log(
      `  ${r.what.padEnd(34)} ${String(r.requests).padStart(2)} request(s), ${r.wire.toLocaleString('en').padStart(12)} bytes sent` +
        ` (${r.decoded.toLocaleString('en').padStart(12)} decoded), ${r.ms.toFixed(0).padStart(6)} ms`,
    );
  }
  if (refused) {
    // Bytes are divided by 1024 × 1024: 5,242,880 would print as 5.0 MiB.
    console.log(
      `  over the server's limit: refused once at ${(refused.bytes / 1048576).toFixed(1)} MiB decoded; not sent again until changed and a day passed`,
    );
  }
  // Index 2 is the reading with the added entry, so this depends on the order of the array above.
  const added = rows[2]?.wire ?? 0;
  console.log(`bytes sent for one added entry after the first upload: ${added.toLocaleString('en')}`);
} finally {
  // The server closes before the store it uses, and the folder goes last, once the databases in it
  // have been let go.
  await server.close();
  await store.close();
  await DB.reset();
  rmSync(dir, { recursive: true, force: true });
}
