import { decodeFields, encodeFields, initFields, parseDecimalId, type Fields, type Schema } from './json';

const schema = {
  Id: 'text',
  MessageType: 'int',
  MessageId: 'int',
  MsgSource: 'int',
  MsgTarget: 'int',
  TargetMode: 'int',
  IsRead: 'int',
  ReplyId: 'int',
  CreatedAt: 'int',
  UpdatedAt: 'int',
  ContentId: 'int',
  Description: 'text',
  Status: 'int',
  FileId: 'int',
  FileType: 'int',
  FileName: 'text',
  MimeType: 'text',
  FileSize: 'int',
  Source: 'text',
  GId: 'int',
  Name: 'text',
  Title: 'text',
} as const satisfies Schema;

export type NotiRecordInfoFields = Fields<typeof schema>;

/** A notification. Its `Id` comes as text, unlike every other id. */
export interface NotiRecordInfo extends NotiRecordInfoFields {}

export class NotiRecordInfo {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<NotiRecordInfoFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): NotiRecordInfo {
    return new NotiRecordInfo(decodeFields(schema, json, 'NotiRecordInfo'));
  }

  /** `Id` as the integer sent as `MsgId`; null when it is absent or not plain decimal digits. */
  msgId(): number | null {
    return parseDecimalId(this.Id);
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): NotiRecordInfoFields {
    return encodeFields(schema, this);
  }
}
