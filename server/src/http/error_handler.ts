import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
import { texts } from './texts.js';

function validationDetail(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return texts.badRequest;
  const missing = first.params['missingProperty'];
  if (first.keyword === 'required' && typeof missing === 'string') return texts.missingField(missing);
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field ? texts.badField(field) : texts.badRequest;
}

const byCode: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: texts.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: texts.unsupportedType,
  FST_ERR_CTP_EMPTY_JSON_BODY: texts.emptyBody,
  FST_ERR_CTP_INVALID_JSON_BODY: texts.badJson,
};

/**
 * Every failure becomes a JSON object with "detail". Messages of unexpected errors stay out of the
 * answer, and client errors are logged by code only: some carry pieces of the request.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      return reply
        .code(err.status)
        .headers(err.headers)
        .send({ detail: err.detail, ...err.extra });
    }
    if (err.validation) {
      request.log.info({ code: 'VALIDATION', context: err.validationContext }, 'bad input');
      return reply.code(400).send({ detail: validationDetail(err) });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code, status }, 'bad request');
      return reply.code(status).send({ detail: byCode[err.code] ?? texts.badRequest });
    }
    request.log.error(
      { err: { type: err.name, code: err.code, message: err.message, stack: err.stack } },
      'request failed',
    );
    return reply.code(500).send({ detail: texts.serverError });
  });
}
