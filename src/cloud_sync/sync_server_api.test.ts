/*
 * Checks the adapter between a sync round and the HTTP API by replacing the client's fetch: what a
 * push puts on the wire, how a pulled page is read, and which problem each kind of failure
 * becomes. Each test sets the answer first, then calls the adapter and looks at the recorded
 * request or the error. The client's settings are static, so they are saved and put back.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../api_service';
import type { LoggedChange } from '../db';
import { problemOf } from './sync_problem';
import { apiSyncServer } from './sync_server_api';

const device = 'a'.repeat(32);
/**
 * The time in at belongs to the local log; the push test expects it to be absent from the body.
 */
const change: LoggedChange = {
  seq: 7,
  tbl: 'debtors',
  gid: 'b'.repeat(32),
  op: 'set',
  fields: '{"name":"Ali"}',
  at: 5,
};

/**
 * A function rather than a response, so that a test can also make the request itself reject, as
 * with no connection.
 */
let answer: () => Promise<Response>;
let requests: { url: string; init: RequestInit }[];
const saved = { fetch: ApiService.fetchImpl, token: ApiService.token, renew: ApiService.onUnauthorized };

beforeEach(() => {
  requests = [];
  ApiService.token = 'access';
  // With no renewal handler, a 401 comes straight back as the failure under test.
  ApiService.onUnauthorized = null;
  ApiService.fetchImpl = async (url, init) => {
    requests.push({ url, init });
    return answer();
  };
});
afterEach(() => {
  ApiService.fetchImpl = saved.fetch;
  ApiService.token = saved.token;
  ApiService.onUnauthorized = saved.renew;
});

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const json = (status: number, body: unknown) => () =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

describe('the server as a round sees it', () => {
  it('gets a batch as gzip-compressed JSON of the contract, the log’s own time left out', async () => {
    answer = json(200, { acked: 7, version: 40 });
    expect(await apiSyncServer.push(device, [change])).toBe(7);
    const [sent] = requests;
    // Headers looks names up regardless of case, so the check does not depend on how the client
    // spells them.
    const headers = new Headers(sent?.init.headers);
    expect([
      sent?.url.endsWith('/api/sync/push/'),
      headers.get('content-encoding'),
      headers.get('authorization'),
    ]).toEqual([true, 'gzip', 'Bearer access']);
    const body = sent?.init.body;
    if (!(body instanceof Blob)) throw new Error('the body is no Blob');
    // Unpacking the bytes shows that the body really is gzip and not merely labelled so.
    expect(JSON.parse(gunzipSync(Buffer.from(await body.arrayBuffer())).toString('utf8'))).toEqual({
      device,
      changes: [{ seq: 7, tbl: 'debtors', gid: change.gid, op: 'set', fields: '{"name":"Ali"}' }],
    });
  });

  it('gives pulled rows with their fields read', async () => {
    answer = json(200, {
      rows: [{ tbl: 'transactions', gid: change.gid, fields: '{"amount":5}', version: 9, deleted: false }],
      cursor: 9,
      more: true,
    });
    // The fields arrive as a JSON string and must leave as an object, while cursor and more pass
    // through unchanged.
    expect(await apiSyncServer.pull(3, 200)).toEqual({
      rows: [{ tbl: 'transactions', gid: change.gid, fields: { amount: 5 }, version: 9, deleted: false }],
      cursor: 9,
      more: true,
    });
    expect(requests[0]?.url).toMatch(/\/api\/sync\/pull\/\?after=3&limit=200$/);
  });

  // The 502 has a plain text body, so its status alone must decide. The wrong shape comes with a
  // 200, so it has no failing status and falls through to the server's fault.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
    ['a refused session', json(401, { detail: 'token' }), 'signedOut'],
    ['a forbidden call', json(403, { detail: 'no' }), 'signedOut'],
    ['a limit', json(429, { detail: 'slow down' }), 'limited'],
    ['a server fault', json(500, {}), 'server'],
    ['a proxy without the server', () => Promise.resolve(new Response('bad gateway', { status: 502 })), 'server'],
    ['a refused batch', json(400, { detail: 'changes.0.tbl' }), 'refused'],
    ['a batch too large', json(413, { detail: 'too large' }), 'refused'],
    ['a change against another row', json(409, { detail: 'gid' }), 'refused'],
    ['an answer of the wrong shape', json(200, { acked: 'seven' }), 'server'],
  ] as const)('names %s as the settings row says it', async (_name, give, problem) => {
    answer = give;
    // Turns the rejection into a value; a push that wrongly succeeds gives null, which the next
    // check catches.
    const failure = await apiSyncServer.push(device, [change]).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).not.toBeNull();
    expect(problemOf(failure)).toBe(problem);
  });

  // An unknown table fails the whole page before a round could apply it. The TypeError is none of
  // the API's own errors, so problemOf ends at its last case, the server.
  it('names a pulled row of no table of the book a fault', async () => {
    answer = json(200, {
      rows: [{ tbl: 'users', gid: change.gid, fields: '{}', version: 1, deleted: false }],
      cursor: 1,
      more: false,
    });
    const failure = await apiSyncServer.pull(0, 10).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(TypeError);
    expect(problemOf(failure)).toBe('server');
  });
});
