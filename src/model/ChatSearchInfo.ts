import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  UserId: 'int',
  Nick: 'text',
  Phone: 'text',
  Email: 'text',
  OrgName: 'text',
} as const satisfies Schema;

export type ChatSearchInfoFields = Fields<typeof schema>;

/** A user found by the message user search. */
export interface ChatSearchInfo extends ChatSearchInfoFields {}

export class ChatSearchInfo {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<ChatSearchInfoFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): ChatSearchInfo {
    return new ChatSearchInfo(decodeFields(schema, json, 'ChatSearchInfo'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): ChatSearchInfoFields {
    return encodeFields(schema, this);
  }
}
