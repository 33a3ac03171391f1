import http from 'node:http';
import { backupDocument } from '../backup_doc.js';
import { type PostgresProcess, type ServerPlace, startServerProcess } from './processes.js';

/*
 * The maker's server under faults, as processes: killed in the middle of a backup upload, its
 * PostgreSQL restarted under load, and a bounded load over loopback. The figures feed the tests
 * (short runs) and `npm run bench:reliability` (long ones).
 */

const password = 'parol-1234-ishonch';
const json = { 'content-type': 'application/json' };

interface Answer {
  status: number;
  body: string;
}

async function call(base: string, method: 'GET' | 'POST', url: string, body?: object, token?: string): Promise<Answer> {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { ...(body ? json : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
    signal: AbortSignal.timeout(30_000),
  });
  return { status: res.status, body: await res.text() };
}

interface Tokens {
  access: string;
  refresh: string;
}

/** A number no earlier run on the same store has registered. */
function freshPhone(): string {
  return `+99890${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** Registers through the dev bot page, as a developer does on one machine. */
export async function register(base: string, phone: string): Promise<Tokens> {
  const issued = await call(base, 'POST', '/dev-bot/', { phone });
  if (issued.status !== 200) throw new Error(`dev bot: ${issued.status} ${issued.body}`);
  const { code } = JSON.parse(issued.body) as { code: string };
  const signed = await call(base, 'POST', '/api/auth/tg-register/', { code, password, full_name: 'Ishonch' });
  if (signed.status !== 201) throw new Error(`registration: ${signed.status} ${signed.body}`);
  return (JSON.parse(signed.body) as { tokens: Tokens }).tokens;
}

/** A backup document the server will tell apart from every other one by its "exportedAt". */
function markedDocument(mark: string, debtors: number): string {
  const doc = JSON.parse(backupDocument({ debtors, entriesPerDebtor: 6, archived: 5 })) as Record<string, unknown>;
  return JSON.stringify({ ...doc, exportedAt: mark });
}

/**
 * Sends an upload by hand, a slice at a time, and calls `kill` after `killAtBytes` bytes of the
 * body (or, when that is past the end, `afterMs` after the whole body went out, or at once when
 * the server answers first). `acknowledged`: the server had answered 200 before the kill.
 */
function uploadAndKill(
  base: string,
  token: string,
  data: string,
  killAtBytes: number,
  afterMs: number,
  kill: () => Promise<void>,
): Promise<{ sentWhole: boolean; acknowledged: boolean }> {
  const body = Buffer.from(JSON.stringify({ data, force: true }));
  const url = new URL(`${base}/api/backup/`);
  return new Promise((resolve) => {
    let sent = 0;
    let killed = false;
    let acknowledged = false;
    const req = http.request(url, {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${token}`, 'content-length': body.length },
    });
    const finish = () => {
      if (killed) return;
      killed = true;
      void kill().then(() => resolve({ sentWhole: sent >= body.length, acknowledged }));
    };
    req.on('error', () => finish());
    req.on('response', (res) => {
      res.resume();
      acknowledged = res.statusCode === 200;
      finish();
    });
    const slice = 64 * 1024;
    const pump = () => {
      if (killed) return;
      if (sent >= killAtBytes && killAtBytes < body.length) return finish();
      if (sent >= body.length) {
        req.end();
        setTimeout(finish, afterMs);
        return;
      }
      const end = Math.min(
        body.length,
        sent + slice,
        killAtBytes < body.length ? Math.max(killAtBytes, sent + 1) : body.length,
      );
      req.write(body.subarray(sent, end), () => {
        sent = end;
        setImmediate(pump);
      });
    };
    pump();
  });
}

export interface UploadKillFigures {
  kills: number;
  /** Kills with the body still on its way. */
  midBody: number;
  /** Kills after the whole body was sent, while the server was storing it. */
  afterBody: number;
  /** Of those, the ones where the new document was found stored (whole). */
  newStored: number;
  /** Kills just after the server answered 200: the new document must be there. */
  acknowledged: number;
  failures: string[];
}

