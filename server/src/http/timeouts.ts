import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * Fastify's time-outs are off by default: a client that declares a body and then sends nothing would
 * hold its connection (and the server's memory for it) for ever, and a few hundred such clients take
 * every connection the machine has.
 *
 * Node's socket time-out (Fastify's `connectionTimeout`) is not used: it counts silence on the line,
 * and a request being worked on is silent, so it cut registrations that waited their turn for scrypt.
 * Silence is bounded only while the line is the client's to fill (see `installIdleCuts`).
 */
export function timeouts(
  settings: Pick<Settings, 'requestTimeoutMs' | 'idleTimeoutMs'>,
): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'http'> {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: 0,
    // Between two requests on one connection.
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      // Node 20 takes the request time-out only when the server is created: Fastify's own setting, written
      // onto the server afterwards, is not enforced (a trickling client was never cut off).
      requestTimeout: settings.requestTimeoutMs,
      // Headers are a few hundred bytes: one idle span is plenty (Node wants it within the request's).
      headersTimeout: Math.min(settings.idleTimeoutMs, settings.requestTimeoutMs),
      keepAliveTimeout: settings.idleTimeoutMs,
      // Node looks for requests past their time only this often (30 s unless told); a tenth of the limit
      // keeps the overrun small.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 10))),
    },
  };
}

/** Injected requests have a stand-in socket without time-outs. */
function idleCut(socket: Socket | undefined, ms: number): void {
  if (typeof socket?.setTimeout === 'function') socket.setTimeout(ms);
}

/**
 * A line on which nothing moves for `idleMs` is closed while it waits for the client: a new connection
 * before its first request, a body being received, an answer the client does not read. While the
 * server works on a request the line is silent by nature, and nothing cuts it; the request time-out
 * bounds how long receiving the request may take, and keepAliveTimeout the wait for the next request.
 * (Node destroys a socket whose time-out passes when nobody listens for it.)
 */
export function installIdleCuts(app: FastifyInstance, idleMs: number): void {
  app.server.on('connection', (socket: Socket) => idleCut(socket, idleMs));
  // The headers are in; the hooks that check them (the token, the limits) are the server's work.
  app.addHook('onRequest', async (request) => idleCut(request.raw.socket, 0));
  // The body is the client's to send.
  app.addHook('preParsing', async (request) => idleCut(request.raw.socket, idleMs));
  // The body is in: from here to the answer the silence is the server's.
  app.addHook('preValidation', async (request) => idleCut(request.raw.socket, 0));
  app.addHook('onSend', async (request) => idleCut(request.raw.socket, idleMs));
}
