/// <reference lib="webworker" />
import { GzipBody } from './upload_body';
import { sliceItems } from './upload_rows';
import type { BodyMessage, BodyReply } from './upload_sink';

// The whole book's JSON text and its compression: seconds of work on a large book, kept off the
// page's thread. The page hands over one slice at a time, as the SQLite worker's JSON bytes that it
// never reads, and waits for each to be taken, so only a slice of rows and the compressed bytes
// are ever held here.
const scope = self as unknown as DedicatedWorkerGlobalScope;
let body: GzipBody | undefined;

function reply(message: BodyReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (event: MessageEvent<BodyMessage>) => {
  const message = event.data;
  try {
    if (message.kind === 'start') {
      body = new GzipBody(message.start);
      reply({ kind: 'taken' });
    } else if (message.kind === 'items') {
      if (!body) throw new Error('no body started');
      body.items(message.section, message.items);
      reply({ kind: 'taken' });
    } else if (message.kind === 'rows') {
      if (!body) throw new Error('no body started');
      body.items('debtors', sliceItems(message.slice));
      reply({ kind: 'taken' });
    } else {
      if (!body) throw new Error('no body started');
      const built = body.end();
      body = undefined;
      reply({ kind: 'done', built });
    }
  } catch (err) {
    reply({ kind: 'failed', message: err instanceof Error ? err.message : String(err) });
  }
};
reply({ kind: 'ready' });
