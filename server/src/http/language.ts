import type { FastifyRequest } from 'fastify';
import { fieldLabel, texts } from './texts.js';
import { fieldLabelsRu, textsRu, type TextsRu } from './texts_ru.js';

/** The languages the app speaks; Uzbek is the base, also for a request that names neither. */
export type Lang = 'uz' | 'ru';

/**
 * The first of the app's languages that the Accept-Language header asks for, by its weights
 * ("ru-RU,ru;q=0.9,en;q=0.8" is Russian); "uz" when it names neither or is absent.
 */
export function requestLang(header: string | string[] | undefined): Lang {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { lang: Lang; q: number } | undefined;
  for (const part of value.split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (primary !== 'uz' && primary !== 'ru') continue;
    const qParam = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)?.[1]).find((q) => q !== undefined);
    const q = qParam === undefined ? 1 : Number(qParam);
    if (!(q > 0)) continue;
    if (best === undefined || q > best.q) best = { lang: primary, q };
  }
  return best?.lang ?? 'uz';
}

export function langOf(request: FastifyRequest): Lang {
  return requestLang(request.headers['accept-language']);
}

type Key = keyof typeof texts;
type Template = (...args: string[]) => string;

const ru = textsRu as TextsRu;

/** The key of each fixed text, so a detail thrown anywhere in Uzbek is found again where the answer is written. */
const keyOfText = new Map<string, Key>();
/** Each text with arguments as a pattern of its Uzbek form, the arguments as groups. */
const templates: Array<{ key: Key; pattern: RegExp }> = [];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
for (const key of Object.keys(texts) as Key[]) {
  const text: unknown = texts[key];
  if (typeof text === 'string') keyOfText.set(text, key);
  if (typeof text !== 'function') continue;
  const fn = text as Template;
  // Stand-ins no text of the table holds, put where the arguments go and then cut out again.
  const marks = Array.from({ length: fn.length }, (_, i) => `{{arg${i}}}`);
  const parts = fn(...marks).split(/\{\{arg\d+\}\}/);
  templates.push({ key, pattern: new RegExp(`^${parts.map(escape).join('(.+?)')}$`, 's') });
}

/** Field labels are written into texts in Uzbek; in Russian they are taken from the Russian table. */
const labelRu = new Map<string, string>(
  Object.entries(fieldLabelsRu).map(([field, label]) => [fieldLabel(field), label]),
);

/**
 * A text of the table in the request's language: a fixed one by its key, one with arguments (a
 * field's name, a size) by its pattern, the arguments carried over and field names translated.
 * Anything else the server says passes unchanged; so does a text without a Russian form.
 */
export function localizedDetail(detail: string, lang: Lang): string {
  if (lang === 'uz') return detail;
  const key = keyOfText.get(detail);
  if (key !== undefined) {
    const text = ru[key];
    return typeof text === 'string' ? text : detail;
  }
  for (const { key: k, pattern } of templates) {
    const match = pattern.exec(detail);
    const text = ru[k];
    if (!match || typeof text !== 'function') continue;
    const args = match.slice(1).map((arg) => labelRu.get(arg) ?? arg);
    return (text as Template)(...args);
  }
  return detail;
}
