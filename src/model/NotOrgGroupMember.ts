import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  UserId: 'int',
  UserName: 'text',
  UserNick: 'text',
  Mode: 'int',
} as const satisfies Schema;

export type NotOrgGroupMemberFields = Fields<typeof schema>;

/** A user in no organisation and no group. */
export interface NotOrgGroupMember extends NotOrgGroupMemberFields {}

export class NotOrgGroupMember {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<NotOrgGroupMemberFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): NotOrgGroupMember {
    return new NotOrgGroupMember(decodeFields(schema, json, 'NotOrgGroupMember'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): NotOrgGroupMemberFields {
    return encodeFields(schema, this);
  }
}
