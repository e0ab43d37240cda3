import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  MessageCount: 'int',
  Uid: 'int',
  Nick: 'text',
  Email: 'text',
  Phone: 'text',
  Content: 'text',
  OrgName: 'text',
  UpdateAt: 'int',
} as const satisfies Schema;

export type LatelyChatInfoFields = Fields<typeof schema>;

/** A recent chat. */
export interface LatelyChatInfo extends LatelyChatInfoFields {}

export class LatelyChatInfo {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<LatelyChatInfoFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): LatelyChatInfo {
    return new LatelyChatInfo(decodeFields(schema, json, 'LatelyChatInfo'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): LatelyChatInfoFields {
    return encodeFields(schema, this);
  }
}
