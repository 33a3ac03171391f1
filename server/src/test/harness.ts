import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildServer } from '../app.js';
import type { SignIn } from '../auth/accounts.js';
import { ManualClock } from '../clock.js';
import type { Store } from '../db/connect.js';
import type { BackupStoreOptions } from '../services/backups.js';
import { type Services, storeServices } from '../services/index.js';
import { defaultSettings, type Settings } from '../settings.js';
import type { TestBackend } from './backends.js';

/** Cheap enough for dozens of sign-ins per test; the production cost has its own test. */
export const testPasswordCost = { N: 2 ** 10, r: 8, p: 1 };

/** A device report the API accepts, for cases that spoil one member of it. */
export const validDevice = {
  device_name: 'Pixel 7',
  os_version: '14',
  sdk_int: 34,
  app_version: '1.1.1',
  app_code: 14,
  installer: '',
  lang: 'uz',
};

export interface TestServer {
  app: FastifyInstance;
  clock: ManualClock;
  store: Store;
  settings: Settings;
  services: Services;
  dir: string;
  post(url: string, payload: object, token?: string, remoteAddress?: string): Promise<LightMyRequestResponse>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  /** A code as the bot would send it to the owner of the number. */
  code(phone: string): Promise<string>;
  register(phone: string, password?: string, fullName?: string): Promise<SignIn>;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  logger?: FastifyServerOptions['logger'];
  fetch?: typeof fetch;
  /** A built app's page: served from the test's own static folder, as `npm start` serves the app. */
  appPage?: string;
  /** How the backup store cuts and paces its work. */
  backups?: BackupStoreOptions;
}

/**
 * Overrides are spread last and win over everything above them. The merge is shallow: a nested
 * object such as `rateLimits` replaces the default one whole, so a caller must give all of its
 * members. The secret is new on each call, so a token signed under one server's settings does not
 * verify under another's unless the test passes the same `jwtSecret`.
 */
export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings(dir),
    dataDir: path.join(dir, 'data'),
    staticDir: path.join(dir, 'no-app'),
    jwtSecret: randomBytes(32).toString('base64url'),
    passwordCost: testPasswordCost,
    ...overrides,
  };
}

/** A server on a fresh store, closed and removed when the calling test ends. */
export async function testServer(backend: TestBackend, options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'varqon-server-test-'));
  const clock = new ManualClock();
  const settings = testSettings(dir, options.settings);
  if (options.appPage !== undefined) {
    settings.staticDir = path.join(dir, 'dist');
    mkdirSync(settings.staticDir);
    writeFileSync(path.join(settings.staticDir, 'index.html'), options.appPage);
  }
  const store = await backend.open(dir);
  const services = storeServices(store, clock, settings, options.backups);
  const app = await buildServer({
    db: store.db,
    backend: store.backend,
    settings,
    clock,
    services,
    ...(options.logger ? { logger: options.logger } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  onTestFinished(async () => {
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const server: TestServer = {
    app,
    clock,
    store,
    settings,
    services,
    dir,
    post: (url, payload, token, remoteAddress) =>
      app.inject({ method: 'POST', url, payload, headers: auth(token), ...(remoteAddress ? { remoteAddress } : {}) }),
    get: (url, token) =>
      app.inject({ method: 'GET', url, headers: { 'content-type': 'application/json', ...auth(token) } }),
    async code(phone) {
      const issued = await services.codes.issue(phone);
      if (!issued.ok) throw new Error(`no code issued: ${issued.reason}`);
      return issued.code;
    },
    async register(phone, password = 'parol-1234', fullName = 'Dilnoza') {
      const res = await server.post('/api/auth/tg-register/', {
        code: await server.code(phone),
        password,
        full_name: fullName,
      });
      if (res.statusCode !== 201) throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
      return res.json<SignIn>();
    },
  };
  return server;
}
