import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  GroupId: 'int',
  GroupName: 'text',
  Mode: 'int',
} as const satisfies Schema;

export type GroupFields = Fields<typeof schema>;

/** A group a co-share can target. */
export interface Group extends GroupFields {}

export class Group {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<GroupFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): Group {
    return new Group(decodeFields(schema, json, 'Group'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): GroupFields {
    return encodeFields(schema, this);
  }
}
