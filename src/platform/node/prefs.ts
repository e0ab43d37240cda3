import { promises as fsp, readFileSync } from 'node:fs';
import type { PreferenceProvider, PreferenceStore, PrefValue } from '../prefs';

function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

class MemoryPreferenceStore implements PreferenceStore {
  private writes: Promise<void> = Promise.resolve();
  constructor(
    private readonly values: Map<string, PrefValue>,
    private readonly file: string | undefined,
  ) {}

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
    return this.persist();
  }
  private put(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }
  /** Writes the whole view after earlier writes, so the file ends with the latest state. */
  private persist(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    const text = JSON.stringify(Object.fromEntries(this.values));
    this.writes = this.writes.catch(() => {}).then(() => fsp.writeFile(file, text));
    return this.writes;
  }
}

/**
 * In-memory preferences, optionally kept in a JSON file (read at open). Without a file, every handle of one
 * provider sees the same values, as handles of a persisted store would.
 */
export class NodePreferenceProvider implements PreferenceProvider {
  private readonly memory = new Map<string, PrefValue>();
  constructor(private readonly file?: string) {}

  async open(): Promise<PreferenceStore> {
    if (!this.file) return new MemoryPreferenceStore(this.memory, undefined);
    const values = new Map<string, PrefValue>();
    let text: string | undefined;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text !== undefined) {
      const obj = JSON.parse(text) as unknown;
      if (!obj || typeof obj !== 'object' || Array.isArray(obj)) throw new Error('preference file is not an object');
      for (const [k, v] of Object.entries(obj)) if (isPrefValue(v)) values.set(k, v);
    }
    return new MemoryPreferenceStore(values, this.file);
  }
}
