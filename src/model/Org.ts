import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  OrgId: 'int',
  OrgName: 'text',
  Mode: 'int',
} as const satisfies Schema;

export type OrgFields = Fields<typeof schema>;

/** An organisation a co-share can target. */
export interface Org extends OrgFields {}

export class Org {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<OrgFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): Org {
    return new Org(decodeFields(schema, json, 'Org'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): OrgFields {
    return encodeFields(schema, this);
  }
}
