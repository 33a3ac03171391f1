import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import {
  announcementAnswer,
  backupLoadedAnswer,
  meAnswer,
  refreshAnswer,
  signInAnswer,
  supportItem,
  supportList,
  syncPullAnswer,
  syncPushAnswer,
  syncSummaryAnswer,
  versionAnswer,
  type AnnouncementAnswer,
  type BackupLoadedAnswer,
  type DeviceBody,
  type LoginBody,
  type MeAnswer,
  type RefreshAnswer,
  type RefreshBody,
  type RegisterBody,
  type ResetBody,
  type SaveBackupBody,
  type SendSupportBody,
  type SignInAnswer,
  type SupportItem,
  type SyncPullAnswer,
  type SyncPushAnswer,
  type SyncSummaryAnswer,
  type VersionAnswer,
} from '../shared/api_contract';
import { appVersionName, config } from './config';
import { matchesSchema } from './api_service/json_check';
import { tr, txtBadServerAnswer, txtErrorStatus, txtNoConnection } from './l10n';
import { Settings } from './settings';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/**
 * Why a server call failed: the server answered with an error (`server`), no answer came in time
 * (`timeout`), none came at all (`network`: no connection, a refused or reset connection, a name that
 * does not resolve), or one came that the app cannot read (`answer`).
 */
export type ApiFailure = 'server' | 'timeout' | 'network' | 'answer';

/**
 * The error of every server call: a message fit to show, in the user's language or the server's
 * own words, and the server's error object when it sent one. Every failure of a call ends up as
 * one, so a screen that shows `message` never shows an engine's text ("Failed to fetch").
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    readonly data: JsonObject | null = null,
    readonly kind: ApiFailure = 'server',
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  /** True only for a member that is the JSON value true; anything else (absent, "true", 1) is false. */
  flag(member: string): boolean {
    return this.data !== null && this.data[member] === true;
  }

  /** The message alone, so "Xatolik: " + error reads as the server's own words. */
  override toString(): string {
    return this.message;
  }

  /** A wrongly shaped answer counts too: whoever handles the server's failures handles that one as well. */
  static override [Symbol.hasInstance](value: unknown): boolean {
    return (
      Function.prototype[Symbol.hasInstance].call(this, value) ||
      (this === ApiException && value instanceof ApiAnswerError)
    );
  }
}

/**
 * A success answer that does not have the agreed shape. It is a TypeError, which is what it is, and an
 * ApiException to its handlers (see above), so the screens show one readable text. It has no error
 * object: an answer of the wrong shape proves nothing about the account, so no flag or offer follows.
 */
export class ApiAnswerError extends TypeError {
  override readonly name = 'ApiAnswerError';
  readonly data: JsonObject | null = null;
  readonly kind: ApiFailure = 'answer';

  constructor(readonly endpoint: string) {
    super(txtBadServerAnswer());
  }

