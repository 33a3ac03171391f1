import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/**
 * The JSON Schema keywords the API contract uses, checked the way the server's validator (Ajv, no type
 * coercion) checks them; server/src/http/contract.test.ts holds the two to the same verdicts. A schema
 * with any other keyword is refused outright: a keyword quietly skipped would let through answers the
 * server would never send. A general validator would cost the app's first screen ~100 kB.
 */
const known = new Set([
  'type',
  'properties',
  'required',
  'items',
  'minLength',
  'maxLength',
  'minimum',
  'maximum',
  'const',
]);

type Node = Readonly<Record<string, unknown>>;

function isRecord(v: unknown): v is Node {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasType(type: unknown, v: unknown): boolean {
  switch (type) {
    case 'null':
      return v === null;
    case 'boolean':
      return typeof v === 'boolean';
    case 'string':
      return typeof v === 'string';
    case 'integer':
      return Number.isInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'array':
      return Array.isArray(v);
    case 'object':
      return isRecord(v);
    default:
      throw new Error(`unsupported JSON Schema type ${JSON.stringify(type)}`);
  }
}

/** JSON Schema counts a string's length in code points, as Ajv does: "ʻ" and an emoji are one each. */
function length(s: string): number {
  return Array.from(s).length;
}

function check(schema: Node, v: unknown): boolean {
  for (const key of Object.keys(schema)) {
    if (!known.has(key)) throw new Error(`unsupported JSON Schema keyword "${key}"`);
  }
  const { type } = schema;
  if (type !== undefined && !(Array.isArray(type) ? type : [type]).some((t) => hasType(t, v))) return false;
  if ('const' in schema) {
    // Ajv compares a structured const deeply; the contract needs only JSON's plain values.
    if (typeof schema.const === 'object' && schema.const !== null) throw new Error('a const must be a plain value');
    if (v !== schema.const) return false;
  }
  if (typeof v === 'string') {
    const n = length(v);
    if (typeof schema.minLength === 'number' && n < schema.minLength) return false;
    if (typeof schema.maxLength === 'number' && n > schema.maxLength) return false;
  }
  if (typeof v === 'number') {
    if (typeof schema.minimum === 'number' && v < schema.minimum) return false;
    if (typeof schema.maximum === 'number' && v > schema.maximum) return false;
  }
  if (Array.isArray(v) && isRecord(schema.items)) {
    const items = schema.items;
    if (!v.every((item: unknown) => check(items, item))) return false;
  }
  if (isRecord(v)) {
    const required = Array.isArray(schema.required) ? schema.required : [];
    if (!required.every((key) => typeof key === 'string' && Object.hasOwn(v, key))) return false;
    const properties = isRecord(schema.properties) ? schema.properties : {};
    for (const [key, sub] of Object.entries(properties)) {
      if (Object.hasOwn(v, key) && isRecord(sub) && !check(sub, v[key])) return false;
    }
  }
  return true;
}

/** True when `value` is what `schema` describes; the value is then typed as the schema says. */
export function matchesSchema<const S extends JSONSchema, T = FromSchema<S>>(schema: S, value: unknown): value is T {
  if (!isRecord(schema)) throw new Error('a boolean schema has no place in the contract');
  return check(schema, value);
}
