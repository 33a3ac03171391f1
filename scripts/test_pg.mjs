// Starts scripts/pg.mjs for the server's tests. Its contract: it prints one line
// `DATABASE_URL=...` once the database accepts connections and keeps running until killed.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

// Starting a database from nothing (initdb) can be slow on a cold machine; waiting forever would hang CI.
const startupLimitMs = 180_000;

/**
 * @param {string} script
 * @returns {Promise<{ ok: true, url: string | undefined, stop: () => Promise<void> } | { ok: false, why: string }>}
 */
export function startPostgres(script) {
  console.log(`\n▶ PostgreSQL for the server tests: node ${script}`);
  const child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let exited = false;
  const exitedP = new Promise((resolve) =>
    child.on('exit', () => {
      exited = true;
      resolve();
    }),
  );

  async function stop() {
    if (exited) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exitedP;
    clearTimeout(killer);
  }

  return new Promise((resolve) => {
    let settled = false;
    const settle = (result) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      void stop().then(() =>
        settle({ ok: false, why: `${script} printed no DATABASE_URL within ${startupLimitMs / 1000} s` }),
      );
    }, startupLimitMs);

    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^DATABASE_URL=(.+)$/.exec(line.trim());
      // The address may carry a password: never echo it.
      if (m) settle({ ok: true, url: m[1], stop });
      else console.log(`[pg] ${line}`);
    });
    child.on('error', (err) => settle({ ok: false, why: `${script} could not start: ${err.message}` }));
    child.on('exit', (code, signal) => {
      // Exiting cleanly before giving an address means "no PostgreSQL here", which is allowed.
      if (code === 0) settle({ ok: true, url: undefined, stop: () => Promise.resolve() });
      else settle({ ok: false, why: `${script} stopped before giving a DATABASE_URL (${signal ?? `exit ${code}`})` });
    });
  });
}
