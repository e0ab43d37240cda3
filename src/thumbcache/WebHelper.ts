// The network half of the thumbnail cache: one GET of the signed thumbnail address per content hash at a time,
// the body written into the cache folder, the record handed to the store.
import { getPlatform, isHttpError, type HttpReply } from '../platform';
import { CacheObject } from './CacheObject';
import { PART_ENDING, type CacheStore } from './CacheStore';
import { FileInfo, FileSource, joinPath } from './FileInfo';

export interface FileFetcherResponse {
  readonly statusCode: number;
  readonly bodyBytes: Uint8Array;
  header(name: string): string | null;
  hasHeader(name: string): boolean;
}

export type FileFetcher = (url: string, headers: Record<string, string>) => Promise<FileFetcherResponse>;

export class HttpFileFetcherResponse implements FileFetcherResponse {
  constructor(readonly clientResponse: HttpReply) {}
  get statusCode(): number {
    return this.clientResponse.status;
  }
  get bodyBytes(): Uint8Array {
    return this.clientResponse.bytes;
  }
  header(name: string): string | null {
    return this.clientResponse.headers.get(name);
  }
  hasHeader(name: string): boolean {
    return this.clientResponse.headers.has(name);
  }
}

/** A refused status of the thumbnail fetch. */
export class ThumbnailHttpError extends Error {
  constructor(readonly statusCode: number) {
    super(`No valid statuscode. Statuscode was ${statusCode}`);
    this.name = 'HttpException';
  }
}

/** A thumbnail request gives up after these (a hung request must not hold its hash for the run). */
export const THUMBNAIL_CONNECT_TIMEOUT_MS = 10_000;
export const THUMBNAIL_RECEIVE_TIMEOUT_MS = 20_000;

const DEFAULT_AGE_MS = 7 * 86_400_000;

/** File endings come from known image types only; other server text never reaches a file name. */
const ENDINGS: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
};

export function endingFor(contentType: string | null): string {
  if (!contentType) return '';
  const type = contentType.split(';')[0].trim().toLowerCase();
  return Object.hasOwn(ENDINGS, type) ? ENDINGS[type] : '';
}

/** Freshness from "cache-control": the last positive "max-age=" piece (pieces split at ", "), else 7 days. */
export function maxAgeMs(cacheControl: string | null): number {
  let age = DEFAULT_AGE_MS;
  if (cacheControl === null) return age;
  for (const piece of cacheControl.split(', ')) {
    if (!piece.startsWith('max-age=')) continue;
    const text = piece.split('=')[1] ?? '';
    const n = /^\d+$/.test(text) ? Number(text) : 0;
    if (n > 0) age = n * 1000;
  }
  return age;
}

let clockSeq = -1;
let lastMs = 0;
let lastNs = 0;
let node: Uint8Array | null = null;