  /** As `ApiException.flag`; with no error object it is always false. */
  flag(member: string): boolean {
    return this.data !== null && this.data[member] === true;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The server refused a backup for its size (413). The message is the server's own ("at most ..."); the
 * same document sent again would only be refused again.
 */
export class BackupTooLargeError extends ApiException {}

/**
 * The server refused a call of the book's sync and said why by its status alone: the running side
 * tells a refusal of the batch from a limit, a lost session or a server fault by it.
 */
export class ApiStatusError extends ApiException {
  constructor(
    readonly status: number,
    cause: ApiException,
  ) {
    super(cause.message, cause.data, cause.kind, { cause });
  }
}

/** An answer with its body already read as text. */
export interface ApiAnswer {
  status: number;
  body: string;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;
type Send = (signal: AbortSignal) => Promise<Response>;

const timeoutText = "Internet sekin yoki server javob bermayapti. Qayta urinib ko'ring";

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

/** Only true ISO-8859-1 maps each byte to the code point of the same number (WHATWG's "latin1" is windows-1252). */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** JSON without a charset is UTF-8 by its own definition; other bodies without one are Latin-1, as HTTP/1.1 had it. */
export function _bodyText(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((s) => s.trim());
  const charset = params
    .map((p) => /^charset\s*=\s*"?([^";]+)"?$/i.exec(p)?.[1])
    .find((c): c is string => c !== undefined);
  if (charset === undefined) {
    return mediaType.toLowerCase() === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
  }
  try {
    return new TextDecoder(charset.trim()).decode(bytes);
  } catch {
    // A charset nobody knows: Latin-1 at least keeps every byte visible.
    return latin1(bytes);
  }
}

/**
 * The app's only client of the maker's server. Static, like the other service groups: the account
 * sets `token` and `onUnauthorized`, every screen and service calls the endpoints.
 */
export class ApiService {
  /** The current access token; null while signed out. */
  static token: string | null = null;
  /** Asked once for a new access token when an authorised call meets 401. */
  static onUnauthorized: (() => Promise<boolean>) | null = null;

  /** The server's origin; empty means the origin the app was loaded from. */
  static base: string = config.serverBase;
  /** Looked up at each call, so a test's stub (or a stubbed global) is seen. */
  static fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init);
  /** How a time-out in milliseconds becomes a signal; tests record or shorten it here. */
  static timeoutSignal: (ms: number) => AbortSignal = (ms) => AbortSignal.timeout(ms);

  static _u(path: string): string {
    return ApiService.base.replace(/\/+$/, '') + path;
  }

  /** The language rides on every call, so the server's own messages come in the language on screen. */
  static _headers({ auth = false }: { auth?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Language': Settings.instance.lang,
    };
    if (auth && ApiService.token !== null) headers.Authorization = `Bearer ${ApiService.token}`;
    return headers;
  }

  /** Sends and reads the whole answer within `seconds`; a body that stalls counts as a time-out too. */
  static async _t(send: Send, { seconds = 20 }: { seconds?: number } = {}): Promise<ApiAnswer> {
    const signal = ApiService.timeoutSignal(seconds * 1000);
    try {
      const res = await send(signal);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, body: _bodyText(bytes, res.headers.get('content-type')) };
    } catch (err) {
      // Once the time is up every failure is the time-out's doing, whatever the engine names it.
      if (signal.aborted) throw new ApiException(tr(timeoutText), null, 'timeout', { cause: err });
      // Anything else before the whole answer was in is the connection's: fetch rejects with a
      // TypeError whose text ("Failed to fetch", "fetch failed", "Load failed") is the engine's, in English.
      throw new ApiException(txtNoConnection(), null, 'network', { cause: err });
    }
  }

  /** The builder runs again for the retry, so the second request carries the renewed token. */
  static async _authed(build: Send, seconds: number): Promise<ApiAnswer> {
    const first = await ApiService._t(build, { seconds });
    const renew = ApiService.onUnauthorized;
    if (first.status !== 401 || renew === null) return first;
    if (!(await renew())) return first;
    return ApiService._t(build, { seconds });
  }

  static _decode(answer: ApiAnswer): unknown {
    let decoded: unknown = null;
    if (answer.body !== '') {
      try {
        decoded = JSON.parse(answer.body);
      } catch {
        decoded = null;
      }
    }
    if (answer.status >= 200 && answer.status <= 299) return decoded;

    let message = txtErrorStatus(answer.status);
    if (isJsonObject(decoded)) {
      const keys = Object.keys(decoded);
      if (keys.length > 0) {
        let taken = decoded.detail ?? decoded[keys[0]!];
        if (Array.isArray(taken) && taken.length > 0) taken = taken[0];
        message = textForm(taken);
      }
    }
    throw new ApiException(message, isJsonObject(decoded) ? { ...decoded } : null);
  }

