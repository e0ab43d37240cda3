// The Keychain on iOS, values encrypted with a key of the Android Keystore on Android.
import { KeychainAccess, type SecureStoragePlugin as SecureStoragePluginApi } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secureStore';
import { serialQueue } from '../serial';
import { rejectionCode } from './plugin';

/** The raw-text calls of the secure storage plugin, as it defines them. */
export type SecureStoragePlugin = Pick<SecureStoragePluginApi, 'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'>;

/**
 * Keychain entries readable only while the phone is unlocked, and never carried to another device by a backup
 * (the plugin's default lets them migrate). Android ignores it.
 */
export const KEYCHAIN_ACCESS = KeychainAccess.whenUnlockedThisDeviceOnly;

/**
 * Whether the native side registered the plugin (its header among the ones it announced). Without one the
 * plugin's phone code hands every call back to itself and never settles, so it must not be called at all.
 */
export function hasNativeSide(name: string, g: object = globalThis): boolean {
  const headers = (g as { Capacitor?: { PluginHeaders?: unknown } }).Capacitor?.PluginHeaders;
  return Array.isArray(headers) && headers.some((h) => (h as { name?: unknown } | null)?.name === name);
}

/**
 * Calls are run one after the other, so a read after a write sees the written value. A store that cannot be
 * read right now fails the read and keeps the entry: it may open next time. A plugin without its native side
 * fails every call, and `unavailable` is told once.
 */
export class NativeSecureStore implements SecureStore {
  private readonly serial = serialQueue();
  private told = false;
  private access: Promise<void> | undefined;

  constructor(
    private readonly plugin: SecureStoragePlugin,
    private readonly unavailable: () => void = () => {},
    /** False when the app runs without the plugin's native side: every call fails as unimplemented. */
    private readonly nativeSide = true,
  ) {}

  private async call<T>(op: () => Promise<T>): Promise<T> {
    try {
      if (!this.nativeSide) throw Object.assign(new Error('the secure store has no native side'), { code: 'UNIMPLEMENTED' });
      return await op();
    } catch (e) {
      if (rejectionCode(e) === 'UNIMPLEMENTED' && !this.told) {
        this.told = true;
        this.unavailable();
      }
      throw e;
    }
  }

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      const v = await this.call(() => this.plugin.getItem(key));
      return typeof v === 'string' ? v : null;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(() =>
      this.call(async () => {
        // Nothing is written with the migrating default: a failed setting fails the write and is tried again.
        const access = (this.access ??= this.plugin.setDefaultKeychainAccess(KEYCHAIN_ACCESS));
        access.catch(() => {
          if (this.access === access) this.access = undefined;
        });
        await access;
        await this.plugin.setItem(key, value);
      }),
    );
  }

  remove(key: string): Promise<void> {
    return this.serial(() => this.call(() => this.plugin.removeItem(key)));
  }
}
