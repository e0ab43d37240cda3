import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  FileId: 'int',
  FileName: 'text',
  FileType: 'int',
  ShareCreateTime: 'int',
  FileSize: 'int',
  FileSignature: 'object',
  CanDownload: 'flag',
  RoleId: 'int',
  RoleName: 'text',
} as const satisfies Schema;

export type CoShareFileFields = Fields<typeof schema>;

/** A co-share of the share lists: one the user made, or one made for him (with size, hash and rights). */
export interface CoShareFile extends CoShareFileFields {}

export class CoShareFile {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<CoShareFileFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): CoShareFile {
    return new CoShareFile(decodeFields(schema, json, 'CoShareFile'));
  }

  /** The content hash of `FileSignature`, or "" when there is none. */
  hash(): string {
    const hash = this.FileSignature?.Hash;
    return typeof hash === 'string' ? hash : '';
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): CoShareFileFields {
    return encodeFields(schema, this);
  }
}
