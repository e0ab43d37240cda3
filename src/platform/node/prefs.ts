import { promises as fsp, readFileSync } from 'node:fs';
import { MemoryPreferenceStore, isPrefValue, type PreferenceProvider, type PreferenceStore, type PrefValue } from '../prefs';

class FilePreferenceStore extends MemoryPreferenceStore {
  private writes: Promise<void> = Promise.resolve();
  constructor(
    values: Map<string, PrefValue>,
    private readonly file: string | undefined,
  ) {
    super(values);
  }

  protected write(): Promise<void> {
    return this.persist();
  }
  protected erase(): Promise<void> {
    return this.persist();
  }
  /**
   * Writes the whole view after earlier writes, so the file ends with the latest state; through a temporary
   * file and a rename, so a reader or a crash never meets a half-written file.
   */
  private persist(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    const text = JSON.stringify(Object.fromEntries(this.values));
    const tmp = `${file}.tmp`;
    this.writes = this.writes.catch(() => {}).then(async () => {
      await fsp.writeFile(tmp, text);
      await fsp.rename(tmp, file);
    });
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
    if (!this.file) return new FilePreferenceStore(this.memory, undefined);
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
    return new FilePreferenceStore(values, this.file);
  }
}