  private static post(path: string, body: object, auth: boolean): Send {
    return (signal) =>
      ApiService.fetchImpl(ApiService._u(path), {
        method: 'POST',
        headers: ApiService._headers({ auth }),
        body: JSON.stringify(body),
        signal,
      });
  }

  private static get(path: string, auth: boolean): Send {
    return (signal) =>
      ApiService.fetchImpl(ApiService._u(path), { method: 'GET', headers: ApiService._headers({ auth }), signal });
  }

  /** Decodes a success answer and holds it to the contract; nothing of a wrongly shaped answer is taken. */
  static _checked<const S extends JSONSchema, T = FromSchema<S>>(
    schema: S,
    answer: ApiAnswer,
    what: string,
  ): NoInfer<T> {
    const decoded = ApiService._decode(answer);
    if (!matchesSchema<S, T>(schema, decoded)) throw new ApiAnswerError(what);
    return decoded;
  }

  static async login(phone: string, password: string): Promise<SignInAnswer> {
    const body: LoginBody = { phone, password };
    const answer = await ApiService._t(ApiService.post('/api/auth/login/', body, false), { seconds: 20 });
    return ApiService._checked(signInAnswer, answer, 'login');
  }

  static async tgRegister(code: string, password: string, fullName: string): Promise<SignInAnswer> {
    const body: RegisterBody = { code, password, full_name: fullName };
    const answer = await ApiService._t(ApiService.post('/api/auth/tg-register/', body, false), { seconds: 20 });
    return ApiService._checked(signInAnswer, answer, 'tgRegister');
  }

  static async tgReset(code: string, newPassword: string): Promise<SignInAnswer> {
    const body: ResetBody = { code, new_password: newPassword };
    const answer = await ApiService._t(ApiService.post('/api/auth/tg-reset/', body, false), { seconds: 20 });
    return ApiService._checked(signInAnswer, answer, 'tgReset');
  }

  /**
   * Never throws. `networkError` tells a server that refused the token (false: sign out) from one
   * that could not be heard (true: keep the tokens and try again later). An object without a usable
   * access token is the server's answer all the same, and a refusal.
   */
  static async refresh(refreshToken: string): Promise<{ data: RefreshAnswer | null; networkError: boolean }> {
    let answer: ApiAnswer;
    const body: RefreshBody = { refresh: refreshToken };
    try {
      answer = await ApiService._t(ApiService.post('/api/auth/refresh/', body, false), { seconds: 15 });
    } catch {
      return { data: null, networkError: true };
    }
    if (answer.status !== 200) return { data: null, networkError: false };
    let data: unknown;
    try {
      data = JSON.parse(answer.body);
    } catch {
      return { data: null, networkError: true };
    }
    if (!isJsonObject(data)) return { data: null, networkError: true };
    return { data: matchesSchema(refreshAnswer, data) ? data : null, networkError: false };
  }

  /** Ends the session on the server; signing out locally must never wait on or fail with it. */
  static async logout(refreshToken: string): Promise<void> {
    const body: RefreshBody = { refresh: refreshToken };
    try {
      await ApiService._t(ApiService.post('/api/auth/logout/', body, true), { seconds: 10 });
    } catch {
      // The session then ends by itself when its refresh token expires.
    }
  }

  static async me(): Promise<MeAnswer> {
    const answer = await ApiService._authed(ApiService.get('/api/me/', true), 15);
    return ApiService._checked(meAnswer, answer, 'me');
  }

  /** Success status only: what the server says about the stored copy is not used. */
  static async saveBackup(data: string, force = false): Promise<void> {
    const body: SaveBackupBody = force ? { data, force: true } : { data };
    ApiService._decode(await ApiService._authed(ApiService.post('/api/backup/', body, true), 60));
  }

