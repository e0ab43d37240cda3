import type { SecureStore } from '../secureStore';

/** In-memory secure store; tests read `entries()` to check what was kept. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  entries(): [string, string][] {
    return [...this.values.entries()];
  }
}
