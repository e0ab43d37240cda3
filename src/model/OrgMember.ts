import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  UserId: 'int',
  UserNick: 'text',
  UserName: 'text',
  UserType: 'int',
  UsedSpace: 'int',
  MaxSpace: 'int',
  Permission: 'boolMap',
} as const satisfies Schema;

export type OrgMemberFields = Fields<typeof schema>;

/** A member of an organisation. `Permission` is copied entry by entry. */
export interface OrgMember extends OrgMemberFields {}

export class OrgMember {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<OrgMemberFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): OrgMember {
    return new OrgMember(decodeFields(schema, json, 'OrgMember'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): OrgMemberFields {
    return encodeFields(schema, this);
  }
}
