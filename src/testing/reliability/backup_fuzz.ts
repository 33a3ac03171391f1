import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Backup } from '../../backup';
import { BackupFormatError } from '../../backup/backup_document';
import { DB } from '../../db';
import { NotifService } from '../../notif';
import { installPlatform } from '../../platform';
import { memoryPlatform } from '../../platform/memory';
import { NodeSqliteEngine } from '../../platform/sqlite/node';
import { oracleKey, predictRestore, readOracleBook, type RestoreMode } from './backup_oracle';
import { snapshot } from './fault_cases';

/*
 * Backup documents from a generator, valid ones and ones broken member by member, fed to the
 * import. It may refuse a document only with the errors the format names (the format error, a
 * type or range error of a member); it must answer in bounded time; a refused document leaves
 * the book and the reminders exactly as they were; an accepted one must leave the whole book that
 * an independent reading of the format predicts, whether it came as a picked file, was added,
 * replaced the archive or replaced the book; a valid one goes through export → import → export
 * unchanged but for ids and the time of writing.
 */

const now = new Date(2026, 11, 20, 10, 0, 0, 0).getTime();
const day = 86_400_000;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const millis = fc.integer({ min: now - 400 * day, max: now + 400 * day });
const text = fc.string({ maxLength: 20 });
const photoList = fc.array(fc.constantFrom('/data/p/1.jpg', '/data/p/2.jpg', '/data/p/ʻ3.jpg'), { maxLength: 3 });
const amount = fc.oneof(fc.integer({ min: 0, max: 10_000_000 }), fc.double({ min: 0, max: 1e9, noNaN: true }));

const entryArb = fc.record({
  id: fc.nat(),
  debtorId: fc.nat(),
  type: fc.constantFrom('debt', 'payment', 'Debt', 'qarz'),
  amount,
  currency: fc.constantFrom('UZS', 'USD'),
  rate: fc.constantFrom(1, 12650.5, 12800),
  note: fc.option(text, { nil: null }),
  date: millis,
  dueDate: fc.option(millis, { nil: null }),
  images: photoList.map((l) => JSON.stringify(l)),
});

const debtorArb = fc.record({
  id: fc.nat(),
  name: text,
  phone: text,
  dueDate: millis,
  reminderEnabled: fc.constantFrom(0, 1, 2),
  image1: fc.option(fc.constant('/data/p/old1.jpg'), { nil: null }),
  image2: fc.constant(null),
  images: fc.oneof(
    photoList.map((l) => JSON.stringify(l)),
    fc.constant(''),
  ),
  createdAt: millis,
});

const archDebtorArb = fc.record({
  name: text,
  phone: text,
  dueDate: millis,
  reminderEnabled: fc.constantFrom(0, 1),
  image1: fc.constant(null),
  image2: fc.constant(null),
  images: fc.constant('[]'),
  createdAt: millis,
  deletedAt: millis,
  archKey: fc.integer({ min: 1, max: 5 }),
});

const archTxArb = fc.record({
  debtorName: text,
  type: fc.constantFrom('debt', 'payment'),
  amount,
  currency: fc.constant('UZS'),
  rate: fc.constant(1),
  note: fc.option(text, { nil: null }),
  date: millis,
  dueDate: fc.constant(null),
  images: fc.constant('[]'),
  deletedAt: millis,
  archKey: fc.option(fc.integer({ min: 1, max: 7 }), { nil: null }),
});

export const documentArb: fc.Arbitrary<{ [key: string]: Json }> = fc.record({
  version: fc.constantFrom(3, 2, 4),
  exportedAt: fc.constant('2026-12-20T10:00:00.000'),
  debtors: fc.array(fc.record({ debtor: debtorArb, transactions: fc.array(entryArb, { maxLength: 5 }) }), {
    maxLength: 4,
  }),
  deletedDebtors: fc.array(archDebtorArb, { maxLength: 2 }),
  deletedTransactions: fc.array(archTxArb, { maxLength: 3 }),
});

