/*
 * Turns settings into a running server. The store is opened first, the services are built on it,
 * and the HTTP app and the Telegram bot share those services, so both depend on the store staying
 * open. The bot starts only after the app is listening.
 */
import path from 'node:path';
import type { Bot } from 'grammy';
import { buildServer, devBotEnabled } from './app.js';
import { createBot } from './bot/bot.js';
import { systemClock } from './clock.js';
import { openStore, sqliteFileName, type StoreTarget } from './db/connect.js';
import { storeServices } from './services/index.js';
import { isPostgresUrl, type Settings } from './settings.js';

export interface RunningServer {
  /** The address to open, ending in "/". */
  url: string;
  devBot: boolean;
  servesApp: boolean;
  close(): Promise<void>;
}

/**
 * Only a URL that isPostgresUrl accepts selects Postgres; otherwise the store is a SQLite file
 * inside dataDir.
 */
export function storeTarget(settings: Settings): StoreTarget {
  return isPostgresUrl(settings.databaseUrl)
    ? { kind: 'postgres', url: settings.databaseUrl }
    : { kind: 'sqlite', file: path.join(settings.dataDir, sqliteFileName) };
}

/** The whole server as `npm start` and end-to-end tests run it: store, API, app, and the bot when configured. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const store = await openStore(storeTarget(settings));
  const services = storeServices(store, systemClock, settings);
  const app = await buildServer({ db: store.db, settings, services, logger: { level: settings.logLevel } });

  let bot: Bot | undefined;
  try {
    await app.listen({ host: settings.host, port: settings.port });
    if (settings.botToken) {
      bot = createBot({
        token: settings.botToken,
        codes: services.codes,
        codeTtlMs: settings.codeTtlMs,
        ...(settings.botApiRoot ? { apiRoot: settings.botApiRoot } : {}),
      });
      // Long polling needs no public address; a failure to reach Telegram must not stop the API.
      void bot.start({ drop_pending_updates: false }).catch((err: unknown) => {
        // The promise of start() settles only when polling ends, so awaiting it would hold up
        // startServer; a failure is logged here instead.
        app.log.error(
          { code: 'BOT_STOPPED', message: err instanceof Error ? err.message : 'unknown' },
          'Telegram bot stopped',
        );
      });
    } else if (devBotEnabled(settings)) {
      app.log.warn('no VARQON_BOT_TOKEN: the dev bot page at /dev-bot/ hands out codes to anyone on this machine');
    }
  } catch (err) {
    // A failed listen, such as a port already in use, must not leave the store open.
    await app.close();
    await store.close();
    throw err;
  }

  // With port 0 the system picks a free port, so the real one is read from the socket.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`,
    devBot: app.varqon.devBot,
    servesApp: app.varqon.servesApp,
    async close() {
      // Users of the store stop before the store does: bot, app, then store.
      if (bot?.isRunning()) await bot.stop();
      await app.close();
      await store.close();
    },
  };
}
