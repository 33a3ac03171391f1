import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/* The real server and a real PostgreSQL as processes of their own, so a test can kill them. */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export interface ServerProcess {
  url: string;
  /** How the process ended, with the end of what it wrote to stderr; undefined while it runs. */
  ended(): string | undefined;
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** What a server process needs to find the same store and sign the same tokens after a restart. */
export interface ServerPlace {
  dataDir: string;
  databaseUrl: string | undefined;
  jwtSecret: string;
  port: number;
}

export async function serverPlace(dataDir: string, databaseUrl: string | undefined): Promise<ServerPlace> {
  return { dataDir, databaseUrl, jwtSecret: randomBytes(32).toString('base64url'), port: await freePort() };
}

/** The server as `npm run serve` starts it (see server_process.ts), on the given place. */
export async function startServerProcess(
  place: ServerPlace,
  options: { openUploads?: boolean } = {},
): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(place.port),
    VARQON_DATA_DIR: place.dataDir,
    VARQON_STATIC_DIR: path.join(place.dataDir, 'no-app'),
    VARQON_JWT_SECRET: place.jwtSecret,
    VARQON_LOG_LEVEL: 'error',
    VARQON_BOT_TOKEN: '',
    FAULTS_OPEN_UPLOADS: options.openUploads ? '1' : '0',
  };
  if (place.databaseUrl) env.DATABASE_URL = place.databaseUrl;
  else delete env.DATABASE_URL;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/test/faults/server_process.ts')],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = `${errors}${chunk.toString()}`.slice(-4000);
  });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^Varqon server: (http\S+)/.exec(line);
      if (m?.[1]) resolve(m[1].replace(/\/$/, ''));
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`the server stopped at start (${signal ?? code}): ${errors}`)),
    );
  });
  let end: string | undefined;
  child.once('exit', (code, signal) => {
    end = `exit ${signal ?? code}: ${errors.slice(-1500)}`;
  });
  return {
    url,
    ended: () => end,
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(killer);
    },
  };
}

export interface PostgresProcess {
  url: string;
  /** An immediate stop and a start on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A PostgreSQL of this test's own through scripts/pg.mjs, or undefined where the machine has none. */
export async function startOwnPostgres(): Promise<PostgresProcess | undefined> {
  const child = spawn(process.execPath, [path.join(root, 'scripts/pg.mjs')], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  const url = await new Promise<string | undefined>((resolve, reject) => {
    lines.on('line', (line) => {
      const m = /^DATABASE_URL=(.+)$/.exec(line.trim());
      if (m) resolve(m[1]);
      else waiting.shift()?.(line.trim());
    });
    child.once('exit', (code) => (code === 0 ? resolve(undefined) : reject(new Error(`pg.mjs failed (${code})`))));
  });
  if (!url) return undefined;
  return {
    url,
    restart: () =>
      new Promise<void>((resolve, reject) => {
        waiting.push((line) => (line === 'RESTARTED' ? resolve() : reject(new Error(`PostgreSQL restart: ${line}`))));
        child.kill('SIGUSR2');
      }),
    async stop() {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited(child);
      clearTimeout(killer);
    },
  };
}
