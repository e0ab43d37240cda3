/*
 * Answers device and package queries from public fields, so a changed field shows in the next
 * call.
 */
import { readFileSync } from 'node:fs';
import type { DeviceInfo, DeviceInfoProvider, PackageInfo, PackageInfoProvider } from '../device';

export class FixedDeviceInfo implements DeviceInfoProvider {
  constructor(public value: DeviceInfo) {}
  async info(): Promise<DeviceInfo> {
    // A shallow copy: a caller that changes the answer's own fields leaves the held value as it
    // was.
    return { ...this.value };
  }
}

export class FixedPackageInfo implements PackageInfoProvider {
  failure: Error | null = null;
  constructor(public version: string) {}
  async info(): Promise<PackageInfo> {
    if (this.failure) throw this.failure;
    return { version: this.version };
  }
}

/** The "version" of the project's package.json, as the web build gets it. */
export function projectVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string };
  return pkg.version;
}
