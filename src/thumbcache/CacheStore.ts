// The one store of the thumbnail cache: records by address and by content hash, answered from memory first,
// one shared database lookup per key, files checked before they are handed out, and a background cleanup of
// old records and their files.
import { getPlatform } from '../platform';
import { debugLog } from '../api/log';
import { CacheObject, CacheObjectProvider } from './CacheObject';
import { FileInfo, FileSource, joinPath } from './FileInfo';

export const CLEANUP_DELAY_MS = 10_000;
/** Ending of a thumbnail file while it is being written. */
export const PART_ENDING = '.part';

export class CacheStore {
  /** Running lookups by key; `null` once a lookup of the key has completed. */
  readonly _pendingLookups = new Map<string, Promise<CacheObject | null> | null>();
  /** Completed lookups (`null`: nothing found) and records stored after a fetch. */
  readonly _memoryObjects = new Map<string, CacheObject | null>();
  readonly filePath: Promise<string>;
  _resolvedFilePath = '';
  _objectProvider: Promise<CacheObjectProvider>;
  _cleanupTimer: ReturnType<typeof setTimeout> | null = null;
  readonly _sweep: Promise<void>;
  /** Settles when the last cleanup that was started has ended (for tests and benchmarks). */
  lastCleanup: Promise<void> = Promise.resolve();

  constructor(
    filePath: Promise<string>,
    readonly _cacheKey: string,
    readonly _capacity: number,
    /** Milliseconds after which a record not written since is removed. */
    readonly _maxAge: number,
  ) {
    this.filePath = filePath;
    filePath.then(
      (p) => {
        this._resolvedFilePath = p;
      },
      () => undefined,
    );
    this._sweep = this._removeUnfinishedWrites();
    this._objectProvider = this._getObjectProvider();
    // Nobody may be waiting yet; a failure reaches each operation that waits for the provider.
    this._objectProvider.catch(() => undefined);
  }

  /** Files of writes that a kill cut short (never named by a row); settles when they are gone. */
  async _removeUnfinishedWrites(): Promise<void> {
    try {
      const folder = await this.filePath;
      const files = getPlatform().files;
      if (!(await files.exists(folder))) return;
      for (const e of await files.list(folder)) {
        if (!e.isDirectory && e.name.endsWith(PART_ENDING)) await files.delete(joinPath(folder, e.name)).catch(() => undefined);
      }
    } catch {
      // A folder that cannot be read holds nothing to clean.
    }
  }

  async _getObjectProvider(): Promise<CacheObjectProvider> {
    // The SQL service keeps its files in the databases folder and creates it when needed.
    const provider = new CacheObjectProvider(`${this._cacheKey}.db`);
    await provider.open();
    return provider;
  }

  /** The record stored for an address, or null. */
  retrieveCacheData(url: string): Promise<CacheObject | null> {
    if (this._memoryObjects.has(url)) return Promise.resolve(this._memoryObjects.get(url) ?? null);
    return this.lookup(url, () => this._getCacheDataFromDatabase(url));
  }

  /** The record of a content hash, or null; after a completed miss, null at once for the rest of the run. */
  retrieveCacheDataForHash(hash: string): Promise<CacheObject | null> {
    const known = this._memoryObjects.get(hash);
    if (known) return Promise.resolve(known);
    return this.lookup(hash, () => this._getCacheDataFromDatabaseForHash(hash));
  }

  private lookup(key: string, fromDb: () => Promise<CacheObject | null>): Promise<CacheObject | null> {
    if (!this._pendingLookups.has(key)) {
      const shared = (async () => {
        let o = await fromDb();
        if (o && !(await this._fileExists(o))) {
          const id = o.id;
          if (id !== null) void this._objectProvider.then((p) => p.delete(id)).catch(() => undefined);
          o = null;
        }
        this._memoryObjects.set(key, o);
        this._pendingLookups.set(key, null);
        return o;
      })();
      this._pendingLookups.set(key, shared);
      // A failed lookup is not remembered: the askers get the failure, a later ask tries again.
      shared.catch(() => {
        if (this._pendingLookups.get(key) === shared) this._pendingLookups.delete(key);
      });
    }
    return this._pendingLookups.get(key) ?? Promise.resolve(null);
  }

  async _getCacheDataFromDatabase(url: string): Promise<CacheObject | null> {
    const provider = await this._objectProvider;
    const o = await provider.get(url);
    if (await this._fileExists(o)) void this.tracked(this._updateCacheDataInDatabase(o as CacheObject)).catch(() => undefined);
    this._scheduleCleanup();
    return o;
  }

