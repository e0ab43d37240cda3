// The web platform set: browser APIs and Capacitor plugins (which also serve on the phone).
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../index';
import type { PhoneOs } from '../device';
import { forgeHashing } from '../hash';
import { cryptoRandom } from '../random';
import { OpfsFiles } from './files';
import { WebSqlService } from './sql';
import { WebFileHasher } from './fileHash';
import { WebHttpFactory } from './http';
import { WebPreferenceProvider } from './prefs';
import { WebSecureStore } from './secureStore';
import { WebDeviceInfo, WebPackageInfo } from './device';
import { WebConnectivity } from './connectivity';

function phoneOs(): PhoneOs {
  const native = Capacitor.getPlatform();
  if (native === 'ios' || native === 'android') return native;
  return String(import.meta.env.VITE_PLATFORM || '').toLowerCase() === 'ios' ? 'ios' : 'android';
}

/**
 * Asks the browser to keep the origin's stores (history, thumbnails, downloads) under storage pressure instead of
 * evicting them. The answer changes nothing here: a refusal only leaves the default.
 */
export async function askPersistentStorage(): Promise<boolean> {
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

export function webPlatform(): Platform {
  const files = new OpfsFiles();
  return {
    os: phoneOs(),
    http: new WebHttpFactory(files),
    prefs: new WebPreferenceProvider(),
    secure: new WebSecureStore(),
    files,
    device: new WebDeviceInfo(),
    packageInfo: new WebPackageInfo(),
    connectivity: new WebConnectivity(),
    hash: forgeHashing,
    random: cryptoRandom,
    sql: new WebSqlService(),
    fileHash: new WebFileHasher(files),
    pageOrigin: globalThis.location?.origin,
  };
}
