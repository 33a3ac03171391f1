import { isJsonObject } from '../../api_service';

/** One message of the user's thread, as far as the screen shows it. */
export interface SupportItem {
  text: string;
  answered: boolean;
  answer: string;
  createdAt: Date | undefined;
  answeredAt: Date | undefined;
}

export const SUPPORT_MAX_LENGTH = 2000;

function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** An ISO 8601 date-time; anything else is left out rather than shown as "Invalid Date". */
function isoDate(v: unknown): Date | undefined {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(v)) {
    return undefined;
  }
  const d = new Date(v.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export function supportItem(raw: unknown): SupportItem {
  const m = isJsonObject(raw) ? raw : {};
  return {
    text: textForm(m.text),
    answered: m.is_answered === true,
    answer: textForm(m.answer),
    createdAt: isoDate(m.created_at),
    answeredAt: isoDate(m.answered_at),
  };
}

/** The server, as the support screen reaches it. */
export interface SupportDeps {
  signedIn(): boolean;
  list(): Promise<readonly unknown[]>;
  send(text: string): Promise<unknown>;
}

/** What a load ends in: the prompt to sign in, the list, or an error beside the list shown before. */
export type SupportLoad =
  { kind: 'signedOut' } | { kind: 'items'; items: SupportItem[] } | { kind: 'failed'; error: unknown };

export async function _load(d: SupportDeps): Promise<SupportLoad> {
  if (!d.signedIn()) return { kind: 'signedOut' };
  try {
    return { kind: 'items', items: (await d.list()).map(supportItem) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** The text to send, or nothing for a message of spaces alone. */
export function messageToSend(typed: string): string | undefined {
  const text = typed.trim();
  return text === '' ? undefined : text;
}
