import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  Gid: 'text',
  Uid: 'int',
  IsAdmin: 'flag',
  RoleId: 'int',
  CreateAt: 'int',
  UpdatedAt: 'text',
  Email: 'text',
  Phone: 'text',
  Nick: 'text',
  UserName: 'text',
  IsGroupOwner: 'flag',
  UserRoleName: 'text',
  CellDel: 'text',
  CellRole: 'text',
  CellDoc: 'text',
  UserId: 'int',
  UserNick: 'text',
  Mode: 'int',
} as const satisfies Schema;

// The written map has `Mode` before `UserNick`, against the field order; kept as established.
const writeOrder = [
  ...(Object.keys(schema) as (keyof typeof schema)[]).filter((key) => key !== 'Mode' && key !== 'UserNick'),
  'Mode',
  'UserNick',
] as const;

export type GroupMemberFields = Fields<typeof schema>;

/** A member of a group; `CellRole` "owner" marks the group's owner. */
export interface GroupMember extends GroupMemberFields {}

export class GroupMember {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<GroupMemberFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): GroupMember {
    return new GroupMember(decodeFields(schema, json, 'GroupMember'));
  }

  /**
   * A new map of every field, empty ones as null, in field order except for the tail
   * `UserId`, `Mode`, `UserNick`; an empty `Nick` is written as the empty text.
   */
  toJson(): GroupMemberFields {
    const json = encodeFields(schema, this, writeOrder);
    json.Nick = this.Nick ?? '';
    return json;
  }
}
