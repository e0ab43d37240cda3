import { decodeFields, encodeFields, initFields, type Fields, type Schema } from './json';

const schema = {
  Id: 'int',
  Nick: 'text',
  UserDeviceType: 'text',
  UserName: 'text',
  UserDeviceName: 'text',
  Ip: 'text',
  CreatedAt: 'int',
} as const satisfies Schema;

export type DeviceInfoFields = Fields<typeof schema>;

/** A device the user is signed in on. */
export interface DeviceInfo extends DeviceInfoFields {}

export class DeviceInfo {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<DeviceInfoFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): DeviceInfo {
    return new DeviceInfo(decodeFields(schema, json, 'DeviceInfo'));
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): DeviceInfoFields {
    return encodeFields(schema, this);
  }
}
