import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  TargetId: 'int',
  TargetName: 'text',
  Mode: 'int',
  RoleId: 'int',
  RoleName: 'text',
} as const satisfies Schema;

export type ShareTargetFields = Fields<typeof schema>;

/** A target of a co-share: a user (Mode 1), a group (3) or an organisation (5), in a role. */
export interface ShareTarget extends ShareTargetFields {}

export class ShareTarget {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<ShareTargetFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): ShareTarget {
    return new ShareTarget(decodeFields(schema, json, 'ShareTarget'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): ShareTargetFields {
    return encodeFields(schema, this);
  }
}
