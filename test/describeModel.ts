// Table-driven decode and encode tests shared by the model test files. Each test lists the
// model's keys and kinds itself, so a wrong kind in a model fails here instead of agreeing with it.
import { describe, expect, it } from 'vitest';
import { JsonTypeError, type FieldKind, type JsonValue } from '../src/model/json';

export type FieldList = readonly (readonly [key: string, kind: FieldKind])[];

type Row = Record<string, JsonValue>;

export interface ModelUnderTest {
  name: string;
  model: { fromJson(json: unknown): { toJson(): object } };
  fields: FieldList;
  /** The keys of toJson when they differ from the field order. */
  writeOrder?: readonly string[];
  /** What toJson writes for an empty field when it is not null. */
  emptyWrites?: Readonly<Record<string, JsonValue>>;
}

/** A well-typed sample per kind, distinct per position so a swapped field shows. */
export function sampleValue(kind: FieldKind, index: number): JsonValue {
  switch (kind) {
    case 'int':
      return 1000 + index;
    case 'text':
      return `text ${index}`;
    case 'flag':
      return index % 2 === 0;
    case 'object':
      return { Hash: `h${index}`, Extra: index };
    case 'list':
      return [index, `tag ${index}`];
    case 'boolMap':
      return { CanRead: true, CanSave: false };
  }
}

/** Values of another JSON type that a field of the kind must refuse. */
export const wrongValues: Record<FieldKind, readonly JsonValue[]> = {
  int: [3.5, '3', true, {}, []],
  text: [3, true, {}, []],
  flag: [1, 0, 'true', {}, []],
  object: [[], 'x', 1, true],
  list: [{}, 'x', 1, true],
  boolMap: [[], 'x', 1, { CanRead: 1 }, { CanRead: 'true' }, { CanRead: null }],
};

/** A row holding every listed key with a sample value, plus a key no model names. */
export function fullRow(fields: FieldList): Row {
  const row: Row = { NotAModelKey: 'ignored' };
  fields.forEach(([key, kind], index) => {
    row[key] = sampleValue(kind, index);
  });
  return row;
}

export function expectTypeError(decode: () => unknown, model: string, key: string | null): void {
  let caught: unknown;
  try {
    decode();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(JsonTypeError);
  expect((caught as JsonTypeError).model).toBe(model);
  expect((caught as JsonTypeError).key).toBe(key);
}

function field(record: object, key: string): unknown {
  return (record as Record<string, unknown>)[key];
}

export function describeModel({ name, model, fields, writeOrder, emptyWrites = {} }: ModelUnderTest): void {
  const keys = fields.map(([key]) => key);
  const written = writeOrder ?? keys;

  describe(name, () => {
    it('decodes a full row, ignores unknown keys and writes every key back in order', () => {
      const row = fullRow(fields);
      const before = structuredClone(row);
      const record = model.fromJson(row);
      for (const key of keys) expect(field(record, key), key).toEqual(row[key]);
      expect(record).not.toHaveProperty('NotAModelKey');
      const json = record.toJson();
      expect(Object.keys(json)).toEqual(written);
      expect(json).toEqual(Object.fromEntries(written.map((key) => [key, row[key]])));
      expect(row).toEqual(before);
      // The written map survives a JSON round trip unchanged.
      expect(model.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    });

    it('decodes a row with none of its keys into empty fields, written as null', () => {
      const record = model.fromJson({});
      for (const key of keys) expect(field(record, key), key).toBeNull();
      const json = record.toJson();
      expect(Object.keys(json)).toEqual(written);
      expect(json).toEqual(Object.fromEntries(written.map((key) => [key, emptyWrites[key] ?? null])));
    });

    it.each(fields.map(([key, kind]) => ({ key, kind })))(
      '$key ($kind): absent or null is empty, any other JSON type fails the record',
      ({ key, kind }) => {
        const row = fullRow(fields);
        delete row[key];
        expect(field(model.fromJson(row), key)).toBeNull();
        row[key] = null;
        expect(field(model.fromJson(row), key)).toBeNull();
        for (const bad of wrongValues[kind]) {
          row[key] = bad;
          expectTypeError(() => model.fromJson(row), name, key);
        }
      },
    );

    it('refuses a row that is not a JSON object', () => {
      for (const bad of [null, undefined, [], 'row', 3, true, new Date(0)]) {
        expectTypeError(() => model.fromJson(bad), name, null);
      }
    });
  });
}