/** Every place in a document where a value sits: the path of keys and indexes leading to it. */
function places(value: Json, at: (string | number)[] = []): (string | number)[][] {
  const here = at.length > 0 ? [at] : [];
  if (Array.isArray(value)) return [...here, ...value.flatMap((v, i) => places(v, [...at, i]))];
  if (value !== null && typeof value === 'object')
    return [...here, ...Object.entries(value).flatMap(([k, v]) => places(v, [...at, k]))];
  return here;
}

function deepNest(depth: number): Json {
  let v: Json = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/** What may replace a value: every JSON type, and the values that break careless readers. */
const replacementArb: fc.Arbitrary<Json | 'DELETE'> = fc.oneof(
  fc.constant('DELETE' as const),
  fc.constantFrom<Json>(null, true, false, 0, -1, -0, 1.5, 2 ** 53 + 2, 1e308, -1e308, Number.MAX_VALUE, -(2 ** 63)),
  fc.constantFrom<Json>('', 'NaN', 'Infinity', '-Infinity', '1e999', 'null', '0x10', '12,5', '٣'),
  fc.constantFrom<Json>([], {}, [1, 2], { a: 1 }, { debtor: {} }),
  fc.constantFrom<Json>('\u0000\u0001\u001f\u007f', '\ud800', 'x'.repeat(200_000), '👩‍👩‍👧'.repeat(1000)),
  fc.constantFrom(50, 2000).map((d) => deepNest(d)),
);

export interface Mutation {
  at: number;
  replacement: Json | 'DELETE';
  /** Keys that a plain-object reader might take for its own machinery. */
  extraKey: '__proto__' | 'constructor' | 'prototype' | null;
}

export const mutationArb: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  replacement: replacementArb,
  extraKey: fc.constantFrom(null, '__proto__', 'constructor', 'prototype'),
});

