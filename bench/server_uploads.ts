// Uploads for `npm run bench:server`, in a process of their own: sending 48 MiB bodies from the process
// that times the cheap requests would stall the timer's own event loop and blame the server for it.
// Arguments: base address, access token, document kind ("largest" or "empty"), connections. Uploads
// until SIGTERM, then prints one line `BENCH_UPLOADS <json>`.
import { emptyDebtorsDocument, largestBookDocument } from './backup_size.js';

const [base = '', token = '', kind = 'largest', count = '3'] = process.argv.slice(2);
const data = kind === 'empty' ? emptyDebtorsDocument(48 * 1048576) : largestBookDocument();
const body = new Blob([JSON.stringify({ data })]);
const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };

let stop = false;
const times: number[] = [];
const statuses = new Map<number, number>();

const loops = Array.from({ length: Number(count) }, async () => {
  while (!stop) {
    const t = performance.now();
    try {
      const res = await fetch(`${base}/api/backup/`, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(120_000),
      });
      await res.arrayBuffer();
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    } catch {
      statuses.set(0, (statuses.get(0) ?? 0) + 1);
    }
    times.push(performance.now() - t);
  }
});
console.log('BENCH_UPLOADS_READY');

process.on('SIGTERM', () => {
  stop = true;
  void Promise.all(loops).then(() => {
    const sorted = [...times].sort((x, y) => x - y);
    const summary = {
      uploads: times.length,
      'median upload ms': Math.round(sorted[Math.floor(sorted.length / 2)] ?? 0),
      statuses: [...statuses].map(([k, v]) => `${k}×${v}`).join(' '),
    };
    console.log(`BENCH_UPLOADS ${JSON.stringify(summary)}`);
    process.exit(0);
  });
});
