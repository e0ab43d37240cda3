import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  Hash: 'text',
} as const satisfies Schema;

export type FileSignatureFields = Fields<typeof schema>;

/** The `FileSignature` object of a drive entry; `Hash` is the content hash. */
export interface FileSignature extends FileSignatureFields {}

export class FileSignature {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<FileSignatureFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): FileSignature {
    return new FileSignature(decodeFields(schema, json, 'FileSignature'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): FileSignatureFields {
    return encodeFields(schema, this);
  }
}
