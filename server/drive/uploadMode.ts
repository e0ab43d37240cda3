// Test-switch fault modes of the upload routes and the count of uploads each client has in flight at once.
// One state per server (keyed by its database), so that servers in one process stay apart.
import type { DB } from '../db';

export interface UploadMode {
  /** The next N part uploads answer HTTP 500 (after reading the body). */
  failParts?: number;
  /** The next N part uploads answer 200 without an ETag header. */
  noEtag?: number;
  /** Body byte counts after which the next part uploads are cut, one each, in order. */
  cutParts?: number[];
  /** The same for plain uploads of "/upload/file". */
  cutFiles?: number[];
  /** The next N completions are refused. */
  refuseComplete?: number;
  /** The next N file creations are refused. */
  refuseCreate?: number;
  /** Read upload bodies at most this fast (bytes per second). */
  throttle?: number;
}

export interface UploadStats {
  /** Most part uploads one client had in flight at once. */
  maxPartsInFlight: Record<string, number>;
  /** Most plain uploads one client had in flight at once. */
  maxFilesInFlight: Record<string, number>;
  /**
   * Times a client went back to a multipart upload it had sent parts of while the upload it sent its last part
   * to was still open and that part had been stored with its ETag (so that upload's chain was going on): two
   * uploads of one client running side by side.
   */
  interleaved: Record<string, number>;
  /** Upload bodies the test switch cut. */
  cuts: number;
}

interface State {
  mode: UploadMode;
  parts: Map<string, number>;
  files: Map<string, number>;
  stats: UploadStats;
  /** Client of each multipart upload, and the upload each client last sent a part of. */
  uploadClient: Map<string, string>;
  lastUpload: Map<string, string>;
  /** Uploads that have had a part. */
  withParts: Set<string>;
  /** Uploads whose latest part was stored and answered with its ETag. */
  lastPartOk: Set<string>;
}

const states = new WeakMap<DB, State>();

function freshStats(): UploadStats {
  return { maxPartsInFlight: {}, maxFilesInFlight: {}, interleaved: {}, cuts: 0 };
}

export function uploadState(db: DB): State {
  let s = states.get(db);
  if (!s) {
    s = { mode: {}, parts: new Map(), files: new Map(), stats: freshStats(), uploadClient: new Map(), lastUpload: new Map(), withParts: new Set(), lastPartOk: new Set() };
    states.set(db, s);
  }
  return s;
}

export function setUploadMode(db: DB, mode: UploadMode): void {
  const s = uploadState(db);
  s.mode = { ...mode, cutParts: mode.cutParts && [...mode.cutParts], cutFiles: mode.cutFiles && [...mode.cutFiles] };
}

export function resetUploadStats(db: DB): void {
  const s = uploadState(db);
  s.stats = freshStats();
  // Counted afresh: uploads still in flight from before (a cancelled body still draining) end on the old counts.
  s.parts = new Map();
  s.files = new Map();
}

/** Takes one turn of a counted fault: true when it applies to this request. */
export function takeTurn(db: DB, key: 'failParts' | 'noEtag' | 'refuseComplete' | 'refuseCreate'): boolean {
  const m = uploadState(db).mode;
  const n = m[key] ?? 0;
  if (n <= 0) return false;
  m[key] = n - 1;
  return true;
}

/** Marks one upload of `client` in flight until the returned function is called. */
export function inFlight(db: DB, kind: 'parts' | 'files', client: string): () => void {
  const s = uploadState(db);
  const map = s[kind];
  const now = (map.get(client) ?? 0) + 1;
  map.set(client, now);
  const max = kind === 'parts' ? s.stats.maxPartsInFlight : s.stats.maxFilesInFlight;
  max[client] = Math.max(max[client] ?? 0, now);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    map.set(client, (map.get(client) ?? 1) - 1);
  };
}

/** Notes a part of `uploadId` sent by its client (see `interleaved`). */
export function notePart(db: DB, uploadId: string, isOpen: (uploadId: string) => boolean): void {
  const s = uploadState(db);
  const client = s.uploadClient.get(uploadId);
  if (client === undefined) return;
  const last = s.lastUpload.get(client);
  if (last !== undefined && last !== uploadId && s.withParts.has(uploadId) && s.lastPartOk.has(last) && isOpen(last)) {
    s.stats.interleaved[client] = (s.stats.interleaved[client] ?? 0) + 1;
  }
  s.lastUpload.set(client, uploadId);
  s.withParts.add(uploadId);
  s.lastPartOk.delete(uploadId);
}

/** The part just stored was answered with its ETag. */
export function notePartStored(db: DB, uploadId: string): void {
  uploadState(db).lastPartOk.add(uploadId);
}

/**
 * The body of an upload, read as a stream: cut after `cutAt` bytes (the socket is destroyed) and slowed to the
 * mode's throttle.
 */
export async function* uploadBody(
  db: DB,
  req: AsyncIterable<Uint8Array> & { destroy(): void; socket?: { destroy(): void } | null },
  cutAt: number | undefined,
  throttle: number | undefined,
): AsyncGenerator<Buffer> {
  let got = 0;
  const began = Date.now();
  for await (const c of req) {
    let chunk = Buffer.from(c.buffer, c.byteOffset, c.byteLength);
    if (cutAt !== undefined && got + chunk.length >= cutAt) {
      chunk = chunk.subarray(0, cutAt - got);
      if (chunk.length) yield chunk;
      uploadState(db).stats.cuts++;
      req.socket?.destroy();
      req.destroy();
      throw new Error('connection cut by the test switch');
    }
    got += chunk.length;
    yield chunk;
    if (throttle) {
      const due = began + (got / throttle) * 1000 - Date.now();
      if (due > 0) await new Promise((r) => setTimeout(r, due));
    }
  }
}
