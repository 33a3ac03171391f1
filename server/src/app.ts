import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { systemClock, type Clock } from './clock.js';
import type { Backend } from './db/migrations.js';
import type { Database } from './db/schema.js';
import { answerClientError } from './http/client_errors.js';
import { installClosingAnswer } from './http/closing.js';
import { installCors } from './http/cors.js';
import { frameworkErrors, installErrorHandler } from './http/error_handler.js';
import { securityHeaders } from './http/headers.js';
import { installHostCheck } from './http/host_check.js';
import { installInputChecks } from './http/input_checks.js';
import { installJsonParser } from './http/json_body.js';
import { installMethodCheck } from './http/method_check.js';
import { installIdleCuts, timeouts } from './http/timeouts.js';
import { apiRoutes } from './routes/api.js';
import { cbuRoutes } from './routes/cbu.js';
import { devBotRoutes } from './routes/dev_bot.js';
import { downloadRoutes } from './routes/download.js';
import { faviconRoute } from './routes/favicon.js';
import { staticRoutes } from './routes/static.js';
import { resolveSigningKey } from './secret.js';
import { createServices, type Services } from './services/index.js';
import { isLoopbackHost, type Settings } from './settings.js';

export interface ServerOptions {
  db: Kysely<Database>;
  /** Which database `db` is: PostgreSQL keeps the rate-limit counters in a table all processes share. */
  backend?: Backend;
  settings: Settings;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** The services to use, when the bot already holds them; created here otherwise. */
  services?: Services;
  /** How the exchange-rate relay reaches the bank. */
  fetch?: typeof fetch;
}

declare module 'fastify' {
  interface FastifyInstance {
    varqon: { services: Services; devBot: boolean; servesApp: boolean };
  }
}

/** Types are checked, never coerced: "phone": 998901234567 is a client bug to report, not to guess at. */
export const validatorOptions = { customOptions: { coerceTypes: false, allErrors: false } } as const;

/** The dev bot hands out codes for any number, so it exists only where nobody else can reach it. */
export function devBotEnabled(settings: Settings): boolean {
  // Behind a proxy loopback is no longer "this machine only".
  return (
    settings.devBotAllowed && settings.botToken === undefined && !settings.trustProxy && isLoopbackHost(settings.host)
  );
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const clock = options.clock ?? systemClock;
  const services =
    options.services ??
    createServices(db, clock, settings, resolveSigningKey(settings.jwtSecret, settings.dataDir), options.backend);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    // Only the peer itself is trusted: the proxy appends the address it saw, and every entry before that
    // is the client's to invent. (A hop count would not do: Fastify ignores the header for it.)
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    ajv: validatorOptions,
    ...timeouts(settings),
    frameworkErrors,
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
  });
  app.removeContentTypeParser('text/plain');
  installJsonParser(app);
  installErrorHandler(app);
  installIdleCuts(app, settings.idleTimeoutMs);
  installClosingAnswer(app);
  securityHeaders(app);
  installInputChecks(app);
  installHostCheck(app);
  installCors(app);
  installMethodCheck(app);

  // Declared once, so every request has the same shape; only the guard of the signed-in routes sets it.
  app.decorateRequest('auth', null);
  await app.register(apiRoutes, { prefix: '/api', db, clock, services, backupBodyLimit: settings.backupBodyLimit });
  cbuRoutes(app, {
    base: settings.cbuBase,
    timeoutMs: settings.cbuTimeoutMs,
    fetch: options.fetch ?? globalThis.fetch,
  });
  downloadRoutes(app, settings.dataDir);
  faviconRoute(app);
  const devBot = devBotEnabled(settings);
  if (devBot) devBotRoutes(app, services.codes, settings.codeTtlMs);
  const servesApp = await staticRoutes(app, settings.staticDir);

  app.decorate('varqon', { services, devBot, servesApp });
  return app;
}
