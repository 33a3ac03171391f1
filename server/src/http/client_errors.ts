import type { Socket } from 'node:net';
import { answerHeaders } from './headers.js';
import { localizedDetail, requestLang } from './language.js';
import { texts } from './texts.js';

/** What Node's HTTP parser and time-outs report, as the answer the caller reads. */
function answerOf(code: string | undefined): { status: number; reason: string; detail: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { status: 408, reason: 'Request Timeout', detail: texts.requestTimeout };
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, reason: 'Request Header Fields Too Large', detail: texts.headersTooLarge };
  }
  return { status: 400, reason: 'Bad Request', detail: texts.badRequest };
}

/** The language asked for, when what arrived before the parser gave up still holds the header. */
function langOfPacket(packet: unknown) {
  const header = Buffer.isBuffer(packet)
    ? /\r\naccept-language:([^\r\n]*)/i.exec(packet.toString('latin1'))?.[1]
    : undefined;
  return requestLang(header);
}

/**
 * Requests Node's parser refuses (a broken request line, headers past the size limit, a body that never
 * finishes) reach no route, so this writes their answer straight onto the socket, in the same
 * {"detail"} shape and with the same headers as every other answer, and ends the connection: after a
 * parse error nothing more on it can be read as a request.
 */
export function answerClientError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason, detail } = answerOf(err.code);
  if (socket.writable) {
    const body = JSON.stringify({ detail: localizedDetail(detail, langOfPacket(err.rawPacket)) });
    const headers = {
      ...answerHeaders(''),
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy();
}