  /**
   * The same request as `saveBackup`, its JSON body given already written and gzip-compressed (the
   * whole book is megabytes of text that compresses about sevenfold). A refusal for size is a
   * `BackupTooLargeError`.
   */
  static async saveBackupGzip(body: Blob): Promise<void> {
    const send: Send = (signal) =>
      ApiService.fetchImpl(ApiService._u('/api/backup/'), {
        method: 'POST',
        headers: { ...ApiService._headers({ auth: true }), 'Content-Encoding': 'gzip' },
        body,
        signal,
      });
    const answer = await ApiService._authed(send, 60);
    try {
      ApiService._decode(answer);
    } catch (err) {
      if (answer.status === 413 && err instanceof ApiException) {
        throw new BackupTooLargeError(err.message, err.data, 'server', { cause: err });
      }
      throw err;
    }
  }

  /** A success answer held to the contract; an error answer is an `ApiStatusError` carrying its status. */
  private static _withStatus<const S extends JSONSchema, T = FromSchema<S>>(
    schema: S,
    answer: ApiAnswer,
    what: string,
  ): NoInfer<T> {
    try {
      return ApiService._checked<S, T>(schema, answer, what);
    } catch (err) {
      if (err instanceof ApiException && !(err instanceof ApiAnswerError) && answer.status >= 300) {
        throw new ApiStatusError(answer.status, err);
      }
      throw err;
    }
  }

  /**
   * A batch of this book's changes, its JSON body (`SyncPushBody`) given already written and
   * gzip-compressed. Gives the last sequence the server holds and its latest version.
   */
  static async syncPush(body: Blob): Promise<SyncPushAnswer> {
    const send: Send = (signal) =>
      ApiService.fetchImpl(ApiService._u('/api/sync/push/'), {
        method: 'POST',
        headers: { ...ApiService._headers({ auth: true }), 'Content-Encoding': 'gzip' },
        body,
        signal,
      });
    return ApiService._withStatus(syncPushAnswer, await ApiService._authed(send, 30), 'syncPush');
  }

  /** The account's row versions after `after`, at most `limit`, in the server's order. */
  static async syncPull(after: number, limit: number): Promise<SyncPullAnswer> {
    const path = `/api/sync/pull/?after=${after}&limit=${limit}`;
    return ApiService._withStatus(syncPullAnswer, await ApiService._authed(ApiService.get(path, true), 30), 'syncPull');
  }

  static async loadBackup(): Promise<BackupLoadedAnswer> {
    const answer = await ApiService._authed(ApiService.get('/api/backup/', true), 60);
    return ApiService._checked(backupLoadedAnswer, answer, 'loadBackup');
  }

  /** What the account's book on the server holds, for the preview of a device that joins it. */
  static async syncSummary(): Promise<SyncSummaryAnswer> {
    const answer = await ApiService._authed(ApiService.get('/api/sync/summary/', true), 20);
    return ApiService._checked(syncSummaryAnswer, answer, 'syncSummary');
  }

  static async mySupport(): Promise<SupportItem[]> {
    const answer = await ApiService._authed(ApiService.get('/api/support/', true), 20);
    return ApiService._checked(supportList, answer, 'mySupport');
  }

  static async sendSupport(text: string): Promise<SupportItem> {
    const body: SendSupportBody = { text, app_version: appVersionName };
    const answer = await ApiService._authed(ApiService.post('/api/support/', body, true), 20);
    return ApiService._checked(supportItem, answer, 'sendSupport');
  }

  static async announcement(): Promise<AnnouncementAnswer> {
    const answer = await ApiService._t(ApiService.get('/api/announcement/', false), { seconds: 15 });
    return ApiService._checked(announcementAnswer, answer, 'announcement');
  }

  static async version(): Promise<VersionAnswer> {
    const answer = await ApiService._t(ApiService.get('/api/version/', false), { seconds: 15 });
    return ApiService._checked(versionAnswer, answer, 'version');
  }

  static async reportDevice(record: DeviceBody): Promise<void> {
    ApiService._decode(await ApiService._authed(ApiService.post('/api/devices/', record, true), 15));
  }
}
