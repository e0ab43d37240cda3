// Key-value preference store: typed values, an in-memory view loaded once, writes to the platform started
// at once and not waited for by readers.

export type PrefValue = string | number | boolean | string[];

export interface PreferenceStore {
  /** The in-memory value, or null. */
  get(key: string): PrefValue | null;
  keys(): string[];
  // Each set changes the in-memory view at once; the promise is the write to the platform.
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceProvider {
  /** Loads the store's in-memory view; call once and keep the handle. */
  open(): Promise<PreferenceStore>;
}
