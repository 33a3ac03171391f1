import { ApiException, ApiStatusError } from '../api_service';
import { BatchTooLargeError, PushNotTakenError } from './book_sync_round';
import type { SyncProblem } from './book_sync_types';

/**
 * Why a round failed, as the settings row says it: no connection (or no answer in time) is
 * "offline", a session the server no longer takes is "signedOut", a limit is "limited", a batch
 * the server refused is "refused", and anything else the server's or the answer's fault.
 */
export function problemOf(err: unknown): SyncProblem {
  if (err instanceof BatchTooLargeError || err instanceof PushNotTakenError) return 'refused';
  if (err instanceof ApiStatusError) {
    if (err.status === 401 || err.status === 403) return 'signedOut';
    if (err.status === 429) return 'limited';
    if (err.status >= 500) return 'server';
    return 'refused';
  }
  if (err instanceof ApiException && (err.kind === 'network' || err.kind === 'timeout')) return 'offline';
  return 'server';
}
