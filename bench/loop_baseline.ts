// A Node process that does nothing but watch its own event loop, run beside the server by
// `npm run bench:server`: the stalls it sees are the machine's (the scheduler, other processes), so the
// server's own loop figure can be read against it. Prints `BENCH_LOOP <json>` on each SIGUSR2, like the
// server (bench/server_target.ts), and `BENCH_BASELINE_READY` once it watches.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
// Something to keep the loop alive, as idle as the server's between requests.
const alive = setInterval(() => undefined, 60_000);
process.on('SIGUSR2', () => {
  const ms = (ns: number) => Math.round(ns / 1e6);
  console.log(`BENCH_LOOP ${JSON.stringify({ p99: ms(loop.percentile(99)), max: ms(loop.max) })}`);
  loop.reset();
});
process.on('SIGTERM', () => {
  clearInterval(alive);
  process.exit(0);
});
console.log('BENCH_BASELINE_READY');
