import type { FastifyInstance, FastifyRequest } from 'fastify';
import { largeBody, ordinaryJsonParser, PartedText } from '../http/json_body.js';
import type { Weighed } from '../services/backups.js';
import { parseOnThread } from '../services/backup_threads.js';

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

/**
 * The backup route's JSON parser (its scope only): a large body goes to a worker thread whole, which
 * decodes it, takes the flat object apart and weighs "data", so the thread that answers everyone only
 * receives the bytes and gets the text back in parts, one message each (a 48 MiB text in one message
 * held this thread 50 to 80 ms while it was copied in). Small bodies, and large ones of any other shape, go to the
 * ordinary parser of the rest of the API, with its checks and errors.
 */
export function installBackupBodyParser(app: FastifyInstance): void {
  const parseOrdinary = ordinaryJsonParser(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, raw: Buffer | string) => {
      const body = typeof raw === 'string' ? Buffer.from(raw, 'utf8') : raw;
      if (body.length < largeBody) return parseOrdinary(request, body.toString('utf8'));
      const read = await parseOnThread(body);
      if (read.kind === 'other') {
        const back = Buffer.from(read.raw.buffer, read.raw.byteOffset, read.raw.byteLength);
        return parseOrdinary(request, back.toString('utf8'));
      }
      if (read.parts.length > 0) {
        dataOf.set(request, { data: new PartedText(read.parts), weighed: { weight: read.weight, size: read.size } });
      }
      return read.body;
    },
  );
}
