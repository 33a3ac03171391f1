import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Kysely } from 'kysely';
import { syncPullAnswer, syncPushAnswer, syncPushBody, syncSummaryAnswer } from '../../../shared/api_contract.js';
import type { LimitStore } from '../auth/limit_store.js';
import { Limiter } from '../auth/limiter.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { gzipBody } from '../http/gzip_body.js';
import { authOf } from '../http/guard.js';
import { texts } from '../http/texts.js';
import type { LimitRule } from '../settings.js';
import { BookRows, checkedBatch, defaultSyncLimits, type SyncLimits } from './book_rows.js';

const minute = 60_000;

export interface SyncRouteLimits extends SyncLimits {
  pushPerAccount: LimitRule;
  pullPerAccount: LimitRule;
}

/**
 * A device pushes after each change (debounced), at start, on resume and once a minute, and pulls as
 * often, page after page when it is behind: the rules leave room for a few devices of one shop and
 * stop one that has run wild.
 */
export const defaultSyncRouteLimits: SyncRouteLimits = {
  ...defaultSyncLimits,
  pushPerAccount: { max: 120, windowMs: minute },
  pullPerAccount: { max: 600, windowMs: minute },
};

/** A batch of changes at most, with room for the photo lists of every row in it. */
const pushBodyLimit = 4 * 1024 * 1024;

export const syncRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { db: Kysely<Database>; limits: LimitStore; rules?: SyncRouteLimits };
}> = async (app, { db, limits, rules = defaultSyncRouteLimits }) => {
  const books = new BookRows(db);
  const pushes = new Limiter(limits, 'sync-push:account', rules.pushPerAccount);
  const pulls = new Limiter(limits, 'sync-pull:account', rules.pullPerAccount);
  const admit = (limiter: Limiter) => async (request: Parameters<typeof authOf>[0]) => {
    const verdict = await limiter.hit(String(authOf(request).userId));
    if (!verdict.allowed) {
      throw new ApiError(429, texts.tooManyTries, {}, { 'retry-after': String(verdict.retryAfterS) });
    }
  };

  app.post(
    '/sync/push/',
    {
      // Counted before the body is read, like every upload: a refused push costs nothing more.
      onRequest: admit(pushes),
      // The app sends its batches gzip-encoded; the limit holds for the decoded size.
      bodyLimit: pushBodyLimit,
      preParsing: gzipBody,
      schema: { body: syncPushBody, response: { 200: syncPushAnswer } },
    },
    async (request) => {
      const { device, changes } = request.body;
      const batch = checkedBatch(device, changes, rules);
      return books.push(authOf(request).userId, device, batch);
    },
  );

  app.get(
    '/sync/pull/',
    {
      onRequest: admit(pulls),
      schema: {
        querystring: {
          type: 'object',
          properties: {
            after: { type: 'string', maxLength: 20 },
            limit: { type: 'string', maxLength: 8 },
          },
        },
        response: { 200: syncPullAnswer },
      },
    },
    async (request) => {
      const after = Number(request.query.after ?? '0');
      const limit = Number(request.query.limit ?? String(rules.maxPage));
      if (!Number.isSafeInteger(after) || after < 0) throw new ApiError(400, texts.badField('after'));
      if (!Number.isSafeInteger(limit) || limit < 1) throw new ApiError(400, texts.badField('limit'));
      return books.pull(authOf(request).userId, after, Math.min(limit, rules.maxPage));
    },
  );

  // Asked once when a device signs in: it shares the pulls' allowance, being as cheap as a page.
  app.get(
    '/sync/summary/',
    { onRequest: admit(pulls), schema: { response: { 200: syncSummaryAnswer } } },
    async (request) => books.summary(authOf(request).userId),
  );
};