/** The document as text with one value replaced (or deleted), and perhaps a key of a special name added. */
export function mutate(doc: { [key: string]: Json }, m: Mutation): string {
  const copy = structuredClone(doc) as { [key: string]: Json };
  const all = places(copy);
  const target = all[m.at % Math.max(all.length, 1)];
  if (target) {
    let parent: Json = copy;
    for (const key of target.slice(0, -1)) parent = (parent as Record<string, Json>)[key as string] as Json;
    const last = target[target.length - 1] as string | number;
    const holder = parent as Record<string | number, Json>;
    if (m.replacement === 'DELETE') {
      if (Array.isArray(holder)) holder.splice(Number(last), 1);
      else delete holder[last];
    } else holder[last] = m.replacement;
    if (m.extraKey && !Array.isArray(holder)) {
      // Defined as an own property, as JSON.parse does: plain assignment of "__proto__" would set the prototype.
      Object.defineProperty(holder, m.extraKey, {
        value: { polluted: 1 },
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return JSON.stringify(copy).replace('"1e999"', '1e999');
}

export interface FuzzFigures {
  inputs: number;
  accepted: number;
  refused: number;
  roundTrips: number;
  /** Accepted documents whose whole book matched the independent reading of the format. */
  predicted: number;
  failures: string[];
}

function typed(err: unknown): boolean {
  return err instanceof BackupFormatError || err instanceof TypeError || err instanceof RangeError;
}

async function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The book's content without ids or the time of writing, for comparing two exports. */
function withoutIds(documentText: string): string {
  return JSON.stringify(JSON.parse(documentText), (key, value: unknown) =>
    key === 'id' || key === 'debtorId' || key === 'archKey' || key === 'exportedAt' ? undefined : value,
  );
}

export async function runBackupFuzz(options: { runs: number; seed: number }): Promise<FuzzFigures> {
  const figures: FuzzFigures = { inputs: 0, accepted: 0, refused: 0, roundTrips: 0, predicted: 0, failures: [] };
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-fuzz-'));
  const device = memoryPlatform(new NodeSqliteEngine(dir));
  installPlatform(device);
  const savedNow = NotifService.now;
  NotifService.now = () => new Date(now);
  await DB.reset({ clock: { now: () => now } });
  const conn = await DB.instance.database();
  const fail = (what: string) => {
    if (figures.failures.length < 20) figures.failures.push(what.slice(0, 1500));
  };
  try {
    await fc.assert(
      fc.asyncProperty(
        documentArb,
        fc.option(mutationArb, { freq: 4 }),
        fc.constantFrom<RestoreMode>('file', 'merge', 'replaceArchive', 'replaceBook'),
        // Now and then the document comes as a file with bytes that are not UTF-8.
        fc.option(fc.array(fc.nat(), { minLength: 1, maxLength: 4 }), { freq: 6 }),
        async (doc, m, chosen, badBytes) => {
          figures.inputs += 1;
          const input = m ? mutate(doc, m) : JSON.stringify(doc);
          const before = await snapshot(conn, device);
          const beforeBook = await readOracleBook(conn);
          // Bytes that are not UTF-8 come only in a picked file.
          const mode: RestoreMode = badBytes ? 'file' : chosen;
          let added: number | undefined;
          let read = input;
          try {
            if (mode === 'file') {
              const bytes = new TextEncoder().encode(input);
              for (const [i, at] of (badBytes ?? []).entries())
                bytes[at % bytes.length] = [0xff, 0xc3, 0xed, 0x80][i % 4] ?? 0xff;
              read = new TextDecoder().decode(bytes);
              device.filePicker.queue.push({ name: 'zaxira.json', data: bytes });
              added = await bounded(Backup.importJson(), 20_000);
            } else {
              const restore = Backup.importFromJsonString(input, mode !== 'merge', {
                replaceLedger: mode === 'replaceBook',
              });
              added = await bounded(restore, 20_000);
            }
            figures.accepted += 1;
          } catch (err) {
            figures.refused += 1;
            if (!typed(err)) fail(`untyped error ${String(err)} for ${input.slice(0, 300)}`);
            if ((await snapshot(conn, device)) !== before)
              fail(`a refused document changed the book: ${input.slice(0, 300)}`);
            return;
          }
          const accepted = JSON.parse(read) as { debtors: unknown[] };
          const debtors = accepted.debtors.length;
          if (added !== debtors) fail(`reported ${added} debtors added for a document of ${debtors}`);
          const expected = oracleKey(predictRestore(beforeBook, accepted, mode));
          const found = oracleKey(await readOracleBook(conn));
          if (found !== expected) {
            let at = 0;
            while (at < found.length && found[at] === expected[at]) at++;
            fail(
              `${mode}: the book is not what the document says: found …${found.slice(Math.max(0, at - 150), at + 250)}… expected …${expected.slice(Math.max(0, at - 150), at + 250)}… for ${read.slice(0, 400)}`,
            );
          } else figures.predicted += 1;
          if (!m && !badBytes) {
            // Round trip, in an empty book: export, import the export, export again.
            await DB.instance.clearAll();
            await DB.instance.clearArchive();
            await Backup.importFromJsonString(input, true);
            const first = await Backup._buildJson();
            await DB.instance.clearAll();
            await DB.instance.clearArchive();
            await Backup.importFromJsonString(first, true);
            const second = await Backup._buildJson();
            if (withoutIds(first) !== withoutIds(second))
              fail(`round trip differs:\n${first.slice(0, 500)}\n${second.slice(0, 500)}`);
            else figures.roundTrips += 1;
          }
          // Keep the book small, so every input meets about the same book.
          if (figures.inputs % 20 === 0) {
            await DB.instance.clearAll();
            await DB.instance.clearArchive();
            await NotifService.cancelAll();
          }
        },
      ),
      { numRuns: options.runs, seed: options.seed },
    );
  } catch (err) {
    fail(err instanceof Error ? err.message.slice(0, 1500) : String(err));
  } finally {
    NotifService.now = savedNow;
    await DB.reset();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
