/// <reference lib="webworker" />
import { gzipText, type GzipReply, type GzipRequest } from './gzip_text_core';

// A batch of changes can carry hundreds of rows with their photo lists: its compression stays off
// the page's thread.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<GzipRequest>) => {
  const { id, text } = event.data;
  let reply: GzipReply;
  try {
    reply = { id, gzip: gzipText(text) };
  } catch (err) {
    reply = { id, failed: err instanceof Error ? err.message : String(err) };
  }
  scope.postMessage(reply);
};
