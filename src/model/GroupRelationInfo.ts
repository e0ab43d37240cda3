import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  Id: 'int',
  FileName: 'text',
  FileType: 'int',
  Description: 'text',
  CreatorId: 'int',
  FileId: 'int',
  PreAllocated: 'int',
  DomainId: 'int',
  CreateTime: 'int',
  UpdateTime: 'int',
  CurrentUserRole: 'text',
  CreatorNick: 'text',
  Email: 'text',
  UsedSpace: 'int',
  TotalSpace: 'int',
  MemberNum: 'int',
  IsCreator: 'flag',
  UserRoleId: 'int',
} as const satisfies Schema;

export type GroupRelationInfoFields = Fields<typeof schema>;

/** A group space of the user. */
export interface GroupRelationInfo extends GroupRelationInfoFields {}

export class GroupRelationInfo {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<GroupRelationInfoFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): GroupRelationInfo {
    return new GroupRelationInfo(decodeFields(schema, json, 'GroupRelationInfo'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): GroupRelationInfoFields {
    return encodeFields(schema, this);
  }
}
