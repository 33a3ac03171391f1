import { Transform, type TransformCallback } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { errorCodes, type FastifyReply, type FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
import { texts } from './texts.js';

/** What Fastify reads the body from: the decoded stream, with the bytes that came over the wire. */
interface Decoded extends NodeJS.ReadableStream {
  receivedEncodedLength: number;
}

/**
 * Stops the inflater at the route's limit. Fastify counts the decoded bytes against the limit as well,
 * but once it has refused a body it only stops listening, and a stream left flowing would go on
 * inflating whatever the sender packed: a few megabytes of zeros make gigabytes.
 */
class DecodedLimit extends Transform {
  private seen = 0;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) {
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      return;
    }
    done(null, chunk);
  }
}

/**
 * A request body sent with "Content-Encoding: gzip" is inflated as it arrives, its decoded size held to
 * the route's body limit; a body without an encoding (or "identity") passes as it is, and any other
 * encoding is refused before a byte is read. For Fastify's `preParsing`.
 */
export async function gzipBody(
  request: FastifyRequest,
  _reply: FastifyReply,
  payload: NodeJS.ReadableStream,
): Promise<NodeJS.ReadableStream> {
  const encoding = (request.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding === '' || encoding === 'identity') return payload;
  if (encoding !== 'gzip' && encoding !== 'x-gzip') throw new ApiError(415, texts.unsupportedEncoding);
  const limit = request.routeOptions.bodyLimit ?? Number.POSITIVE_INFINITY;
  const inflater = createGunzip();
  const limited = new DecodedLimit(limit);
  const decoded = Object.assign(limited, { receivedEncodedLength: 0 }) satisfies Decoded;
  payload.on('data', (chunk: Buffer) => {
    decoded.receivedEncodedLength += chunk.length;
  });
  inflater.on('error', (err) => limited.destroy(err));
  // A refused body ends the inflation; what the sender still sends is read and dropped by the server.
  limited.on('error', () => {
    payload.unpipe(inflater);
    inflater.destroy();
    payload.resume();
  });
  payload.pipe(inflater).pipe(limited);
  return decoded;
}
