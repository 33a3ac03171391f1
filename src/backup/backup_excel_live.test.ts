import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExcelReply } from './backup_excel_worker';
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
  posted: unknown[] = [];
  constructor() {
    made.push(this);
    // The worker's own start comes after the page's current turn, as in a browser.
    setTimeout(() => script(this), 0);
  }
  postMessage(data: unknown): void {
    this.posted.push(data);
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

/** Answers "done" with the given bytes once the rows were posted. */
const answersWith =
  (bytes: Uint8Array): Script =>
  (w) => {
    w.say({ kind: 'ready' });
    const wait = setInterval(() => {
      if (w.posted.length === 0) return;
      clearInterval(wait);
      w.say({ kind: 'done', bytes });
    }, 1);
  };

describe('the workbook written in a worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    made.length = 0;
  });

  it('gives the worker’s file and ends the worker', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    script = answersWith(new Uint8Array([1, 2, 3]));
    const job = startWorkbook();
    const bytes = await job.write(book);
    job.end();
    expect([...bytes]).toEqual([1, 2, 3]);
    expect(made).toHaveLength(1);
    expect(made[0]?.terminated).toBe(true);
    // Plain rows go over, headers first: what the two sheets say, not the ledger's classes.
    expect(made[0]?.posted).toEqual([
      {
        debtors: [
          ['Ism', 'Telefon', "Asosiy qariz (so'm)", 'Qaytarish muddati', 'Eslatma'],
          ['Ali', '+998901234567', 0, '01.06.2026', 'Yoqilgan'],
        ],
        entries: [['Qarizdor', 'Sana', 'Turi', 'Summa', 'Valyuta', 'Kurs', "So'mda", 'Izoh']],
      },
    ]);
  });

  it('is written on this thread when the worker cannot start', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    script = (w) => w.fail('blocked');
    const job = startWorkbook();
    const read = readWorkbook(await job.write(book));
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
    await expect(job.write(book)).rejects.toThrow(message);
    job.end();
  });

  it('ends a worker whose rows never came', () => {
    vi.stubGlobal('Worker', FakeWorker);
    script = (w) => w.fail('blocked');
    startWorkbook().end();
    expect(made[0]?.terminated).toBe(true);
  });
});
