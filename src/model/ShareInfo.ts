import { Permission } from './Permission';
import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  ShareKey: 'text',
  SharePassword: 'text',
  Description: 'text',
  ExpireTime: 'int',
  Permission: 'object',
  IsPrivate: 'flag',
  FileId: 'int',
  FileName: 'text',
  FileType: 'int',
  IsDeleted: 'flag',
} as const satisfies Schema;

export type ShareInfoFields = Fields<typeof schema>;

/** A share link, as the link detail reply gives it; a row of the link list also names its file and whether it is deleted. */
export interface ShareInfo extends ShareInfoFields {}

export class ShareInfo {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<ShareInfoFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): ShareInfo {
    return new ShareInfo(decodeFields(schema, json, 'ShareInfo'));
  }

  /** `Permission` decoded (null when absent); a right that is not a boolean throws JsonTypeError. */
  permission(): Permission | null {
    return this.Permission === null ? null : Permission.fromJson(this.Permission);
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): ShareInfoFields {
    return encodeFields(schema, this);
  }
}
