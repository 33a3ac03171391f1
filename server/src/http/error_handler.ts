import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStoreUnavailable } from '../db/unavailable.js';
import { ApiError } from './errors.js';
import { answerHeaders } from './headers.js';
import { langOf, localizedDetail } from './language.js';
import { fieldLabel, texts } from './texts.js';

function validationDetail(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return texts.badRequest;
  const missing = first.params['missingProperty'];
  if (first.keyword === 'required' && typeof missing === 'string') return texts.missingField(missing);
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // The app shows "detail" under the field the user typed in: say what is wrong in words they know.
  const limit = first.params['limit'];
  if (first.keyword === 'maxLength' && typeof limit === 'number' && field) {
    return texts.tooLong(fieldLabel(field.split('.')[0] ?? field), limit);
  }
  return field ? texts.badField(field) : texts.badRequest;
}

/** The detail of a body over the route's limit, which differs between the backup and everything else. */
function tooLargeDetail(request: FastifyRequest): string {
  const limit = request.routeOptions.bodyLimit;
  if (typeof limit !== 'number' || limit <= 0) return texts.tooLarge;
  const mib = 1024 * 1024;
  return texts.tooLargeAtMost(limit >= mib ? `${Math.floor(limit / mib)} MB` : `${Math.floor(limit / 1024)} KB`);
}

const byCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: texts.unsupportedType,
  FST_ERR_CTP_EMPTY_JSON_BODY: texts.emptyBody,
  FST_ERR_CTP_INVALID_JSON_BODY: texts.badJson,
};

/**
 * Every failure becomes a JSON object with "detail", in the language the request names (Uzbek when
 * it names none); the flags beside it never change. Messages of unexpected errors stay out of the
 * answer, and client errors are logged by code only: some carry pieces of the request.
 */
function answerError(err: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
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
    return reply.code(400).send({ detail: say(validationDetail(err)) });
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info({ code: err.code, status }, 'bad request');
    const detail = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLargeDetail(request) : byCode[err.code];
    return reply.code(status).send({ detail: say(detail ?? texts.badRequest) });
  }
  if (isStoreUnavailable(err)) {
    request.log.warn({ code: 'STORE_UNAVAILABLE', message: err.message }, 'database out of reach');
    return reply
      .code(503)
      .header('retry-after', '5')
      .send({ detail: say(texts.unavailable) });
  }
  request.log.error(
    { err: { type: err.name, code: err.code, message: err.message, stack: err.stack } },
    'request failed',
  );
  return reply.code(500).send({ detail: say(texts.serverError) });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
}

/**
 * Failures the router meets before any route or hook runs (a percent-escape that is no UTF-8, as in
 * "/api/%c0%ae"): Fastify's own answer echoes the path and has none of our headers, so they go through
 * the same answer as every other error, and the headers every answer carries are set here.
 */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(answerHeaders(request.raw.url ?? ''));
  void answerError(err, request, reply);
}
