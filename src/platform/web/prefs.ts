import type { PreferenceProvider, PreferenceStore, PrefValue } from '../prefs';
import { inGroup } from './capPreferences';

const GROUP = 'DrivePrefs';

function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly values: Map<string, PrefValue>) {}
  get(key: string): PrefValue | null {
    const v = this.values.get(key);
    return v === undefined ? null : Array.isArray(v) ? [...v] : v;
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  setString(key: string, value: string) {
    return this.put(key, value);
  }
  setInt(key: string, value: number) {
    return this.put(key, Math.trunc(value));
  }
  setBool(key: string, value: boolean) {
    return this.put(key, value);
  }
  setDouble(key: string, value: number) {
    return this.put(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.put(key, [...value]);
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return inGroup(GROUP, (p) => p.remove({ key }));
  }
  private put(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    const text = JSON.stringify(value);
    return inGroup(GROUP, (p) => p.set({ key, value: text }));
  }
}

/** Capacitor Preferences (local storage on the web build), values kept as JSON texts. */
export class WebPreferenceProvider implements PreferenceProvider {
  open(): Promise<PreferenceStore> {
    return inGroup(GROUP, async (p) => {
      const values = new Map<string, PrefValue>();
      const { keys } = await p.keys();
      for (const key of keys) {
        const { value } = await p.get({ key });
        if (value === null) continue;
        try {
          const v = JSON.parse(value) as unknown;
          if (isPrefValue(v)) values.set(key, v);
        } catch {
          // an unreadable entry is left out of the view
        }
      }
      return new WebPreferenceStore(values);
    });
  }
}
