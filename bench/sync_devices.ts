// Simulated devices for `npm run bench -- sync`, in a process of their own so that sending their
// pushes does not stall the timer of the cheap requests. Arguments: base address, a file with the
// accounts' tokens (a JSON array), devices per account. Each device pushes batches of one to ten new
// entries (a debounced burst of writes), the next as soon as its answer came, and waits as told
// when its account's limit answers 429, as the app does. Node's fetch opens as many connections to
// one origin as there are requests under way: one per device, as a thousand phones have. SIGUSR2 starts the measured window; SIGTERM
// ends it and prints `BENCH_DEVICES <json>`.
import { readFileSync } from 'node:fs';
import { mulberry32 } from '../shared/seeded_random';
import { gidMaker } from './sync_book';

const [base = '', tokensFile = '', perAccount = '2'] = process.argv.slice(2);
const tokens = JSON.parse(readFileSync(tokensFile, 'utf8')) as string[];

let stop = false;
let window = { start: performance.now(), pushes: 0, changes: 0, refused: 0, failed: 0, latencies: [] as number[] };
const newWindow = () => ({ start: performance.now(), pushes: 0, changes: 0, refused: 0, failed: 0, latencies: [] });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function device(token: string, n: number): Promise<void> {
  const r = mulberry32(n + 1);
  const gid = gidMaker(n + 100);
  const device = gid();
  const debtor = gid();
  let seq = 0;
  while (!stop) {
    const count = 1 + Math.floor(r() * 10);
    const changes = Array.from({ length: count }, () => ({
      seq: ++seq,
      tbl: 'transactions',
      gid: gid(),
      op: 'put',
      fields: JSON.stringify({
        debtor,
        type: r() < 0.6 ? 'debt' : 'payment',
        amount: Math.floor(r() * 5000) * 1000,
        currency: 'UZS',
        rate: 1,
        note: null,
        date: Date.now(),
        dueDate: null,
        images: '[]',
      }),
    }));
    const t = performance.now();
    try {
      const res = await fetch(`${base}api/sync/push/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ device, changes }),
        signal: AbortSignal.timeout(60_000),
      });
      await res.arrayBuffer();
      if (res.status === 200) {
        window.pushes += 1;
        window.changes += count;
        window.latencies.push(performance.now() - t);
      } else if (res.status === 429) {
        window.refused += 1;
        seq -= count;
        await sleep(1000 * Number(res.headers.get('retry-after') ?? '1'));
      } else {
        window.failed += 1;
        seq -= count;
        await sleep(1000);
      }
    } catch {
      window.failed += 1;
      seq -= count;
      await sleep(1000);
    }
  }
}

const all = tokens.flatMap((token, a) =>
  Array.from({ length: Number(perAccount) }, (_, d) => device(token, a * 10 + d)),
);
console.log(`BENCH_DEVICES_READY ${all.length}`);
process.on('SIGUSR2', () => (window = newWindow()));
process.on('SIGTERM', () => {
  const seconds = (performance.now() - window.start) / 1000;
  const sorted = [...window.latencies].sort((x, y) => x - y);
  const at = (p: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0);
  const figures = {
    devices: all.length,
    seconds: Number(seconds.toFixed(1)),
    pushesPerS: Math.round(window.pushes / seconds),
    changesPerS: Math.round(window.changes / seconds),
    refused: window.refused,
    failed: window.failed,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
  };
  stop = true;
  console.log(`BENCH_DEVICES ${JSON.stringify(figures)}`);
  setTimeout(() => process.exit(0), 100);
});
