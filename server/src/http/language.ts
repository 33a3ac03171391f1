import type { FastifyRequest } from 'fastify';
import { texts } from './texts.js';
import { textsRu, type TextsRu } from './texts_ru.js';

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

/** The key of each fixed text, so a detail thrown anywhere in Uzbek is found again where the answer is written. */
const keyOfText = new Map<string, Key>(
  (Object.keys(texts) as Key[]).flatMap((key) => {
    const text = texts[key];
    return typeof text === 'string' ? [[text, key] as const] : [];
  }),
);

/** A fixed text in the request's language; the server's other words (none so far) pass unchanged. */
export function localizedDetail(detail: string, lang: Lang): string {
  if (lang === 'uz') return detail;
  const key = keyOfText.get(detail);
  const ru: TextsRu[Key] = key === undefined ? undefined : (textsRu as TextsRu)[key];
  return typeof ru === 'string' ? ru : detail;
}

/** The field texts that take an argument, in the request's language. */
export function fieldTexts(lang: Lang): Pick<typeof texts, 'badField' | 'missingField'> {
  const ru = textsRu as TextsRu;
  if (lang === 'ru' && ru.badField && ru.missingField) return { badField: ru.badField, missingField: ru.missingField };
  return texts;
}
