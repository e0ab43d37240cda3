// Preferences: PreferencesPlugin.java / Preferences.java (SharedPreferences per group, "CapacitorStorage" by
// default) and PreferencesPlugin.swift (UserDefaults with the group as key prefix). Values are kept in memory
// for the life of the harness, as the phone keeps them across page loads.
import type { PreferencesPlugin } from '@capacitor/preferences';
import { PluginError } from '../nativeSide';

export function preferences() {
  const groups = new Map<string, Map<string, string>>();
  let group = 'CapacitorStorage';
  const store = () => {
    let g = groups.get(group);
    if (!g) groups.set(group, (g = new Map()));
    return g;
  };
  const key = (o: { key?: unknown }) => {
    if (typeof o.key !== 'string') throw new PluginError('Must provide key');
    return o.key;
  };
  return {
    groups,
    async configure(o: { group?: string }) {
      group = o.group ?? 'CapacitorStorage';
    },
    async get(o: { key: string }) {
      return { value: store().get(key(o)) ?? null };
    },
    async set(o: { key: string; value: string }) {
      store().set(key(o), String(o.value));
    },
    async remove(o: { key: string }) {
      store().delete(key(o));
    },
    async keys() {
      return { keys: [...store().keys()] };
    },
    async clear() {
      store().clear();
    },
    async migrate() {
      return { migrated: [], existing: [] };
    },
    async removeOld() {},
  } satisfies Partial<PreferencesPlugin> & { groups: Map<string, Map<string, string>> };
}
