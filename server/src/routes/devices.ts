import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { authOf } from '../http/guard.js';
import { objectBody, text } from '../http/schemas.js';

interface DeviceBody {
  device_name: string;
  os_version: string;
  sdk_int?: number | null;
  app_version: string;
  app_code: number;
  installer?: string;
  lang?: string;
}

const deviceSchema = objectBody(
  {
    device_name: text(200),
    os_version: text(100),
    sdk_int: { type: ['integer', 'null'], minimum: 0, maximum: 100000 },
    app_version: text(32),
    app_code: { type: 'integer', minimum: 0, maximum: 2147483647 },
    installer: text(200),
    lang: text(16),
  },
  ['device_name', 'os_version', 'app_version', 'app_code'],
);

export function deviceRoutes(
  app: FastifyInstance,
  db: Kysely<Database>,
  clock: Clock,
  guard: onRequestAsyncHookHandler,
): void {
  app.post<{ Body: DeviceBody }>(
    '/api/devices/',
    { onRequest: guard, schema: { body: deviceSchema } },
    async (request, reply) => {
      const b = request.body;
      await db
        .insertInto('devices')
        .values({
          user_id: authOf(request).userId,
          device_name: b.device_name,
          os_version: b.os_version,
          sdk_int: b.sdk_int ?? null,
          app_version: b.app_version,
          app_code: b.app_code,
          installer: b.installer ?? '',
          lang: b.lang ?? '',
          created_at: clock.now(),
        })
        .execute();
      return reply.code(201).send({ ok: true });
    },
  );
}
