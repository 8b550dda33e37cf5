// Strict readers for plain value records built from JSON. A field may be absent or null (no value); a
// present value of the wrong JSON type fails the whole record. Integers are read from any JSON number
// and truncated toward zero. Records keep their fields in the declared order, absent ones as null, so
// the standard JSON encoding writes them back in that order.

/** What a field holds. */
export type FieldKind =
  | 'int'
  | 'string'
  | 'bool'
  /** A JSON object whose members are not kept: written back as {}. */
  | 'emptyObject'
  | { list: FieldKind }
  | { record: RecordSchema };

/** One field of a record: its JSON key, its kind, and whether an element without it fails. */
export interface FieldSpec {
  key: string;
  kind: FieldKind;
  required?: boolean;
}

export type RecordSchema = readonly FieldSpec[];

/** A parsed record: every declared key, in order; null where absent. */
export type JsonRecord = Record<string, unknown>;

/** Raised when a JSON value does not fit its record. */
export class RecordParseError extends Error {}

function kindName(kind: FieldKind): string {
  if (typeof kind === 'string') return kind;
  return 'list' in kind ? 'list' : 'object';
}

/** True for a plain JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readValue(value: unknown, kind: FieldKind, where: string): unknown {
  if (kind === 'int') {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new RecordParseError(`${where}: expected a number`);
    return Math.trunc(value) + 0; // + 0 turns -0 into 0
  }
  if (kind === 'string') {
    if (typeof value !== 'string') throw new RecordParseError(`${where}: expected a string`);
    return value;
  }
  if (kind === 'bool') {
    if (typeof value !== 'boolean') throw new RecordParseError(`${where}: expected a boolean`);
    return value;
  }
  if (kind === 'emptyObject') {
    if (!isJsonObject(value)) throw new RecordParseError(`${where}: expected an object`);
    return {};
  }
  if ('list' in kind) {
    if (!Array.isArray(value)) throw new RecordParseError(`${where}: expected a list`);
    return value.map((element, i) => {
      if (element === null || element === undefined) throw new RecordParseError(`${where}[${i}]: expected ${kindName(kind.list)}`);
      return readValue(element, kind.list, `${where}[${i}]`);
    });
  }
  return parseRecord(value, kind.record, where);
}

/** Parses a JSON object into a record of the schema; throws `RecordParseError` when it does not fit. */
export function parseRecord(value: unknown, schema: RecordSchema, where = 'record'): JsonRecord {
  if (!isJsonObject(value)) throw new RecordParseError(`${where}: expected an object`);
  const out: JsonRecord = {};
  for (const field of schema) {
    const raw = value[field.key];
    if (raw === undefined || raw === null) {
      if (field.required) throw new RecordParseError(`${where}.${field.key}: missing`);
      out[field.key] = null;
    } else {
      out[field.key] = readValue(raw, field.kind, `${where}.${field.key}`);
    }
  }
  return out;
}

/** Parses an optional member: null or absent gives null, anything else must fit the schema. */
export function parseOptionalRecord(value: unknown, schema: RecordSchema, where: string): JsonRecord | null {
  if (value === undefined || value === null) return null;
  return parseRecord(value, schema, where);
}

/** Parses an optional list of records: null or absent gives null. */
export function parseOptionalList(value: unknown, schema: RecordSchema, where: string): JsonRecord[] | null {
  if (value === undefined || value === null) return null;
  return readValue(value, { list: { record: schema } }, where) as JsonRecord[];
}

/** Shorthand for building schemas: `fields(['userId', 'int'], ['nick', 'string'])`. */
export function fields(...specs: Array<[key: string, kind: FieldKind, required?: 'required']>): RecordSchema {
  return specs.map(([key, kind, required]) => ({ key, kind, required: required === 'required' }));
}
