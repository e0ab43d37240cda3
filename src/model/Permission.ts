import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  CanRead: 'flag',
  CanSave: 'flag',
  CanView: 'flag',
  CanUpload: 'flag',
} as const satisfies Schema;

export type PermissionFields = Fields<typeof schema>;

/** The rights of a share link (`ShareInfo.Permission`). */
export interface Permission extends PermissionFields {}

export class Permission {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<PermissionFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): Permission {
    return new Permission(decodeFields(schema, json, 'Permission'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): PermissionFields {
    return encodeFields(schema, this);
  }
}
