import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  FileId: 'int',
  FileName: 'text',
  FileType: 'int',
  Status: 'int',
} as const satisfies Schema;

export type ChatFileFields = Fields<typeof schema>;

/** The file of a file message (`Content.File`); `Status` 0 sent, 1 accepted, 2 refused. */
export interface ChatFile extends ChatFileFields {}

export class ChatFile {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<ChatFileFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): ChatFile {
    return new ChatFile(decodeFields(schema, json, 'ChatFile'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): ChatFileFields {
    return encodeFields(schema, this);
  }
}
