import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '../static_server';

/** The archive path the central bank (and the maker's relay) answers. */
export const CBU_PATH = '/uz/arkhiv-kursov-valyut/json/';

/** One entry of the archive's list as the bank writes it: every value a text, a few keys more than the app reads. */
export type CbuEntry = Record<string, unknown>;

/** What the fake archive sends for its path. */
export type CbuAnswer =
  /** `body` written as JSON, with status 200 unless given. */
  | { kind: 'json'; body: unknown; status?: number }
  /** `body` sent as it is: for answers that are not JSON at all. */
  | { kind: 'raw'; body: string; status?: number; contentType?: string }
  /** Takes the request and never answers it. */
  | { kind: 'hang' }
  /** `body` as JSON with status 200, once the test calls `release()`: an archive as slow as the test needs. */
  | { kind: 'held'; body: unknown }
  /** Sends the status line, the headers and the start of a body, then nothing more. */
  | { kind: 'stall' };

export interface CbuRequest {
  method: string;
  path: string;
}

export interface CbuServer {
  /** The origin, e.g. "http://127.0.0.1:40123", without a trailing slash: a value for the rates host. */
  url: string;
  /** Every request the fake has seen, in order. */
  readonly requests: readonly CbuRequest[];
  setAnswer(answer: CbuAnswer): void;
  /** Sends the answers held so far. */
  release(): void;
  close(): Promise<void>;
}

const sampleText = readFileSync(new URL('./cbu-archive-sample.json', import.meta.url), 'utf8');

/** A fresh copy of the recorded archive answer (USD, EUR, RUB, KZT, and JPY quoted per 10 units with commas). */
export function cbuSample(): CbuEntry[] {
  const parsed: unknown = JSON.parse(sampleText);
  if (!Array.isArray(parsed)) throw new Error('the recorded archive sample is not a list');
  return parsed.filter((e): e is CbuEntry => typeof e === 'object' && e !== null);
}

function send(res: ServerResponse, answer: CbuAnswer): void {
  // The app in a browser may be pointed straight at this fake from another origin.
  res.setHeader('Access-Control-Allow-Origin', '*');
  switch (answer.kind) {
    case 'json':
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(answer.body));
      return;
    case 'raw':
      res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'text/html; charset=utf-8' });
      res.end(answer.body);
      return;
    case 'stall':
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.write('[{"Ccy":"USD",');
      return;
    case 'hang':
    case 'held':
      return;
  }
}

/** A stand-in for the central bank's rate archive on loopback, at a random free port. */
export async function startCbuServer(answer: CbuAnswer = { kind: 'json', body: cbuSample() }): Promise<CbuServer> {
  let current = answer;
  const requests: CbuRequest[] = [];
  const held: (() => void)[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    requests.push({ method: req.method ?? '', path });
    if (req.method !== 'GET' || path !== CBU_PATH) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const answer = current;
    if (answer.kind === 'held') held.push(() => send(res, { kind: 'json', body: answer.body }));
    else send(res, answer);
  });
  const url = await listenOnLoopback(server, 'the fake archive');
  return {
    url,
    requests,
    setAnswer(next) {
      current = next;
    },
    release() {
      for (const answer of held.splice(0)) answer();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        // Hanging answers keep their sockets open on purpose; they must not keep the fake alive.
        server.closeAllConnections();
      }),
  };
}