/** `rounds` uploads, each cut by SIGKILL to the server; after each the stored backup must be one whole document. */
export async function runUploadKills(
  place: ServerPlace,
  rounds: number,
  rnd: () => number,
): Promise<UploadKillFigures> {
  const figures: UploadKillFigures = {
    kills: 0,
    midBody: 0,
    afterBody: 0,
    newStored: 0,
    acknowledged: 0,
    failures: [],
  };
  let server = await startServerProcess(place, { openUploads: true });
  try {
    const tokens = await register(server.url, freshPhone());
    let previous = markedDocument('before the first kill', 300);
    const first = await call(server.url, 'POST', '/api/backup/', { data: previous, force: true }, tokens.access);
    if (first.status !== 200) throw new Error(`first upload: ${first.status} ${first.body}`);
    for (let round = 0; round < rounds; round++) {
      const next = markedDocument(`round ${round}`, 600 + (round % 3) * 400);
      const size = Buffer.byteLength(JSON.stringify({ data: next, force: true }));
      const where = rnd();
      // Half the kills while the body travels; the others just after it arrived, while the server
      // stores it, or as soon as the server has answered that it did.
      const killAt = where < 0.5 ? Math.floor((where / 0.5) * size) : size + 1;
      const afterMs = where < 0.75 ? Math.floor(rnd() * 40) : 5_000;
      const current = server;
      const { sentWhole, acknowledged } = await uploadAndKill(server.url, tokens.access, next, killAt, afterMs, () =>
        current.kill(),
      );
      figures.kills += 1;
      if (sentWhole) figures.afterBody += 1;
      else figures.midBody += 1;
      if (acknowledged) figures.acknowledged += 1;
      server = await startServerProcess(place, { openUploads: true });
      const stored = await call(server.url, 'GET', '/api/backup/', undefined, tokens.access);
      const data = stored.status === 200 ? (JSON.parse(stored.body) as { data: unknown }).data : undefined;
      if (data === next && sentWhole) {
        figures.newStored += 1;
        previous = next;
      } else if (acknowledged) {
        figures.failures.push(`round ${round}: an upload the server answered 200 was gone after the kill`);
        if (typeof data === 'string') previous = data;
      } else if (data !== previous) {
        figures.failures.push(
          `round ${round}: after a kill ${sentWhole ? 'after' : 'during'} the upload the stored backup is ${
            typeof data === 'string'
              ? `${data.length} characters, neither document`
              : `${stored.status} ${stored.body.slice(0, 200)}`
          }`,
        );
        if (typeof data === 'string') previous = data;
      }
      if (typeof data === 'string') JSON.parse(data);
    }
  } finally {
    await server.stop();
  }
  return figures;
}

export interface RestartFigures {
  requests: number;
  /** Requests answered 5xx with a JSON "detail" while the database was away. */
  clear5xx: number;
  /** Anything else that was not a success: no answer, a time-out, a 5xx without a detail, a 4xx. */
  unclear: number;
  /** One of those answers, as the app would see it. */
  sample5xx: string;
  /** Whether requests succeeded again after the restart, with the same server process. */
  recovered: boolean;
  failures: string[];
}

/**
 * Load on a server whose PostgreSQL is restarted (immediate stop, as after a crash) in the middle.
 * While it is away the answers must be 5xx with a "detail"; once it is back the same server process
 * must serve again.
 */
