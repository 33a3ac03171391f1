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

/** The required and the optional reader of one kind of value; the optional one takes null and absence as none. */
function readers<T>(kind: string, is: (value: unknown) => value is T) {
  return {
    required(map: FieldMap, key: string): T {
      const value = map[key];
      if (!is(value)) throw wrongKind(key, kind, value);
      return value;
    },
    optional(map: FieldMap, key: string): T | undefined {
      const value = map[key];
      if (value === null || value === undefined) return undefined;
      if (!is(value)) throw wrongKind(key, `${kind} or null`, value);
      return value;
    },
  };
}

const text = readers('a text', (v): v is string => typeof v === 'string');
const int = readers('an integer', (v): v is number => typeof v === 'number' && Number.isInteger(v));
const num = readers('a number', (v): v is number => typeof v === 'number');

export const requiredText = text.required;
export const optionalText = text.optional;
export const requiredInt = int.required;
export const optionalInt = int.optional;
export const requiredNumber = num.required;
export const optionalNumber = num.optional;
