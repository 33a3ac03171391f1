/*
 * Starts main.ts as a separate process, since what is tested is its exit code and what it prints.
 * The test holds a port open, passes that port in the child's environment, and waits for the child
 * to end by itself. On PostgreSQL the child gets a schema of its own, dropped when the test
 * finishes.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { backends, ownSchemaName, pgStatement, postgresUrl } from './test/backends.js';

/**
 * Resolved from this file's own location, so the working directory the tests are started from does
 * not matter.
 */
const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

/** The address of a PostgreSQL schema of the test's own, so the process's migrations touch nothing shared. */
async function ownSchemaUrl(url: string): Promise<string> {
  const schema = ownSchemaName();
  await pgStatement(url, `CREATE SCHEMA ${schema}`);
  onTestFinished(() => pgStatement(url, `DROP SCHEMA ${schema} CASCADE`));
  // Appends to a query string if there is one: a plain address and schema s1 give
  // "?options=-c%20search_path%3Ds1". PostgreSQL applies the option to each connection opened with
  // this address, so unqualified table names land in that schema.
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

function run(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The tsx loader lets Node run the TypeScript source without a build.
    const child = spawn(process.execPath, ['--import', 'tsx', main], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe.each(backends)('starting the server on $name', (backend) => {
  it('a port that is taken ends the start with one line naming PORT, no stack', async () => {
    // Stays open until the test finishes, so the port is certain to be taken when the child tries
    // it.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => holder.close(() => resolve())));
    const port = (holder.address() as AddressInfo).port;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varqon-main-test-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));

    // Starts from the parent's environment, so whatever could change the outcome has to be
    // overridden here; an inherited DATABASE_URL is replaced or deleted below.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VARQON_DATA_DIR: dir,
      VARQON_STATIC_DIR: path.join(dir, 'no-app'),
      VARQON_LOG_LEVEL: 'error',
      VARQON_BOT_TOKEN: '',
    };
    if (backend.name === 'postgres' && postgresUrl) env.DATABASE_URL = await ownSchemaUrl(postgresUrl);
    else delete env.DATABASE_URL;

    const { code, stdout, stderr } = await run(env);
    expect(code).toBe(1);
    // main.ts prints the server's address only after a successful start.
    expect(stdout).toBe('');
    const lines = stderr.trim().split('\n');
    // A stack trace would add lines of its own, so a single line also proves there is none.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('PORT');
    expect(lines[0]).toContain(String(port));
    expect(lines[0]).toContain('already in use');
  }, 60_000);
});
