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
    // Node looks for requests past their time only this often (30 s unless told); a tenth of the limit
    // keeps the overrun small.
    http: { connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 10))) },
  };
}
