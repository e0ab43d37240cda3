import { Readable } from 'node:stream';
import { CODE_NO_FILE, CODE_NO_RIGHT, MSG_NO_FILE, MSG_NO_RIGHT } from '../drive/codes';
import { blobFileSize, readBlob } from '../drive/blobs';
import { FILE_TYPE_FILE, type FileRow } from '../drive/schema';
import { can, ensureDrive, liveFile, ownOrigin, rightsOn } from '../drive/store';
import { queryInt, userOf } from '../drive/params';
import { ReplyError, badRequest, binary, empty, json, ok, redirect, type Reply } from '../reply';
import type { Request, RouteContext } from '../types';
import { checkSignedUrl, signedUrlRefusal } from './signedFiles';

// Downloads: the signed probe "/file/download" answers 302 with a signed, expiring address of the file's bytes;
// that address streams them from disk and honours "range: bytes=N-". Test switch: fault modes of the blob route.

/** Fault modes of the blob route, set through POST /__test/download-mode (test switch only). */
export interface DownloadMode {
  /** Answer 200 with the whole body whatever the range asks. */
  ignoreRange?: boolean;
  /** Cut the connection after this many body bytes of every reply. */
  cutAfter?: number;
  /** Cut offsets for the next replies, one each, in order (after `cutAfter`'s turn). */
  cuts?: number[];
  /** Send at most this many bytes per second. */
  throttle?: number;
  /** Refuse every address as expired. */
  expire?: boolean;
}

const CHUNK_PAUSE_MS = 50;

function refusal(status: number, code: number, msg: string): Reply {
  return json(status, { Code: code, DisplayMsg: msg, Content: null });
}

