import { ChatContent } from './ChatContent';
import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  Id: 'int',
  IsFile: 'flag',
  Content: 'object',
  CreatedAt: 'int',
  MsgSource: 'int',
  Type: 'int',
  IsMyself: 'int',
  Nick: 'text',
} as const satisfies Schema;

export type ChatRecordInfoFields = Fields<typeof schema>;

/** One message of the chat with one user. */
export interface ChatRecordInfo extends ChatRecordInfoFields {}

export class ChatRecordInfo {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<ChatRecordInfoFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): ChatRecordInfo {
    return new ChatRecordInfo(decodeFields(schema, json, 'ChatRecordInfo'));
  }

  /** `Content` decoded (null when absent); a wrong type inside throws JsonTypeError. */
  content(): ChatContent | null {
    return this.Content === null ? null : ChatContent.fromJson(this.Content);
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): ChatRecordInfoFields {
    return encodeFields(schema, this);
  }
}
