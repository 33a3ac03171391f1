import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors.js';
import { texts } from '../http/texts.js';

/** The name under which an APK placed in the data folder is offered to apps installed outside Google Play. */
export const apkName = 'Varqon.apk';

/** The app's update download: only the one file of that fixed name, looked up at each request. */
export function downloadRoutes(app: FastifyInstance, dataDir: string): void {
  const file = path.join(dataDir, apkName);
  app.get(`/download/${apkName}`, async (_request, reply) => {
    let size: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      throw new ApiError(404, texts.notFound);
    }
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', size)
      .header('content-disposition', `attachment; filename="${apkName}"`)
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });
}
