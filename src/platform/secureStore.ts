// Secure credential store for texts such as remembered passwords and access keys. Operations are applied in
// the order they are called, so a read after a write sees the written value.

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