  async _getCacheDataFromDatabaseForHash(hash: string): Promise<CacheObject | null> {
    const provider = await this._objectProvider;
    const o = await provider.getForHash(hash);
    if (await this._fileExists(o)) void this.tracked(this._updateCacheDataInDatabase(o as CacheObject)).catch(() => undefined);
    this._scheduleCleanup();
    debugLog('====hash缓存', hash);
    return o;
  }

  async _fileExists(o: CacheObject | null): Promise<boolean> {
    if (!o || !o.relativePath) return false;
    const folder = await this.filePath;
    return getPlatform().files.exists(joinPath(folder, o.relativePath));
  }

  async getFileForHash(hash: string): Promise<FileInfo | null> {
    const o = await this.retrieveCacheDataForHash(hash);
    if (!o || !o.relativePath) return null;
    const folder = await this.filePath;
    return new FileInfo(hash, joinPath(folder, o.relativePath), FileSource.Cache, o.validTill ?? new Date(0));
  }

  /** From memory only, at once. */
  getFileFromMemory(key: string): FileInfo | null {
    const o = this._memoryObjects.get(key);
    if (!o || !o.relativePath || !this._resolvedFilePath) return null;
    return new FileInfo(key, joinPath(this._resolvedFilePath, o.relativePath), FileSource.Cache, o.validTill ?? new Date(0));
  }

  /** The record held in memory under a key (no lookup). */
  recordInMemory(key: string): CacheObject | null {
    return this._memoryObjects.get(key) ?? null;
  }

  async putFile(o: CacheObject): Promise<void> {
    this._memoryObjects.set(o.url, o);
    await this.tracked(this._updateCacheDataInDatabase(o));
  }

  /** Index writes still on their way (they are not awaited by the views). */
  readonly _writes = new Set<Promise<unknown>>();

  private async tracked(write: Promise<unknown>): Promise<void> {
    this._writes.add(write);
    try {
      await write;
    } finally {
      this._writes.delete(write);
    }
  }

  /** Settles when every index write started so far has ended, well or not. */
  async whenWritten(): Promise<void> {
    while (this._writes.size > 0) await Promise.allSettled([...this._writes]);
  }

  async _updateCacheDataInDatabase(o: CacheObject): Promise<unknown> {
    const provider = await this._objectProvider;
    return provider.updateOrInsert(o);
  }

  /** Forgets what memory holds for a key (its file went away behind the cache); the next ask looks again. */
  forget(key: string): void {
    this._memoryObjects.delete(key);
    if (this._pendingLookups.get(key) === null) this._pendingLookups.delete(key);
  }

  /** Forgets every completed lookup and stored record; running lookups finish as they are. */
  clearMemory(): void {
    this._memoryObjects.clear();
    for (const [k, v] of [...this._pendingLookups]) if (v === null) this._pendingLookups.delete(k);
  }

  _scheduleCleanup(): void {
    if (this._cleanupTimer) return;
    const t = setTimeout(() => {
      this._cleanupTimer = null;
      this.lastCleanup = this._cleanupCache().catch(() => undefined);
    }, CLEANUP_DELAY_MS);
    (t as { unref?: () => void }).unref?.();
    this._cleanupTimer = t;
  }

  async _cleanupCache(): Promise<void> {
    const provider = await this._objectProvider;
    const overCapacity = await provider.getObjectsOverCapacity(this._capacity);
    const old = await provider.getOldObjects(this._maxAge);
    const ids: number[] = [];
    // Each removal claims its id before its first wait, so the rows go in one statement while the files go.
    const removals = [...overCapacity, ...old].map((o) => this._removeCachedFile(o, ids).catch(() => undefined));
    await provider.deleteAll(ids);
    await Promise.all(removals);
  }

  async _removeCachedFile(o: CacheObject, ids: number[]): Promise<void> {
    if (o.id !== null && !ids.includes(o.id)) {
      ids.push(o.id);
      this._memoryObjects.delete(o.url);
      this._pendingLookups.delete(o.url);
    }
    const folder = await this.filePath;
    if (!o.relativePath) return;
    const path = joinPath(folder, o.relativePath);
    const files = getPlatform().files;
    if (await files.exists(path)) await files.delete(path).catch(() => undefined);
  }
}