/** A version-1 UUID (time based) with a random node id, in its 36-character form. */
export function uuidV1(): string {
  const random = getPlatform().random;
  if (!node) {
    node = random.bytes(6);
    node[0] |= 0x01; // multicast bit: not a hardware address
  }
  if (clockSeq < 0) {
    const b = random.bytes(2);
    clockSeq = ((b[0] << 8) | b[1]) & 0x3fff;
  }
  let ms = Date.now();
  let ns = ms === lastMs ? lastNs + 1 : 0;
  if (ns >= 10_000) {
    ms += 1;
    ns = 0;
  }
  if (ms < lastMs) clockSeq = (clockSeq + 1) & 0x3fff;
  lastMs = ms;
  lastNs = ns;
  // 100-ns intervals since 1582-10-15.
  const t = (BigInt(ms) + 12219292800000n) * 10000n + BigInt(ns);
  const hex = (v: bigint | number, len: number) => v.toString(16).padStart(len, '0');
  const timeLow = t & 0xffffffffn;
  const timeMid = (t >> 32n) & 0xffffn;
  const timeHi = ((t >> 48n) & 0x0fffn) | 0x1000n;
  const seq = (clockSeq & 0x3fff) | 0x8000;
  const nodeHex = [...node].map((x) => hex(x, 2)).join('');
  return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHi, 4)}-${hex(seq, 4)}-${nodeHex}`;
}

export class WebHelper {
  readonly _fileFetcher: FileFetcher;
  /** Fetches by content hash: running or succeeded; a failed one leaves, so a later view tries again. */
  readonly _inFlight = new Map<string, Promise<FileInfo>>();
  /** Succeeded fetches by content hash, for an answer without waiting. */
  readonly _settled = new Map<string, FileInfo>();
  /** Every fetch still running, with or without a hash. */
  private readonly running = new Set<Promise<FileInfo>>();

  constructor(
    readonly _cacheStore: CacheStore,
    fileFetcher?: FileFetcher | null,
  ) {
    this._fileFetcher = fileFetcher ?? ((url, headers) => this._defaultHttpGetter(url, headers));
  }

  downloadFile(url: string, authHeaders?: Record<string, string> | null, ignoreMemCache = false): Promise<FileInfo> {
    const key = authHeaders?.hash;
    // Without a content hash there is nothing to share a fetch by.
    if (!key) return this.tracked(this._downloadRemoteFile(url, authHeaders));
    if (!this._inFlight.has(key) || ignoreMemCache) {
      const pending = this.tracked(this._downloadRemoteFile(url, authHeaders));
      this._inFlight.set(key, pending);
      this._settled.delete(key);
      pending.then(
        (info) => {
          if (this._inFlight.get(key) === pending) this._settled.set(key, info);
        },
        () => {
          if (this._inFlight.get(key) === pending) this._inFlight.delete(key);
        },
      );
    }
    return this._inFlight.get(key) as Promise<FileInfo>;
  }

  /** Settles once every fetch running now, and any it was joined by meanwhile, has ended. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private tracked(fetch: Promise<FileInfo>): Promise<FileInfo> {
    this.running.add(fetch);
    const done = () => this.running.delete(fetch);
    fetch.then(done, done);
    return fetch;
  }

  /** A succeeded fetch of the hash, without waiting. */
  settledFor(hash: string): FileInfo | null {
    return this._settled.get(hash) ?? null;
  }

  /** Forgets the fetch of a hash (its file went away). */
  forget(hash: string): void {
    this._inFlight.delete(hash);
    this._settled.delete(hash);
  }

  clearMemory(): void {
    this._inFlight.clear();
    this._settled.clear();
  }

  async _downloadRemoteFile(url: string, authHeaders?: Record<string, string> | null): Promise<FileInfo> {
    const hash = authHeaders?.hash || null;
    let cacheObject = await this._cacheStore.retrieveCacheData(url);
    if (!cacheObject && hash) {
      // The record the hash was found by: its row is refreshed instead of a second row for the same content.
      const known = this._cacheStore.recordInMemory(hash);
      if (known) cacheObject = new CacheObject({ ...known, url });
    }
    cacheObject ??= new CacheObject({ url });
    const headers: Record<string, string> = {};
    if (authHeaders) {
      for (const [k, v] of Object.entries(authHeaders)) headers[k] = v;
      cacheObject.hash = hash;
    }
    // A conditional request only while the file it would keep is there.
    if (cacheObject.eTag && !(await this._cacheStore._fileExists(cacheObject))) cacheObject.eTag = null;
    if (cacheObject.eTag) headers['If-None-Match'] = cacheObject.eTag;
    const response = await this._fileFetcher(url, headers);
    const ok = await this._handleHttpResponse(response, cacheObject);
    if (!ok) throw new ThumbnailHttpError(response.statusCode);
    void this._cacheStore.putFile(cacheObject).catch(() => undefined);
    const folder = await this._cacheStore.filePath;
    return new FileInfo(url, joinPath(folder, cacheObject.relativePath as string), FileSource.Online, cacheObject.validTill ?? new Date(0));
  }

  async _handleHttpResponse(response: FileFetcherResponse, cacheObject: CacheObject): Promise<boolean> {
    const status = response.statusCode;
    if (status === 200 || status === 201) {
      const folder = await this._cacheStore.filePath;
      this._setDataFromHeaders(cacheObject, response);
      const files = getPlatform().files;
      const target = joinPath(folder, cacheObject.relativePath as string);
      await files.mkdir(folder);
      // Written beside and moved over, so a kill during the write never leaves a cut file under a stored name.
      const part = `${target}.${uuidV1()}${PART_ENDING}`;
      try {
        await files.writeBytes(part, response.bodyBytes);
        await files.rename(part, target);
      } catch (e) {
        void files.delete(part).catch(() => undefined);
        throw e;
      }
      return true;
    }
    if (status === 304) {
      const folder = await this._cacheStore.filePath;
      const kept = cacheObject.relativePath ? joinPath(folder, cacheObject.relativePath) : null;
      if (!kept || !(await getPlatform().files.exists(kept))) {
        // Nothing to keep: the next try asks for the whole thumbnail.
        cacheObject.eTag = null;
        throw new Error('thumbnail not modified, but no cached file to keep');
      }
      // The kept file keeps its name: a 304 never renames or deletes it.
      this._setDataFromHeaders(cacheObject, response, { keepName: true });
      return true;
    }
    return false;
  }

  _setDataFromHeaders(cacheObject: CacheObject, response: FileFetcherResponse, opts: { keepName?: boolean } = {}): void {
    const age = maxAgeMs(response.hasHeader('cache-control') ? response.header('cache-control') : null);
    cacheObject.validTill = new Date(Date.now() + age);
    if (response.hasHeader('etag')) cacheObject.eTag = response.header('etag');
    if (opts.keepName) return;
    const ending = endingFor(response.hasHeader('content-type') ? response.header('content-type') : null);
    if (cacheObject.relativePath && !cacheObject.relativePath.endsWith(ending)) {
      void this._removeOldFile(cacheObject.relativePath).catch(() => undefined);
      cacheObject.relativePath = null;
    }
    if (!cacheObject.relativePath) cacheObject.relativePath = uuidV1() + ending;
  }

  async _removeOldFile(relativePath: string): Promise<void> {
    const folder = await this._cacheStore.filePath;
    const path = joinPath(folder, relativePath);
    const files = getPlatform().files;
    if (await files.exists(path)) await files.delete(path);
  }

  async _defaultHttpGetter(url: string, headers: Record<string, string>): Promise<FileFetcherResponse> {
    const client = getPlatform().http.create();
    try {
      const reply = await client.send({
        method: 'GET',
        url,
        headers,
        responseType: 'bytes',
        connectTimeoutMs: THUMBNAIL_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: THUMBNAIL_RECEIVE_TIMEOUT_MS,
      });
      return new HttpFileFetcherResponse(reply);
    } catch (e) {
      // A refused status is a reply to the fetcher, which names its code.
      if (isHttpError(e) && e.kind === 'badResponse' && e.response) return new HttpFileFetcherResponse(e.response);
      throw e;
    } finally {
      client.close();
    }
  }
}
