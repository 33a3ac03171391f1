import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';
import { fieldLabel, texts } from './texts.js';

/** Deep enough for every request body the app sends (two levels); deeper nesting is not looked into. */
const maxDepth = 8;

/** The path of the first text in `value` that holds U+0000, e.g. "full_name" or "items.2.name". */
export function fieldWithNul(value: unknown, depth = 0): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? '' : undefined;
  if (depth >= maxDepth || typeof value !== 'object' || value === null) return undefined;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : Object.entries(value);
  for (const [name, v] of entries) {
    const inner = fieldWithNul(v, depth + 1);
    if (inner !== undefined) return inner === '' ? name : `${name}.${inner}`;
  }
  return undefined;
}

/**
 * U+0000 is refused in every text of every request, the same on both databases: PostgreSQL cannot
 * store it in a text column at all (the insert would fail as a server error), and SQLite would keep a
 * text that C-string readers (the admin tool, log viewers) silently cut short.
 */
export function installInputChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const field = fieldWithNul(request.body);
    if (field === undefined) return;
    const top = field.split('.')[0] ?? field;
    throw new ApiError(400, texts.forbiddenCharacter(fieldLabel(top || 'body')), { field: field || 'body' });
  });
}
