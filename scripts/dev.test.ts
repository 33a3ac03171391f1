/*
 * Runs the development script for real, on two free ports and a temporary data folder, and talks
 * to it over HTTP. The test polls until the page and the proxied API answer, then sends SIGTERM
 * and polls again until neither port accepts a connection. The cleanup after each test repeats the
 * stop if an assertion failed before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is handed out only once the probe has closed, so
    // that the caller can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Whether a process of this id still runs. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls every 250 ms. A probe that throws counts as "not yet", since connections are refused while
 * the servers start; the deadline is checked between attempts and does not interrupt one that
 * hangs.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, deadline = 90_000): Promise<T> {
  const end = Date.now() + deadline;
  for (;;) {
    const got = await probe().catch(() => undefined);
    if (got !== undefined) return got;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('npm run dev', { timeout: 180_000 }, () => {
  let dev: ChildProcess | undefined;
  const dirs: string[] = [];
  afterEach(async () => {
    // Asked to stop, the script stops what it started; killed outright it would leave them running.
    if (dev?.pid !== undefined && alive(dev.pid)) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => dev?.once('exit', resolve));
      dev.kill('SIGTERM');
      await exited;
    }
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("serves the app with the server's paths proxied to a server it started, and stops both", async () => {
    const [vitePort, apiPort] = [await freePort(), await freePort()];
    const data = mkdtempSync(path.join(tmpdir(), 'varqon-dev-'));
    dirs.push(data);
    const script = path.join(import.meta.dirname, 'dev.mjs');
    // `--strictPort` makes Vite fail if the port has been taken meanwhile, instead of moving to
    // another one that this test would not be asking.
    dev = spawn(process.execPath, [script, '--port', String(vitePort), '--strictPort', '--host', '127.0.0.1'], {
      env: { ...process.env, VARQON_DEV_API_PORT: String(apiPort), VARQON_DATA_DIR: data, VARQON_BOT_TOKEN: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    dev.stdout?.on('data', (b: Buffer) => (out += b.toString()));
    dev.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    const base = `http://127.0.0.1:${vitePort}`;

    const page = await until('the dev server', async () => {
      const r = await fetch(`${base}/`);
      return r.ok ? r.text() : undefined;
    });
    expect(page).toContain('<div id="root"');
    // Answered by the server through the proxy: its own JSON, not the dev server's 404.
    const version = await until('the proxied API', async () => {
      const r = await fetch(`${base}/api/version/`);
      return r.ok ? ((await r.json()) as Record<string, unknown>) : undefined;
    });
    expect(Object.keys(version)).toContain('version_code');
    const bot = await fetch(`${base}/dev-bot/`);
    expect([bot.status, bot.headers.get('content-type')]).toEqual([200, expect.stringContaining('text/html')]);
    // The server itself listens where the script said.
    expect((await fetch(`http://127.0.0.1:${apiPort}/api/version/`)).ok).toBe(true);

    const exited = new Promise<void>((resolve) => dev?.once('exit', () => resolve()));
    dev.kill('SIGTERM');
    await exited;
    // Only a rejected fetch counts as stopped: an error status would still mean that something is
    // listening.
    await until('both to stop', async () => {
      const [a, b] = await Promise.allSettled([fetch(`${base}/`), fetch(`http://127.0.0.1:${apiPort}/api/version/`)]);
      return a.status === 'rejected' && b.status === 'rejected' ? true : undefined;
    });
    // The script prints this mark when a child ends on its own. In an ordered stop its `stopping`
    // flag is set before the children are signalled, so nothing is printed.
    expect(out).not.toMatch(/✖/);
  });
});
