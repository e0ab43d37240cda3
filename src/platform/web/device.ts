/*
 * Answers which device this is and which app version runs, from the Capacitor plugins on a phone
 * and from build settings in a browser. The browser's identifier is a random one, kept in a
 * preferences group so that later runs find it again.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import type { DeviceInfo, DeviceInfoProvider, PackageInfo, PackageInfoProvider } from '../device';
import { cryptoRandom } from '../random';
import { inGroup } from './capPreferences';

const GROUP = 'DriveDevice';

/** Phone: the device plugin. Web build: a random id made once and kept, the code name from a build setting. */
export class WebDeviceInfo implements DeviceInfoProvider {
  /**
   * The id lookup, running or done, shared by later calls so that they do not read the store
   * again.
   */
  private kept: Promise<string> | undefined;

  async info(): Promise<DeviceInfo> {
    if (Capacitor.isNativePlatform()) {
      const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
      return { codeName: info.model, name: info.name ?? info.model, identifier: id.identifier };
    }
    const codeName = String(import.meta.env.VITE_DEVICE_CODE_NAME || 'web');
    return { codeName, name: codeName, identifier: await this.webId() };
  }

  private webId(): Promise<string> {
    const p = (this.kept ??= inGroup(GROUP, async (prefs) => {
      const { value } = await prefs.get({ key: 'deviceId' });
      // Anything but 16 lower-case hex digits counts as absent and is replaced.
      if (value && /^[0-9a-f]{16}$/.test(value)) return value;
      // 8 bytes give 16 digits; the padding writes a byte of 5 as 05, without which the check
      // above would refuse the stored id.
      const id = [...cryptoRandom.bytes(8)].map((b) => b.toString(16).padStart(2, '0')).join('');
      await prefs.set({ key: 'deviceId', value: id });
      return id;
    }));
    // A failed lookup is forgotten so that the next call tries again; this caller still gets the
    // rejection through p.
    p.catch(() => {
      if (this.kept === p) this.kept = undefined;
    });
    return p;
  }
}

/** Phone: the app plugin. Web build: the package.json version injected at build time. */
export class WebPackageInfo implements PackageInfoProvider {
  async info(): Promise<PackageInfo> {
    if (Capacitor.isNativePlatform()) return { version: (await App.getInfo()).version };
    return { version: String(import.meta.env.VITE_APP_VERSION || '0.0.0') };
  }
}