export async function runPostgresRestart(place: ServerPlace, pg: PostgresProcess): Promise<RestartFigures> {
  const figures: RestartFigures = {
    requests: 0,
    clear5xx: 0,
    sample5xx: '',
    unclear: 0,
    recovered: false,
    failures: [],
  };
  const server = await startServerProcess(place, { openUploads: true });
  try {
    const tokens = await register(server.url, freshPhone());
    const small = markedDocument('under load', 20);
    let phase: 'before' | 'restarting' | 'after' = 'before';
    let okAfter = 0;
    let stop = false;
    const worker = async (n: number) => {
      while (!stop) {
        let answer: Answer | undefined;
        try {
          answer =
            n % 2 === 0
              ? await call(server.url, 'GET', '/api/backup/', undefined, tokens.access)
              : await call(server.url, 'POST', '/api/backup/', { data: small, force: true }, tokens.access);
        } catch (err) {
          figures.unclear += 1;
          if (figures.failures.length < 10) {
            figures.failures.push(`${phase}: no answer (${err instanceof Error ? err.message : String(err)})`);
          }
          await new Promise((r) => setTimeout(r, 20));
          continue;
        } finally {
          figures.requests += 1;
        }
        if (answer.status === 200) {
          if (phase === 'after') okAfter += 1;
          continue;
        }
        let detail: unknown;
        try {
          detail = (JSON.parse(answer.body) as { detail?: unknown }).detail;
        } catch {
          detail = undefined;
        }
        if (answer.status >= 500 && typeof detail === 'string' && detail !== '' && phase !== 'before') {
          figures.clear5xx += 1;
          figures.sample5xx ||= `${answer.status} ${answer.body.slice(0, 200)}`;
        } else {
          figures.unclear += 1;
          if (figures.failures.length < 10)
            figures.failures.push(`${phase}: ${answer.status} ${answer.body.slice(0, 200)}`);
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const workers = Array.from({ length: 6 }, (_, i) => worker(i));
    await new Promise((r) => setTimeout(r, 1500));
    phase = 'restarting';
    await pg.restart();
    phase = 'after';
    // The pool must find its way back by itself; give it a while, then require a clean run.
    const until = Date.now() + 20_000;
    while (Date.now() < until && okAfter < 30) await new Promise((r) => setTimeout(r, 100));
    const unclearBefore = figures.unclear;
    const okMark = okAfter;
    await new Promise((r) => setTimeout(r, 1000));
    figures.recovered = okAfter >= 30 && okAfter > okMark && figures.unclear === unclearBefore;
    stop = true;
    await Promise.all(workers);
    if (!figures.recovered) figures.failures.push(`no recovery: ${okAfter} successes after the restart`);
    const ended = server.ended();
    if (ended) figures.failures.push(`the server process ended: ${ended}`);
  } finally {
    await server.stop();
  }
  return figures;
}

export interface LoadFigures {
  requests: number;
  /** Answers 429 where a rate limit was meant to answer so. */
  rateLimited: number;
  errors: number;
  failures: string[];
}

/**
 * A bounded load over loopback with the production settings: logins past the per-number limit,
 * chains of refreshes, uploads and downloads side by side. Only the logins past the limit may fail.
 */
export async function runLoopbackLoad(place: ServerPlace, scale: number): Promise<LoadFigures> {
  const figures: LoadFigures = { requests: 0, rateLimited: 0, errors: 0, failures: [] };
  const server = await startServerProcess(place);
  const note = (what: string, a: Answer, ok: boolean) => {
    figures.requests += 1;
    if (ok) return;
    figures.errors += 1;
    if (figures.failures.length < 10) figures.failures.push(`${what}: ${a.status} ${a.body.slice(0, 200)}`);
  };
  try {
    const phone = freshPhone();
    const first = await register(server.url, phone);
    const doc = markedDocument('load', 200);
    const other = freshPhone();
    await register(server.url, other);
    const logins = async () => {
      for (let i = 0; i < 6 * scale; i++) {
        const a = await call(server.url, 'POST', '/api/auth/login/', { phone, password });
        note('login', a, a.status === 200);
      }
      // Someone guessing another number's password: refused, then stopped by the per-number limit.
      for (let i = 0; i < 14; i++) {
        const a = await call(server.url, 'POST', '/api/auth/login/', { phone: other, password: `wrong-${i}-parol` });
        if (a.status === 429) figures.rateLimited += 1;
        note('guessing login', a, a.status === 401 || a.status === 429);
      }
    };
    const refreshes = async (start: string) => {
      let refresh = start;
      for (let i = 0; i < 25 * scale; i++) {
        const a = await call(server.url, 'POST', '/api/auth/refresh/', { refresh });
        note('refresh', a, a.status === 200);
        if (a.status !== 200) return;
        refresh = (JSON.parse(a.body) as { refresh: string }).refresh;
      }
    };
    const uploads = async () => {
      for (let i = 0; i < 10 * scale; i++) {
        const up = await call(server.url, 'POST', '/api/backup/', { data: doc, force: true }, first.access);
        // Four uploads a minute per account; the rest are meant to be refused so.
        if (up.status === 429) figures.rateLimited += 1;
        note('upload', up, up.status === 200 || up.status === 429);
        const down = await call(server.url, 'GET', '/api/backup/', undefined, first.access);
        note('download', down, down.status === 200 && (JSON.parse(down.body) as { data: unknown }).data === doc);
      }
    };
    await Promise.all([logins(), refreshes(first.refresh), uploads(), uploads(), uploads()]);
  } finally {
    await server.stop();
  }
  return figures;
}
