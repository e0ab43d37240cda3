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

/** What a stored entry may hold; anything else is left out of the view. */
export function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

/**
 * The in-memory view and the typed setters; an implementation supplies only how a change reaches the platform.
 * `values` is the whole view after the change when `write`/`erase` run.
 */
export abstract class MemoryPreferenceStore implements PreferenceStore {
  constructor(protected readonly values: Map<string, PrefValue>) {}

  protected abstract write(key: string, value: PrefValue): Promise<void>;
  protected abstract erase(key: string): Promise<void>;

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
    return this.erase(key);
  }
  private put(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    return this.write(key, value);
  }
}
