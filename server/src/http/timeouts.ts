import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * Fastify's time-outs are off by default: a client that declares a body and then sends nothing would
 * hold its connection (and the server's memory for it) for ever, and a few hundred such clients take
 * every connection the machine has.
 */
export function timeouts(
  settings: Pick<Settings, 'requestTimeoutMs' | 'idleTimeoutMs'>,
): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'connectionTimeout' | 'http'> {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      // Node 20 takes the request time-out only when the server is created: Fastify's own setting, written
      // onto the server afterwards, is not enforced (a trickling client was never cut off).
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for requests past their time only this often (30 s unless told); a tenth of the limit
      // keeps the overrun small.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 10))),
    },
  };
}
