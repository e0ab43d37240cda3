/*
 * Opening reads a whole Capacitor Preferences group into a map, and the store built on that map
 * sends later writes and removals back to the same group.
 */
import { MemoryPreferenceStore, isPrefValue, type PreferenceProvider, type PreferenceStore, type PrefValue } from '../prefs';
import { inGroup } from './capPreferences';

const GROUP = 'DrivePrefs';

class WebPreferenceStore extends MemoryPreferenceStore {
  protected write(key: string, value: PrefValue): Promise<void> {
    // JSON keeps the type: the text true is stored with quotes, the boolean without, so open() can
    // tell them apart.
    const text = JSON.stringify(value);
    return inGroup(GROUP, (p) => p.set({ key, value: text }));
  }
  protected erase(key: string): Promise<void> {
    return inGroup(GROUP, (p) => p.remove({ key }));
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
        // Null means the key holds no value, for instance because it was removed after keys()
        // listed it.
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
