import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  FileId: 'int',
  UserId: 'int',
  FileName: 'text',
  VersionId: 'int',
  FileSize: 'int',
  OwerNick: 'text',
  CreatorNick: 'text',
  MimeType: 'text',
  DownloadCount: 'int',
  FileType: 'int',
  SourceType: 'int',
  CreateTime: 'int',
  LastModifyTime: 'int',
  FilePath: 'text',
  Hash: 'text',
} as const satisfies Schema;

export type MyFollowFileFields = Fields<typeof schema>;

/** A followed file. The owner key is spelled "OwerNick" on this list. */
export interface MyFollowFile extends MyFollowFileFields {}

export class MyFollowFile {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<MyFollowFileFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): MyFollowFile {
    return new MyFollowFile(decodeFields(schema, json, 'MyFollowFile'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): MyFollowFileFields {
    return encodeFields(schema, this);
  }
}
