// Strict JSON field decoding shared by every model.
//
// A model is described by a schema: its wire keys in field order, each with a kind.
// Absent keys and JSON null give null; any other mismatch throws JsonTypeError and no
// record is built. Values are never converted (no number from text, no text from a number).

export type JsonValue = null | boolean | number | string | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

export type FieldKind = 'int' | 'text' | 'flag' | 'object' | 'list' | 'boolMap';

interface KindTypes {
  int: number;
  text: string;
  flag: boolean;
  object: JsonObject;
  list: JsonArray;
  boolMap: Record<string, boolean>;
}

export type Schema = Readonly<Record<string, FieldKind>>;

/** The record type a schema describes: one nullable field per key. */
export type Fields<S extends Schema> = { -readonly [K in keyof S]: KindTypes[S[K]] | null };

const EXPECTED: Record<FieldKind, string> = {
  int: 'integer',
  text: 'text',
  flag: 'boolean',
  object: 'object',
  list: 'array',
  boolMap: 'object of booleans',
};

/**
 * A value of the wrong JSON type. The message names the model, the key and the two types,
 * never the value, so it can go to a diagnostic line without leaking personal data.
 */
export class JsonTypeError extends TypeError {
  readonly model: string;
  readonly key: string | null;
  readonly expected: string;
  readonly actual: string;

  constructor(model: string, key: string | null, expected: string, actual: string) {
    super(`${key === null ? model : `${model}.${key}`}: expected ${expected}, got ${actual}`);
    this.name = 'JsonTypeError';
    this.model = model;
    this.key = key;
    this.expected = expected;
    this.actual = actual;
  }
}

/** The JSON type of a value, as named in type errors. */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'non-integral number';
  if (typeof value === 'string') return 'text';
  if (isJsonObject(value)) return 'object';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The row itself must be a JSON object. */
export function asRow(json: unknown, model: string): JsonObject {
  if (!isJsonObject(json)) throw new JsonTypeError(model, null, 'object', jsonTypeOf(json));
  return json;
}

// Only own keys count: a key inherited from a prototype is not on the wire.
function own(row: JsonObject, key: string): unknown {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

// JSON.parse cannot tell 3.0 from 3, so any integral number passes. Integers beyond
// 2^53 have already lost precision in JSON.parse; they pass as the nearest double.
function isKind(kind: Exclude<FieldKind, 'boolMap'>, value: unknown): boolean {
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'flag':
      return typeof value === 'boolean';
    case 'object':
      return isJsonObject(value);
    case 'list':
      return Array.isArray(value);
  }
}

/** Reads one field of a row by the rules of its kind. */
export function readField<K extends FieldKind>(
  row: JsonObject,
  key: string,
  kind: K,
  model: string,
): KindTypes[K] | null {
  const value = own(row, key);
  if (value === undefined || value === null) return null;
  if (kind === 'boolMap') return readBoolMap(value, key, model) as KindTypes[K];
  if (!isKind(kind, value)) throw new JsonTypeError(model, key, EXPECTED[kind], jsonTypeOf(value));
  return value as KindTypes[K];
}

// A map of booleans is copied entry by entry, so a bad entry fails the record and the
// model does not share it with the row.
function readBoolMap(value: unknown, key: string, model: string): Record<string, boolean> {
  if (!isJsonObject(value)) throw new JsonTypeError(model, key, EXPECTED.boolMap, jsonTypeOf(value));
  const out: Record<string, boolean> = {};
  for (const [entry, flag] of Object.entries(value)) {
    if (typeof flag !== 'boolean') throw new JsonTypeError(model, key, EXPECTED.boolMap, `${jsonTypeOf(flag)} entry`);
    // defineProperty keeps a "__proto__" entry as data instead of changing the prototype.
    Object.defineProperty(out, entry, { value: flag, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Decodes every field of a schema from a row; throws JsonTypeError on the first mismatch. */
export function decodeFields<S extends Schema>(schema: S, json: unknown, model: string): Fields<S> {
  const row = asRow(json, model);
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(schema)) out[key] = readField(row, key, kind, model);
  return out as Fields<S>;
}

/** The fields of a schema taken from a partial init object, every missing one null. */
export function initFields<S extends Schema>(schema: S, init: Partial<Fields<S>>): Fields<S> {
  const out: Record<string, unknown> = {};
  const given = init as Record<string, unknown>;
  for (const key of Object.keys(schema)) out[key] = given[key] ?? null;
  return out as Fields<S>;
}

/** A new map of the record's fields in the given key order (schema order by default), nulls written. */
export function encodeFields<S extends Schema>(
  schema: S,
  record: Fields<S>,
  order: readonly (keyof S & string)[] = Object.keys(schema) as (keyof S & string)[],
): Fields<S> {
  const out: Record<string, unknown> = {};
  const from = record as Record<string, unknown>;
  for (const key of order) out[key] = from[key] ?? null;
  return out as Fields<S>;
}

/**
 * Strict decimal parse of an id that the server sends as text ("120" gives 120).
 * Anything else (sign, blanks, fraction, empty, beyond the safe range) gives null.
 */
export function parseDecimalId(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

// ---- reading the maps that list views keep ----

/** A whole number of a row kept as its map: an integer, or signed decimal digits as some replies carry ids. */
export function intOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return null;
}

/** A text of a row kept as its map: "" when absent, other values in their text form. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

// ---- guarded decoding of list rows ----

/** Receives one diagnostic line per skipped row. The line holds no field values. */
export type DecodeReporter = (line: string) => void;

const defaultReporter: DecodeReporter = (line) => {
  if (import.meta.env?.DEV) console.warn(line);
};

let reporter: DecodeReporter = defaultReporter;

/** Routes the diagnostic lines of skipped rows; null restores the default (console in dev builds only). */
export function setDecodeReporter(next: DecodeReporter | null): void {
  reporter = next ?? defaultReporter;
}

function describe(error: unknown): string {
  // Our decoders throw JsonTypeError, whose message holds no values. Anything else
  // might, so only its name is written.
  if (error instanceof JsonTypeError) return error.message;
  if (error instanceof Error) return error.name;
  return 'unknown error';
}

/**
 * Decodes one row; a row that fails is reported and gives null, so a row builder can skip it
 * or draw a placeholder instead of throwing.
 */
export function decodeRow<T>(
  row: unknown,
  decode: (json: unknown) => T,
  report: DecodeReporter = reporter,
  where = 'row',
): T | null {
  try {
    return decode(row);
  } catch (error) {
    report(`${where} skipped: ${describe(error)}`);
    return null;
  }
}

/**
 * Decodes the rows of a reply list. A bad row is skipped and reported; a value that is not
 * an array gives an empty list (reported unless it is absent or null).
 */
export function decodeList<T>(
  rows: unknown,
  decode: (json: unknown) => T,
  report: DecodeReporter = reporter,
): T[] {
  if (!Array.isArray(rows)) {
    if (rows !== undefined && rows !== null) report(`list skipped: expected array, got ${jsonTypeOf(rows)}`);
    return [];
  }
  const out: T[] = [];
  rows.forEach((row, index) => {
    const item = decodeRow(row, decode, report, `row ${index}`);
    if (item !== null) out.push(item);
  });
  return out;
}
