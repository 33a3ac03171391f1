import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
import { fieldTexts, langOf, localizedDetail, type Lang } from './language.js';
import { texts } from './texts.js';

function validationDetail(err: FastifyError, lang: Lang): string {
  const first = err.validation?.[0];
  if (!first) return texts.badRequest;
  const missing = first.params['missingProperty'];
  if (first.keyword === 'required' && typeof missing === 'string') return fieldTexts(lang).missingField(missing);
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field ? fieldTexts(lang).badField(field) : texts.badRequest;
}

const byCode: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: texts.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: texts.unsupportedType,
  FST_ERR_CTP_EMPTY_JSON_BODY: texts.emptyBody,
  FST_ERR_CTP_INVALID_JSON_BODY: texts.badJson,
};

/**
 * Every failure becomes a JSON object with "detail", in the language the request names (Uzbek when
 * it names none); the flags beside it never change. Messages of unexpected errors stay out of the
 * answer, and client errors are logged by code only: some carry pieces of the request.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const lang = langOf(request);
    const say = (detail: string) => localizedDetail(detail, lang);
    if (err instanceof ApiError) {
      return reply
        .code(err.status)
        .headers(err.headers)
        .send({ detail: say(err.detail), ...err.extra });
    }
    if (err.validation) {
      request.log.info({ code: 'VALIDATION', context: err.validationContext }, 'bad input');
      return reply.code(400).send({ detail: say(validationDetail(err, lang)) });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code, status }, 'bad request');
      return reply.code(status).send({ detail: say(byCode[err.code] ?? texts.badRequest) });
    }
    request.log.error(
      { err: { type: err.name, code: err.code, message: err.message, stack: err.stack } },
      'request failed',
    );
    return reply.code(500).send({ detail: say(texts.serverError) });
  });
}
