import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  TrashId: 'int',
  FileType: 'int',
  FileName: 'text',
  SourcePath: 'text',
  DeleteTime: 'int',
  OperatorInfo: 'object',
} as const satisfies Schema;

export type TrashFileFields = Fields<typeof schema>;

/** An entry of the recycle bin; `OperatorInfo` is the user who deleted it. */
export interface TrashFile extends TrashFileFields {}

export class TrashFile {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<TrashFileFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): TrashFile {
    return new TrashFile(decodeFields(schema, json, 'TrashFile'));
  }

  /** The deleting user's `UserNick` in its text form, or "" when there is none. */
  operatorNick(): string {
    const nick = this.OperatorInfo?.UserNick;
    return typeof nick === 'string' ? nick : nick === null || nick === undefined ? '' : String(nick);
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): TrashFileFields {
    return encodeFields(schema, this);
  }
}
