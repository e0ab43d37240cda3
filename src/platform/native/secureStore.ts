// The Keychain on iOS, values encrypted with a key of the Android Keystore on Android.
import type { SecureStore } from '../secureStore';
import { serialQueue } from '../serial';

/** The raw-text calls of the secure storage plugin. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Calls are run one after the other, so a read after a write sees the written value. A store that cannot be
 * read right now fails the read and keeps the entry: it may open next time.
 */
export class NativeSecureStore implements SecureStore {
  private readonly serial = serialQueue();

  constructor(private readonly plugin: SecureStoragePlugin) {}

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      const v = await this.plugin.getItem(key);
      return typeof v === 'string' ? v : null;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(() => this.plugin.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.serial(() => this.plugin.removeItem(key));
  }
}
