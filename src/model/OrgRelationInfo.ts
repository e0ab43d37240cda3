import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  OrgId: 'int',
  OrgName: 'text',
  FileId: 'int',
  CreatedTime: 'int',
  CreatorInfo: 'object',
  CurrentUserRoleId: 'int',
  IsJoined: 'flag',
  IsCreator: 'flag',
  MaxSpace: 'int',
  UsedSpace: 'int',
} as const satisfies Schema;

export type OrgRelationInfoFields = Fields<typeof schema>;

/** An organisation space of the user. */
export interface OrgRelationInfo extends OrgRelationInfoFields {}

export class OrgRelationInfo {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<OrgRelationInfoFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): OrgRelationInfo {
    return new OrgRelationInfo(decodeFields(schema, json, 'OrgRelationInfo'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): OrgRelationInfoFields {
    return encodeFields(schema, this);
  }
}
