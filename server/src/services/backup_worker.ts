// The thread that reads large backup uploads (services/backup_threads.ts): decoding a 48 MiB body,
// taking its "data" apart and weighing the document cost the thread that answers requests most of a
// second per upload, even in slices.
import { parentPort } from 'node:worker_threads';
import { backupWeight } from '../http/body_weight.js';
import { parseFlatObject, sliceEnd } from '../http/json_body.js';

export interface ParseJob {
  id: number;
  body: Uint8Array;
}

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

async function parse(job: ParseJob, send: (result: ParseResult) => void): Promise<ParseResult> {
  const text = Buffer.from(job.body.buffer, job.body.byteOffset, job.body.byteLength).toString('utf8');
  const body = await parseFlatObject(text, noTurns);
  if (!body) return { id: job.id, kind: 'other', raw: job.body };
  const data = body['data'];
  if (typeof data !== 'string') return { id: job.id, kind: 'parsed', body, weight: undefined, size: 0 };
  if (data.includes('\u0000'))
    return { id: job.id, kind: 'parsed', body: { ...body, data: '\u0000' }, weight: 0, size: 0 };
  const weight = await backupWeight(data, noTurns);
  for (let i = 0; i < data.length;) {
    const end = sliceEnd(data, i, partChars);
    send({ id: job.id, kind: 'part', text: data.slice(i, end) });
    i = end;
  }
  return { id: job.id, kind: 'parsed', body: { ...body, data: '' }, weight, size: Buffer.byteLength(data, 'utf8') };
}

const port = parentPort;
if (port) {
  port.on('message', (job: ParseJob) => {
    const other = () =>
      port.postMessage(
        { id: job.id, kind: 'other', raw: job.body } satisfies ParseResult,
        job.body.buffer instanceof ArrayBuffer ? [job.body.buffer] : [],
      );
    const send = (result: ParseResult) => port.postMessage(result);
    void parse(job, send).then((result) => (result.kind === 'other' ? other() : send(result)), other);
  });
}
