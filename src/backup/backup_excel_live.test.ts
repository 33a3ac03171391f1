import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExcelJob, ExcelReply } from './backup_excel_worker';
import { startWorkbook } from './backup_excel_live';
import { Debtor } from '../models';
import { readWorkbook } from '../testing/xlsx_reader';

/** A stand-in for the browser's Worker that plays one of the ways a workbook worker goes. */
type Script = (worker: FakeWorker) => void;
let script: Script = () => undefined;
const made: FakeWorker[] = [];

class FakeWorker {
  onmessage: ((event: MessageEvent<ExcelReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  posted: ExcelJob[] = [];
  /** What the worker does with each job; nothing by default. */
  onJob: (job: ExcelJob) => void = () => undefined;
  constructor() {
    made.push(this);
    // The worker's own start comes after the page's current turn, as in a browser.
    setTimeout(() => script(this), 0);
  }
  postMessage(data: ExcelJob): void {
    this.posted.push(data);
    // A worker answers in a later turn.
    setTimeout(() => this.onJob(data), 0);
  }
  terminate(): void {
    this.terminated = true;
  }
  say(reply: ExcelReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<ExcelReply>);
  }
  fail(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

const book = [
  {
    debtor: new Debtor({
      id: 1,
      name: 'Ali',
      phone: '+998901234567',
      dueDate: new Date(2026, 5, 1),
      reminderEnabled: true,
      images: [],
      createdAt: new Date(2026, 0, 1),
    }),
    txs: [],
  },
];

/** Takes every slice and answers "done" with the given bytes at the end. */
const answersWith =
  (bytes: Uint8Array): Script =>
  (w) => {
    w.say({ kind: 'ready' });
    w.onJob = (job) => w.say(job.kind === 'rows' ? { kind: 'took' } : { kind: 'done', bytes });
  };

/** Writes the book as the backup does: its debtors in slices, then the file. */
async function write(job: ReturnType<typeof startWorkbook>, slices: readonly (typeof book)[]): Promise<Uint8Array> {
  for (const slice of slices) await job.add(slice);
  return job.finish();
}

describe('the workbook written in a worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    made.length = 0;
  });

  it('gives the worker’s file and ends the worker', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    script = answersWith(new Uint8Array([1, 2, 3]));
    const job = startWorkbook();
    const bytes = await write(job, [book, book]);
    job.end();
    expect([...bytes]).toEqual([1, 2, 3]);
    expect(made).toHaveLength(1);
    expect(made[0]?.terminated).toBe(true);
    // Plain rows go over, a slice at a time: what the two sheets say, not the ledger's classes.
    const slice = { debtors: [['Ali', '+998901234567', 0, '01.06.2026', 'Yoqilgan']], entries: [] };
    expect(made[0]?.posted).toEqual([{ kind: 'rows', rows: slice }, { kind: 'rows', rows: slice }, { kind: 'end' }]);
  });

  it('sends a slice only once the worker took the one before the last', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const pending: (() => void)[] = [];
    script = (w) => {
      w.say({ kind: 'ready' });
      w.onJob = (job) => {
        if (job.kind === 'rows') pending.push(() => w.say({ kind: 'took' }));
      };
    };
    const job = startWorkbook();
    const adding = (async () => {
      for (let i = 0; i < 4; i++) await job.add(book);
    })();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One slice is being written and one waits: the third is held back.
    expect(made[0]?.posted).toHaveLength(2);
    pending.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made[0]?.posted).toHaveLength(3);
    while (pending.length > 0 || made[0]?.posted.length !== 4) {
      pending.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await adding;
    job.end();
  });

  it('is written on this thread when the worker cannot start', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    script = (w) => w.fail('blocked');
    const job = startWorkbook();
    const read = readWorkbook(await write(job, [book]));
    job.end();
    expect(read.sheets.map((s) => [s.name, s.dimension])).toEqual([
      ['Qarizdorlar', 'A1:E2'],
      ['Tranzaksiyalar', 'A1:H1'],
    ]);
  });

  it.each([
    [
      'fails once running',
      ((w) => (w.say({ kind: 'ready' }), w.fail('out of memory'))) satisfies Script,
      'out of memory',
    ],
    ['reports a failure', ((w) => w.say({ kind: 'failed', message: 'broken' })) satisfies Script, 'broken'],
  ])('fails when the worker %s, without writing here', async (_name, how, message) => {
    vi.stubGlobal('Worker', FakeWorker);
    script = how;
    const job = startWorkbook();
    await expect(write(job, [book])).rejects.toThrow(message);
    job.end();
  });

  it('ends a worker whose rows never came', () => {
    vi.stubGlobal('Worker', FakeWorker);
    script = (w) => w.fail('blocked');
    startWorkbook().end();
    expect(made[0]?.terminated).toBe(true);
  });
});
