/*
 * Serves file contents through two GET routes that share one check of existence, rights and size.
 * The probe signs a query for the session's user; the address route takes the user from the key in
 * that query and runs the check again before it looks at the range. An address already given out
 * therefore stops working once the download right is withdrawn or the stored bytes are gone.
 */
import { createReadStream, statSync } from 'node:fs';
import { CODE_NO_FILE, CODE_NO_RIGHT, MSG_NO_FILE, MSG_NO_RIGHT } from '../drive/codes';
import { queryInt, userOf } from '../drive/params';
import { FILE_TYPE_FILE, type FileRow } from '../drive/schema';
import { blobPath, can, ensureDrive, liveFile, ownOrigin, rightsOn } from '../drive/store';
import { ReplyError, binary, empty, json, redirect, type Reply } from '../reply';
import type { Request, RouteContext } from '../types';
import { checkSignedUrl, signedUrlRefusal } from './signedFiles';

// A file's bytes: the signed probe "/file/download" answers 302 with a signed, expiring address of them, or 403
// with the refusal's envelope; that address streams them from disk and honours "range" (players seek with it).

function refusal(status: number, code: number, msg: string): Reply {
  return json(status, { Code: code, DisplayMsg: msg, Content: null });
}

/** "bytes=N-", "bytes=N-M" or "bytes=-N" of a file of `size` bytes; null for no (or an unreadable) range. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  // Several ranges in one header do not match, so the caller sends the whole file.
  const m = /^bytes=(\d{0,16})-(\d{0,16})$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    // With size 1000, "bytes=-100" gives 900-999, and "bytes=-5000" gives 0-999.
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  // A reversed range such as "bytes=9-5" counts as unreadable, not as unsatisfiable, so this comes
  // before the size test.
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  ensureDrive(db);
  const base = ctx.companyBase;

  // The status for a missing file is the caller's choice: 403 for the probe, 404 for the address.
  // A user with no rights on the file gets that same answer, so it does not reveal that the id
  // exists.
  const downloadable = (userId: number, file: FileRow | undefined, absent: number): { file: FileRow; size: number } | { refusal: Reply } => {
    const gone = { refusal: refusal(absent, CODE_NO_FILE, MSG_NO_FILE) };
    if (!file || file.file_type !== FILE_TYPE_FILE || file.blob_id === null) return gone;
    const rights = rightsOn(db, userId, file);
    if (!rights) return gone;
    if (!can(rights, 'CanDownload')) return { refusal: refusal(403, CODE_NO_RIGHT, MSG_NO_RIGHT) };
    const size = statSync(blobPath(ctx.dataDir, file.blob_id), { throwIfNoEntry: false })?.size;
    // Compared with undefined because 0 is a valid size.
    if (size === undefined) return gone;
    return { file, size };
  };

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
    // The path signed here must equal the one passed to checkSignedUrl below.
    const query = ctx.signUrlQuery('/download/file', d.file.id, r.session as NonNullable<Request['session']>);
    return redirect(`${ownOrigin(r.req)}${base}/download/file?${query}`);
  });

  ctx.add({ method: 'GET', path: `${base}/download/file`, auth: 'unsigned' }, (r) => {
    const c = checkSignedUrl(ctx, r, '/download/file');
    if (!c.ok) return c.reply;
    // Without a user there is nobody whose rights could be checked.
    if (c.result.key.userId === null) return signedUrlRefusal('unknown-key');
    const d = downloadable(c.result.key.userId, liveFile(db, c.result.fileId), 404);
    if ('refusal' in d) return d.refusal;
    const { file, size } = d;
    const type = file.mime_type || 'application/octet-stream';
    const headers: Record<string, string> = { 'Accept-Ranges': 'bytes', 'Content-Length': String(size), 'Cache-Control': 'private, no-store' };
    const header = typeof r.headers.range === 'string' ? r.headers.range : undefined;
    const range = byteRange(header, size);
    if (range === 'unsatisfiable') {
      // An empty file asked from 0 is simply the empty file.
      if (!(size === 0 && header?.trim().startsWith('bytes=0-'))) return empty(416, { 'Content-Range': `bytes */${size}` });
    }
    // Must come before the range is used: for size 0, "bytes=-5" yields start 0 and end -1.
    if (size === 0) return binary(Buffer.alloc(0), type, headers);
    const path = blobPath(ctx.dataDir, file.blob_id as number);
    if (range && range !== 'unsatisfiable') {
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
      headers['Content-Length'] = String(range.end - range.start + 1);
      // The end option of createReadStream is inclusive too, so the range passes unchanged.
      return binary(createReadStream(path, { start: range.start, end: range.end }), type, headers, 206);
    }
    return binary(createReadStream(path), type, headers);
  });
}