/** Offsets from "bytes=N-" or "bytes=N-M"; anything else (several ranges, suffix ranges) is no range. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d{1,16})-(\d{0,16})$/.exec(header.trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

async function* shaped(source: Readable, cutAt: number | undefined, throttle: number | undefined): AsyncGenerator<Buffer> {
  let sent = 0;
  const began = Date.now();
  try {
    for await (const c of source) {
      let chunk = c as Buffer;
      if (cutAt !== undefined && sent + chunk.length >= cutAt) {
        if (cutAt > sent) {
          yield chunk.subarray(0, cutAt - sent);
          // Let the bytes before the cut reach the client first.
          await new Promise((r) => setTimeout(r, 30));
        }
        throw new Error('connection cut by the test switch');
      }
      if (throttle) {
        // Small pieces so that a slow reply still moves steadily.
        const piece = Math.max(1024, Math.floor((throttle * CHUNK_PAUSE_MS) / 1000));
        for (let i = 0; i < chunk.length; i += piece) {
          const part = chunk.subarray(i, i + piece);
          sent += part.length;
          yield part;
          const due = began + (sent / throttle) * 1000 - Date.now();
          if (due > 0) await new Promise((r) => setTimeout(r, due));
        }
        continue;
      }
      sent += chunk.length;
      yield chunk;
      chunk = Buffer.alloc(0);
    }
  } finally {
    source.destroy();
  }
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  ensureDrive(db);
  const base = ctx.companyBase;
  let mode: DownloadMode = {};

  // The probe refuses with HTTP 403 and the envelope (what the client shows); the blob route says 404 for absent.
  const downloadable = (userId: number, file: FileRow | undefined, absent: number): { file: FileRow } | { refusal: Reply } => {
    const gone = { refusal: refusal(absent, CODE_NO_FILE, MSG_NO_FILE) };
    if (!file || file.file_type !== FILE_TYPE_FILE || file.blob_id === null) return gone;
    const rights = rightsOn(db, userId, file);
    if (!rights) return gone;
    if (!can(rights, 'CanDownload')) return { refusal: refusal(403, CODE_NO_RIGHT, MSG_NO_RIGHT) };
    if (blobFileSize(ctx.dataDir, file.blob_id) < 0) return gone;
    return { file };
  };

  // The probe: never the bytes themselves, only where to get them.
  ctx.add({ method: 'GET', path: `${base}/file/download`, auth: 'signed' }, (r) => {
    let id: number;
    try {
      id = queryInt(r, 'FileId', { min: 1 });
    } catch (e) {
      if (e instanceof ReplyError) return { ...e.reply, status: 403 };
      throw e;
    }
    const d = downloadable(userOf(r), liveFile(db, id), 403);
    if ('refusal' in d) return d.refusal;
    const query = ctx.signUrlQuery('/download/file', d.file.id, r.session as NonNullable<Request['session']>);
    return redirect(`${ownOrigin(r.req)}${base}/download/file?${query}`);
  });

  ctx.add({ method: 'GET', path: `${base}/download/file`, auth: 'unsigned' }, (r) => {
    if (mode.expire) {
      r.entry.refused = 'expired';
      return signedUrlRefusal('expired');
    }
    const c = checkSignedUrl(ctx, r, '/download/file');
    if (!c.ok) return c.reply;
    if (c.result.key.userId === null) return signedUrlRefusal('unknown-key');
    const d = downloadable(c.result.key.userId, liveFile(db, c.result.fileId), 404);
    if ('refusal' in d) return d.refusal;
    const file = d.file;
    const blobId = file.blob_id as number;
    const size = blobFileSize(ctx.dataDir, blobId);
    // A user's private bytes: no cache keeps them. It also lets a browser leave a body it reads slowly in the
    // network's flow control instead of buffering it in the page.
    const headers: Record<string, string> = { 'Accept-Ranges': 'bytes', 'Content-Length': String(size), 'Cache-Control': 'no-store' };
    const rangeHeader = typeof r.headers.range === 'string' ? r.headers.range : undefined;
    let range = mode.ignoreRange ? null : parseRange(rangeHeader, size);
    if (range === 'unsatisfiable') {
      // An empty file asked from 0 is simply the empty file.
      if (size === 0 && rangeHeader?.trim().startsWith('bytes=0-')) range = null;
      else return empty(416, { 'Content-Range': `bytes */${size}`, 'Cache-Control': 'no-store' });
    }
    let status = 200;
    if (range) {
      status = 206;
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
      headers['Content-Length'] = String(range.end - range.start + 1);
    }
    const cutAt = mode.cutAfter ?? mode.cuts?.shift();
    if (size === 0) return { status, headers: { 'Content-Type': file.mime_type || 'application/octet-stream', ...headers }, body: Buffer.alloc(0) };
    let body: Readable = readBlob(ctx.dataDir, blobId, range?.start ?? 0, range?.end);
    if (cutAt !== undefined || mode.throttle) body = Readable.from(shaped(body, cutAt, mode.throttle));
    return binary(body, file.mime_type || 'application/octet-stream', headers, status);
  });

  if (ctx.settings.testMode) {
    ctx.add({ method: 'POST', path: '/__test/download-mode', auth: 'unsigned', body: 'optional-json' }, (r) => {
      const b = (r.body ?? {}) as Record<string, unknown>;
      const int = (v: unknown) => v === undefined || (Number.isSafeInteger(v) && (v as number) >= 0);
      if (!int(b.cutAfter) || !int(b.throttle) || (b.cuts !== undefined && !(Array.isArray(b.cuts) && b.cuts.every((n) => int(n) && n !== undefined)))) {
        throw new ReplyError(badRequest('cutAfter, cuts, throttle'));
      }
      mode = {
        ignoreRange: b.ignoreRange === true,
        expire: b.expire === true,
        cutAfter: b.cutAfter as number | undefined,
        cuts: b.cuts ? [...(b.cuts as number[])] : undefined,
        throttle: (b.throttle as number | undefined) || undefined,
      };
      return ok(null);
    });
  }
}
