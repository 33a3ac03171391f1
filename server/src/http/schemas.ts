/** JSON schema pieces shared by the routes; lengths bound the work a request can cause. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

export function objectBody<P extends Record<string, object>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', properties, required } as const;
}
