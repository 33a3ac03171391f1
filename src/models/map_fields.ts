/**
 * Readers for one key of a record's map form. Maps come from our own rows and from backup files,
 * so a required key that is missing or holds the wrong kind of value is a TypeError: a default
 * would quietly turn a damaged document into wrong figures.
 */

export type FieldMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `${typeof value} ${JSON.stringify(value)}`;
}

function wrongKind(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${wanted}, found ${describe(value)}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function requiredText(map: FieldMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function optionalText(map: FieldMap, key: string): string | undefined {
  const value = map[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a text or null', value);
  return value;
}

export function requiredInt(map: FieldMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'an integer', value);
  return value;
}

export function optionalInt(map: FieldMap, key: string): number | undefined {
  const value = map[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'an integer or null', value);
  return value;
}

export function requiredNumber(map: FieldMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

export function optionalNumber(map: FieldMap, key: string): number | undefined {
  const value = map[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number') throw wrongKind(key, 'a number or null', value);
  return value;
}
