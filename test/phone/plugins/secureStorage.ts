// SecureStorage: the plugin's native calls (SecureStorage.java: internalSetItem / internalGetItem /
// internalRemoveItem, "data" null for a missing key; Plugin.swift the same over the Keychain). The values are
// kept in memory; a test reads `items` to check what went to the phone's secret store.
// The calls are the plugin's protected native methods (dist/esm/native.d.ts), declared here as they stand there.
import { PluginError } from '../nativeSide';

interface SecureStorageNativeCalls {
  internalGetItem(o: { prefixedKey: string; sync: boolean }): Promise<{ data: string | null }>;
  internalSetItem(o: { prefixedKey: string; data: string; sync: boolean; access: number }): Promise<void>;
  internalRemoveItem(o: { prefixedKey: string; sync: boolean }): Promise<{ success: boolean }>;
  clearItemsWithPrefix(o: { prefix: string; sync: boolean }): Promise<void>;
  getPrefixedKeys(o: { prefix: string; sync: boolean }): Promise<{ keys: string[] }>;
  setSynchronizeKeychain(o: { sync: boolean }): Promise<void>;
}

export function secureStorage() {
  const items = new Map<string, { data: string; access?: number }>();
  const keyOf = (o: { prefixedKey?: unknown }) => {
    if (typeof o.prefixedKey !== 'string' || o.prefixedKey === '') throw new PluginError('Empty key', 'missingKey');
    return o.prefixedKey;
  };
  return {
    items,
    async internalGetItem(o: { prefixedKey: string; sync: boolean }) {
      return { data: items.get(keyOf(o))?.data ?? null };
    },
    async internalSetItem(o: { prefixedKey: string; data: string; sync: boolean; access: number }) {
      if (typeof o.data !== 'string') throw new PluginError('No data provided', 'invalidData');
      items.set(keyOf(o), { data: o.data, access: o.access });
    },
    async internalRemoveItem(o: { prefixedKey: string; sync: boolean }) {
      return { success: items.delete(keyOf(o)) };
    },
    async clearItemsWithPrefix(o: { prefix: string; sync: boolean }) {
      for (const k of [...items.keys()]) if (k.startsWith(o.prefix ?? '')) items.delete(k);
    },
    async getPrefixedKeys(o: { prefix: string; sync: boolean }) {
      return { keys: [...items.keys()].filter((k) => k.startsWith(o.prefix ?? '')) };
    },
    async setSynchronizeKeychain() {},
  } satisfies SecureStorageNativeCalls & { items: Map<string, { data: string; access?: number }> };
}
