// The thread that reads large backup uploads (services/backup_threads.ts): decoding a 48 MiB body,
// taking its "data" apart and weighing the document cost the thread that answers requests most of a
// second per upload, even in slices.
import { parentPort } from 'node:worker_threads';
import { backupWeight } from '../http/body_weight.js';
import { parseFlatObject, sliceEnd } from '../http/json_body.js';

/**
 * A body arrives as it is received, a batch of bytes at a time, so the thread that answers requests
 * never holds it whole (joining 48 MiB took it 40 ms and more); the batches are joined here.
 */
export type ParseJob =
  | { id: number; kind: 'bytes'; bytes: Uint8Array }
  /** The body is complete: read it. */
  | { id: number; kind: 'end' }
  /** The request failed while its body came: forget what came. */
  | { id: number; kind: 'drop' }
  /**
   * The main thread took the last part and had a turn of its loop: the next part, please. Sent all at
   * once, the parts were taken in by that thread in one go, 50 to 80 ms for a large body.
   */
  | { id: number; kind: 'next' };

/** Characters of "data" per message: copying a message is work for the receiving thread, in one go. */
export const partChars = 1 << 20;

export type ParseResult =
  /** One piece of "data", in order; each is its own message so the main thread takes them one at a time. */
  | { id: number; kind: 'part'; text: string }
  /**
   * The members, with "data" given as the parts sent before ("" in its place); a "data" holding U+0000
   * is given as that one character, for the request checks to refuse as they refuse it anywhere.
   */
  | { id: number; kind: 'parsed'; body: Record<string, unknown>; weight: number | undefined; size: number }
  /**
   * Not a flat object (or no JSON at all): the ordinary parser on the main thread says what is wrong.
   * The bytes go back with it.
   */
  | { id: number; kind: 'other'; raw: Uint8Array };

// Nobody else runs on this thread: the walks need no turns.
const noTurns = { pause: () => Promise.resolve(), sliceChars: Number.MAX_SAFE_INTEGER };

/** A read body whose "data" is being handed over, a part each time the main thread asks. */
interface Sending {
  data: string;
  at: number;
  last: ParseResult;
}

type Read = { kind: 'done'; result: ParseResult } | { kind: 'send'; sending: Sending };

async function parse(id: number, raw: Buffer): Promise<Read> {
  const text = raw.toString('utf8');
  const done = (result: ParseResult): Read => ({ kind: 'done', result });
  const body = await parseFlatObject(text, noTurns);
  if (!body) return done({ id, kind: 'other', raw });
  const data = body['data'];
  if (typeof data !== 'string') return done({ id, kind: 'parsed', body, weight: undefined, size: 0 });
  if (data.includes('\u0000'))
    return done({ id, kind: 'parsed', body: { ...body, data: '\u0000' }, weight: 0, size: 0 });
  const weight = await backupWeight(data, noTurns);
  const last: ParseResult = {
    id,
    kind: 'parsed',
    body: { ...body, data: '' },
    weight,
    size: Buffer.byteLength(data, 'utf8'),
  };
  return { kind: 'send', sending: { data, at: 0, last } };
}

/** The bodies still arriving, by job. */
const arriving = new Map<number, Uint8Array[]>();
/** The bodies read, whose parts are still to go. */
const sending = new Map<number, Sending>();

const port = parentPort;
if (port) {
  const send = (result: ParseResult) => port.postMessage(result);
  /** The next part of "data", or once all went, the members. */
  const sendNext = (id: number) => {
    const s = sending.get(id);
    if (!s) return;
    if (s.at >= s.data.length) {
      sending.delete(id);
      send(s.last);
      return;
    }
    const end = sliceEnd(s.data, s.at, partChars);
    send({ id, kind: 'part', text: s.data.slice(s.at, end) });
    s.at = end;
  };
  port.on('message', (job: ParseJob) => {
    if (job.kind === 'next') return sendNext(job.id);
    if (job.kind === 'bytes') {
      const batches = arriving.get(job.id) ?? [];
      batches.push(job.bytes);
      arriving.set(job.id, batches);
      return;
    }
    const batches = arriving.get(job.id) ?? [];
    arriving.delete(job.id);
    if (job.kind === 'drop') return void sending.delete(job.id);
    // A whole buffer of its own, so it can move back to the main thread without a copy.
    const raw = Buffer.concat(batches);
    const other = () =>
      port.postMessage(
        { id: job.id, kind: 'other', raw } satisfies ParseResult,
        raw.buffer instanceof ArrayBuffer && raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength
          ? [raw.buffer]
          : [],
      );
    void parse(job.id, raw).then((read) => {
      if (read.kind === 'done') return read.result.kind === 'other' ? other() : send(read.result);
      sending.set(job.id, read.sending);
      sendNext(job.id);
    }, other);
  });
}
