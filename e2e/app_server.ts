import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app';
import type { Clock } from '../server/src/clock';
import { openStore, sqliteFileName } from '../server/src/db/connect';
import { resolveSigningKey } from '../server/src/secret';
import { createServices, type Services } from '../server/src/services/index';
import { defaultSettings, type Settings } from '../server/src/settings';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(repoRoot, 'dist');

/** Tokens and user of a sign-in, as the server answers it. */
export interface SignIn {
  user: { phone: string; full_name: string | null };
  tokens: { access: string; refresh: string };
}

export interface RunningApp {
  /** The address the app opens at, ending in "/". */
  url: string;
  /** The server's settings as it runs with them (lifetimes, limits). */
  settings: Settings;
  /** A registration code for the number, asked of the dev bot the way its page does. */
  devCode(phone: string): Promise<string>;
  /** Registers a user through the API with a dev-bot code (for journeys that start signed up). */
  register(phone: string, password?: string, fullName?: string): Promise<SignIn>;
  /** Moves the server's clock forward: tokens and codes expire without waiting. */
  advanceClock(ms: number): void;
  /** The server's own services, for what its admin command does (answers, announcements, versions). */
  services: Services;
  close(): Promise<void>;
}

export interface StartAppOptions {
  /**
   * The origin that answers the exchange-rate archive path (a fake central bank), reached through
   * the app's own origin as the maker's server relays the real one. Without it that path is 404.
   */
  ratesOrigin?: string;
  /** Another name for `ratesOrigin`: the server's own setting for it. */
  cbuBase?: string;
  /** Server settings to change, e.g. a short `accessTtlMs`. */
  settings?: Partial<Settings>;
}

/** The password a seeded or registered test user has unless a test gives another. */
export const testPassword = 'parol-1234';

/**
 * Tokens that e2e/seed.ts writes into the browser without any sign-in. A refresh token starting
 * with this is exchanged for a fresh session of the seeded user, so screens behind the gate run
 * against the real server; the seeded access token itself is no token and is renewed at once.
 */
const seededPrefix = 'seeded-';
export const seededPhone = '+998900000001';

/** scrypt at a cost tests can afford dozens of times; the production cost has its server test. */
const testPasswordCost = { N: 2 ** 12, r: 8, p: 1 };

/** A clock that runs with real time, plus whatever a test has skipped ahead. */
class SkippingClock implements Clock {
  skipped = 0;
  now(): number {
    return Date.now() + this.skipped;
  }
}

/** An archive that has nothing: without a rates origin the path answers 404, as it did before. */
async function emptyArchive(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => res.writeHead(404, { 'content-type': 'text/plain' }).end('not found'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the empty archive has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function issuedCode(services: Services, phone: string): Promise<string> {
  const result = await services.codes.issue(phone);
  if (!result.ok) throw new Error(`no code for ${phone}: ${result.reason}`);
  return result.code;
}

function isSignIn(v: unknown): v is SignIn {
  if (typeof v !== 'object' || v === null || !('tokens' in v) || !('user' in v)) return false;
  const { tokens } = v;
  return typeof tokens === 'object' && tokens !== null && 'access' in tokens && typeof tokens.access === 'string';
}

/**
 * The app as a phone's browser reaches it: the maker's real server (in this process) on loopback
 * at a random port, with a fresh SQLite store in a temp folder, serving the built dist/ and the API
 * from one origin, the dev bot on, and the rate relay pointed at the given archive.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`no built app in ${distDir}: run "npm run build" (the e2e global setup does it)`);
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-e2e-server-'));
  const givenArchive = options.ratesOrigin ?? options.cbuBase;
  const archive = givenArchive === undefined ? await emptyArchive() : undefined;
  const settings: Settings = {
    ...defaultSettings(dir),
    host: '127.0.0.1',
    port: 0,
    dataDir: path.join(dir, 'data'),
    staticDir: distDir,
    jwtSecret: randomBytes(32).toString('base64url'),
    botToken: undefined,
    devBotAllowed: true,
    passwordCost: testPasswordCost,
    ...options.settings,
    cbuBase: (givenArchive ?? archive?.url ?? '').replace(/\/+$/, ''),
  };
  const clock = new SkippingClock();
  const store = await openStore({ kind: 'sqlite', file: path.join(settings.dataDir, sqliteFileName) });
  const services = createServices(store.db, clock, settings, resolveSigningKey(settings.jwtSecret, settings.dataDir));
  const app = await buildServer({ db: store.db, settings, services, clock });

  const seeded = await services.accounts.register(
    await issuedCode(services, seededPhone),
    testPassword,
    'Dilnoza',
    '127.0.0.1',
  );
  const seededUser = (await services.tokens.verify(seeded.tokens.access))?.userId;
  if (seededUser === undefined) throw new Error('the seeded user has no valid token');
  app.addHook('preValidation', async (request) => {
    if (request.method !== 'POST' || request.url !== '/api/auth/refresh/') return;
    const body: unknown = request.body;
    if (typeof body !== 'object' || body === null || !('refresh' in body)) return;
    if (typeof body.refresh !== 'string' || !body.refresh.startsWith(seededPrefix)) return;
    const session = await services.sessions.start(store.db, seededUser);
    request.body = { refresh: session.refresh };
  });

  try {
    await app.listen({ host: settings.host, port: 0 });
  } catch (err) {
    await app.close();
    await store.close();
    throw err;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
  const url = `http://127.0.0.1:${address.port}/`;
  if (!app.varqon.devBot || !app.varqon.servesApp) throw new Error('the server runs without its dev bot or the app');

  const running: RunningApp = {
    url,
    settings,
    async devCode(phone) {
      const res = await fetch(`${url}dev-bot/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone }),
      });
      const answer: unknown = await res.json();
      if (
        !res.ok ||
        typeof answer !== 'object' ||
        answer === null ||
        !('code' in answer) ||
        typeof answer.code !== 'string'
      ) {
        throw new Error(`the dev bot gave no code for ${phone}: ${res.status} ${JSON.stringify(answer)}`);
      }
      return answer.code;
    },
    async register(phone, password = testPassword, fullName = 'Dilnoza') {
      const code = await running.devCode(phone);
      const res = await fetch(`${url}api/auth/tg-register/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, password, full_name: fullName }),
      });
      const answer: unknown = await res.json();
      if (res.status !== 201 || !isSignIn(answer)) {
        throw new Error(`registering ${phone} failed: ${res.status} ${JSON.stringify(answer)}`);
      }
      return answer;
    },
    advanceClock(ms) {
      clock.skipped += ms;
    },
    services,
    async close() {
      await app.close();
      await store.close();
      await archive?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return running;
}
