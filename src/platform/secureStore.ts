// Secure credential store for texts such as remembered passwords and access keys. Operations are applied in
// the order they are called, so a read after a write sees the written value.

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the user is told when the phone's secret store cannot be used. */
export const SECRETS_UNAVAILABLE_TEXT = '手机的安全存储无法使用，密码和登录密钥不会被保存';

/**
 * Serves where the phone's secret store could not be loaded: nothing secret is kept, so no secret ends up in
 * a weaker store. A write fails, so callers see that it was not kept.
 */
export class UnavailableSecureStore implements SecureStore {
  async get(): Promise<string | null> {
    return null;
  }

  async set(key: string): Promise<void> {
    throw new Error(`the secure store is not available; ${key} is not kept`);
  }

  async remove(): Promise<void> {}
}
