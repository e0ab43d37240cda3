import { ChatFile } from './ChatFile';
import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  Text: 'text',
  File: 'object',
} as const satisfies Schema;

export type ChatContentFields = Fields<typeof schema>;

/** The `Content` of a chat record: `Text` for a text message, `File` for a file message. */
export interface ChatContent extends ChatContentFields {}

export class ChatContent {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<ChatContentFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): ChatContent {
    return new ChatContent(decodeFields(schema, json, 'ChatContent'));
  }

  /** `File` decoded (null for a text message); a wrong type inside throws JsonTypeError. */
  file(): ChatFile | null {
    return this.File === null ? null : ChatFile.fromJson(this.File);
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): ChatContentFields {
    return encodeFields(schema, this);
  }
}
