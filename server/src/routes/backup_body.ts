import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';
import { largeBody, ordinaryJsonParser, PartedText } from '../http/json_body.js';
import type { Weighed } from '../services/backups.js';
import { parseOnThread, type ThreadParse, type ThreadRead } from '../services/backup_threads.js';

/** A large "data" as the thread handed it over: in parts, already weighed. */
export interface ThreadData {
  data: PartedText;
  weighed: Weighed;
}

const dataOf = new WeakMap<FastifyRequest, ThreadData>();

/** The request's "data" when the thread read it: the parsed body then holds "" in its place. */
export function threadData(request: FastifyRequest): ThreadData | undefined {
  return dataOf.get(request);
}

/** Bytes handed to the thread at once: joining them is a fraction of a millisecond. */
const batchBytes = 1 << 20;

/** What the decoded stream (http/gzip_body.ts) says came over the wire, when the body was encoded. */
function encodedLength(payload: NodeJS.ReadableStream): number | undefined {
  return 'receivedEncodedLength' in payload && typeof payload.receivedEncodedLength === 'number'
    ? payload.receivedEncodedLength
    : undefined;
}

type Received = { kind: 'small'; body: Buffer } | { kind: 'thread'; read: ThreadRead };

/**
 * Reads the body as it arrives, with the checks Fastify's own reading makes (the route's limit, the
 * declared length). The first megabyte stays here; a body that grows past it goes to a thread in
 * batches, so no large body is ever joined or held on this thread.
 */
function receive(request: FastifyRequest, payload: NodeJS.ReadableStream): Promise<Received> {
  const limit = request.routeOptions.bodyLimit ?? Number.POSITIVE_INFINITY;
  const declared = Number(request.headers['content-length']);
  if (declared > limit) return Promise.reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
  return new Promise<Received>((resolve, reject) => {
    let received = 0;
    let batch: Buffer[] = [];
    let batched = 0;
    let thread: ThreadParse | undefined;
    const flush = () => {
      // Always a copy: a chunk may be a view of memory the socket reuses, and the copy owns its memory.
      const bytes = Buffer.concat(batch, batched);
      batch = [];
      batched = 0;
      thread ??= parseOnThread();
      thread.add(bytes);
    };
    const stop = () => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
    };
    const fail = (err: Error) => {
      stop();
      thread?.drop();
      reject(err);
    };
    function onData(chunk: Buffer | string) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      received += bytes.length;
      // The decoded size and the size on the wire are both held to the limit (a "zip bomb").
      if (received > limit || (encodedLength(payload) ?? 0) > limit) {
        fail(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
        return;
      }
      batch.push(bytes);
      batched += bytes.length;
      if (batched >= batchBytes && (thread !== undefined || received >= largeBody)) flush();
    }
    function onEnd() {
      stop();
      if (!Number.isNaN(declared) && (encodedLength(payload) || received) !== declared) {
        thread?.drop();
        reject(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
        return;
      }
      if (!thread && received < largeBody) {
        resolve({ kind: 'small', body: Buffer.concat(batch, batched) });
        return;
      }
      if (batched > 0) flush();
      thread?.end().then((read) => resolve({ kind: 'thread', read }), reject);
    }
    function onError(err: Error & { statusCode?: number }) {
      if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400;
      fail(err);
    }
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.resume();
  });
}

/**
 * The backup route's JSON parser (its scope only): a large body goes to a worker thread as it arrives,
 * which decodes it, takes the flat object apart and weighs "data", so the thread that answers everyone
 * only passes the bytes on and gets the text back in parts, one message each (a 48 MiB text in one
 * message held this thread 50 to 80 ms while it was copied in). Small bodies, and large ones of any
 * other shape, go to the ordinary parser of the rest of the API, with its checks and errors.
 */
export function installBackupBodyParser(app: FastifyInstance): void {
  const parseOrdinary = ordinaryJsonParser(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', async (request: FastifyRequest, payload: NodeJS.ReadableStream) => {
    const got = await receive(request, payload);
    if (got.kind === 'small') return parseOrdinary(request, got.body.toString('utf8'));
    const read = got.read;
    if (read.kind === 'other') {
      const back = Buffer.from(read.raw.buffer, read.raw.byteOffset, read.raw.byteLength);
      return parseOrdinary(request, back.toString('utf8'));
    }
    if (read.parts.length > 0) {
      dataOf.set(request, { data: new PartedText(read.parts), weighed: { weight: read.weight, size: read.size } });
    }
    return read.body;
  });
}
