export type PhoneOs = 'android' | 'ios';

export interface DeviceInfo {
  /** Android: the device code name. */
  codeName: string;
  /** iOS: the device name. */
  name: string;
  /** Android id on Android, the vendor identifier on iOS; a kept random id on the web build. */
  identifier: string;
}

export interface DeviceInfoProvider {
  info(): Promise<DeviceInfo>;
}

export interface PackageInfo {
  /** Version name, e.g. "2.1.0". */
  version: string;
}

export interface PackageInfoProvider {
  info(): Promise<PackageInfo>;
}
