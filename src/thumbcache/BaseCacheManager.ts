// The face of the thumbnail cache towards the thumbnail view: what the cache holds for a content hash, then,
// when that is missing or stale, what the server sends.
import { getPlatform } from '../platform';
import { debugLog, withoutQuery } from '../api/log';
import { registerCacheMemory } from '../api/cacheMemory';
import { CacheStore } from './CacheStore';
import { FileInfo, joinPath } from './FileInfo';
import { WebHelper, type FileFetcher } from './WebHelper';

export const CACHE_KEY = 'libCachedImageData';
const DAY_MS = 86_400_000;

/** One event of a thumbnail stream. */
export type FileEvent = { info: FileInfo } | { error: unknown };

/**
 * A single-listener event stream: events sent before the listener comes are kept for it; `done` settles when
 * the stream has closed.
 */
export class FileStream {
  private readonly buffered: FileEvent[] = [];
  private listener: ((e: FileEvent) => void) | null = null;
  private closed = false;
  private onDone: (() => void)[] = [];
  private markDone!: () => void;
  /** Settles when the stream has closed, whoever listens (a view that cancelled included). */
  readonly done = new Promise<void>((resolve) => (this.markDone = resolve));
  cancelled = false;

  get hasListener(): boolean {
    return this.listener !== null && !this.cancelled;
  }

  add(e: FileEvent): void {
    if (this.closed || this.cancelled) return;
    if (this.listener) this.listener(e);
    else this.buffered.push(e);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const f of this.onDone.splice(0)) f();
    this.markDone();
  }

  /** Takes the events (the kept ones first); `onClose` runs once the stream has ended. Returns a canceller. */
  listen(onEvent: (e: FileEvent) => void, onClose?: () => void): () => void {
    if (this.listener) throw new Error('stream already has a listener');
    this.listener = onEvent;
    for (const e of this.buffered.splice(0)) onEvent(e);
    if (onClose) {
      if (this.closed) onClose();
      else this.onDone.push(onClose);
    }
    return () => {
      this.cancelled = true;
      this.onDone = [];
    };
  }

  /** Every event until the end (for tests and scripts). */
  toList(): Promise<FileEvent[]> {
    return new Promise((resolve) => {
      const out: FileEvent[] = [];
      this.listen((e) => out.push(e), () => resolve(out));
    });
  }
}

export interface CacheManagerOptions {
  fileFetcher?: FileFetcher | null;
  /** Milliseconds after which a record not written since is removed; 30 days by default. */
  maxAgeCacheObject?: number;
  maxNrOfCacheObjects?: number;
  /** Where the cache folder is; `getFilePath` when absent. */
  filePath?: () => Promise<string>;
}

export abstract class BaseCacheManager {
  readonly _folderPath: Promise<string>;
  readonly maxAgeCacheObject: number;
  readonly maxNrOfCacheObjects: number;
  readonly _cacheStore: CacheStore;
  readonly _downloader: WebHelper;

  constructor(
    readonly _cacheKey: string,
    opts: CacheManagerOptions = {},
  ) {
    this._folderPath = opts.filePath ? opts.filePath() : this.getFilePath();
    this._folderPath.catch(() => undefined);
    this.maxAgeCacheObject = opts.maxAgeCacheObject ?? 30 * DAY_MS;
    this.maxNrOfCacheObjects = opts.maxNrOfCacheObjects ?? 200;
    this._cacheStore = new CacheStore(this._folderPath, _cacheKey, this.maxNrOfCacheObjects, this.maxAgeCacheObject);
    this._downloader = new WebHelper(this._cacheStore, opts.fileFetcher);
  }

  abstract getFilePath(): Promise<string>;

  getFile(url: string, headers?: Record<string, string> | null): FileStream {
    const stream = new FileStream();
    void this._pushFileToStream(stream, url, headers ?? null);
    return stream;
  }

  getFileFromCacheForHash(hash: string): Promise<FileInfo | null> {
    return this._cacheStore.getFileForHash(hash);
  }

  /** At once, from memory: the store's record of the hash, or a fetch of it that succeeded in this run. */
  getFileFromMemory(hash: string | null | undefined): FileInfo | null {
    if (!hash) return null;
    return this._cacheStore.getFileFromMemory(hash) ?? this._downloader.settledFor(hash);
  }

  /**
   * The file of a hash went away behind the cache (the cache folder was cleared): forget what memory holds for
   * it, so the next view looks and fetches again.
   */
  invalidate(hash: string): void {
    this._cacheStore.forget(hash);
    this._downloader.forget(hash);
  }

  /** Forgets everything held in memory; called when the cache folder is cleared. */
  clearMemory(): void {
    this._cacheStore.clearMemory();
    this._downloader.clearMemory();
  }

  async _pushFileToStream(stream: FileStream, url: string, headers: Record<string, string> | null): Promise<void> {
    const hash = headers?.hash || '';
    let cacheFile: FileInfo | null = null;
    if (hash) {
      try {
        cacheFile = await this.getFileFromCacheForHash(hash);
        if (cacheFile) stream.add({ info: cacheFile });
      } catch (e) {
        debugLog(`CacheManager: Failed to load cached file for ${withoutQuery(url)} with error:\n${String(e)}`);
      }
    }
    if (!cacheFile || cacheFile.validTill.getTime() < Date.now()) {
      try {
        const info = await this._downloader.downloadFile(url, headers);
        if (info) stream.add({ info });
      } catch (e) {
        if (!cacheFile && stream.hasListener) stream.add({ error: e });
      }
    }
    stream.close();
  }
}

export class DefaultCacheManager extends BaseCacheManager {
  static _instance: DefaultCacheManager | null = null;

  private constructor() {
    super(CACHE_KEY);
    // Clearing the temporary folder (the personal centre's cache clearing) empties this cache's memory too.
    registerCacheMemory(() => this.clearMemory());
  }

  static get instance(): DefaultCacheManager {
    return (DefaultCacheManager._instance ??= new DefaultCacheManager());
  }

  async getFilePath(): Promise<string> {
    const temp = await getPlatform().files.directory('temporary');
    return joinPath(temp, CACHE_KEY);
  }
}

/** A manager over a cache key and folder of the caller's choosing (tests and benchmarks). */
export class FolderCacheManager extends BaseCacheManager {
  constructor(cacheKey: string, folder: () => Promise<string>, opts: Omit<CacheManagerOptions, 'filePath'> = {}) {
    super(cacheKey, { ...opts, filePath: folder });
  }
  getFilePath(): Promise<string> {
    return this._folderPath;
  }
}

/** The bytes of a cached thumbnail file (the view turns them into an image). */
export function readThumbnail(info: FileInfo): Promise<Uint8Array> {
  return getPlatform().files.readBytes(info.file);
}
