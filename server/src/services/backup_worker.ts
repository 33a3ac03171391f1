// The thread that reads large backup uploads (services/backup_threads.ts): decoding a 48 MiB body,
// taking its "data" apart and weighing the document cost the thread that answers requests most of a
// second per upload, even in slices.
import { parentPort } from 'node:worker_threads';
import { backupWeight } from '../http/body_weight.js';
import { parseFlatObject } from '../http/json_body.js';

export interface ParseJob {
  id: number;
  body: Uint8Array;
}

export type ParseResult =
  | { id: number; kind: 'parsed'; body: Record<string, unknown>; weight: number | undefined; size: number }
  /**
   * Not a flat object (or no JSON at all): the ordinary parser on the main thread says what is wrong.
   * The bytes go back with it.
   */
  | { id: number; kind: 'other'; raw: Uint8Array };

// Nobody else runs on this thread: the walks need no turns.
const noTurns = { pause: () => Promise.resolve(), sliceChars: Number.MAX_SAFE_INTEGER };

async function parse(job: ParseJob): Promise<ParseResult> {
  const text = Buffer.from(job.body.buffer, job.body.byteOffset, job.body.byteLength).toString('utf8');
  const body = await parseFlatObject(text, noTurns);
  if (!body) return { id: job.id, kind: 'other', raw: job.body };
  const data = body['data'];
  if (typeof data !== 'string') return { id: job.id, kind: 'parsed', body, weight: undefined, size: 0 };
  const weight = await backupWeight(data, noTurns);
  return { id: job.id, kind: 'parsed', body, weight, size: Buffer.byteLength(data, 'utf8') };
}

const port = parentPort;
if (port) {
  port.on('message', (job: ParseJob) => {
    const other = () =>
      port.postMessage(
        { id: job.id, kind: 'other', raw: job.body } satisfies ParseResult,
        job.body.buffer instanceof ArrayBuffer ? [job.body.buffer] : [],
      );
    void parse(job).then((result) => (result.kind === 'other' ? other() : port.postMessage(result)), other);
  });
}
