/**
 * JSON schema pieces for routes outside the API contract (shared/api_contract.ts), such as the dev bot
 * page; lengths bound the work a request can cause.
 */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export function objectBody<P extends Record<string, object>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', properties, required } as const;
}
