/*
 * Takes one file in a signed multipart POST and places it in a folder of the drive. The handler
 * first checks the signature from the headers alone, then receive validates the values, asks
 * uploadTarget about the folder, streams the part to a blob while hashing it, and creates the file
 * row last. Until that row exists the blob belongs to nobody, so each refusal after storing has to
 * drop it. Refused requests are read to their end before the answer goes out. In test mode,
 * further routes set upload faults and report the counts.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { CODE_MISMATCH, refuse } from '../drive/codes';
import { BlobTooLarge, storeBlobStream } from '../drive/blobs';
import { boundaryOf, MultipartError, readMultipart } from '../drive/multipart';
import { FILE_TYPE_FILE, type BlobRow, type FileRow } from '../drive/schema';
import { blobPath, ensureDrive, liveFile, placeContent, skyFileRows } from '../drive/store';
import { inFlight, resetUploadStats, setUploadMode, uploadBody, uploadState, type UploadMode } from '../drive/uploadMode';
import { authFailureEnvelope, hmacHex, parseSDate, S_VER_RE, signatureMatches, type AuthFailure, type KeyRecord } from '../signing';
import { badRequest, json, ok, ReplyError, type Reply } from '../reply';
import type { Request, RouteContext } from '../types';
import { uploadTarget } from './upload';

// The plain upload: one signed multipart/form-data POST whose part "File" carries the whole file. The signature
// covers the file's name, size, SHA-1 and target folder; the body is streamed to disk and must match them.

const SIGNED_PATH = '/upload/file';
/**
 * Decimal without sign or leading zero, at most 16 digits: "0" and "2000" pass, "007" and "-1" do
 * not.
 */
const DIGITS = /^(0|[1-9][0-9]{0,15})$/;

/**
 * Node keeps header names in lower case, so the name must be given that way.
 */
function header(r: Request, name: string): string | undefined {
  const v = r.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

/** Reads what is left of the body, so that a refusal reaches a client that is still sending. */
async function drain(r: Request): Promise<void> {
  try {
    for await (const _ of r.req) { /* discarded */ }
  } catch {
    /* the client went away */
  }
}

export function register(ctx: RouteContext): void {
  const { db, settings } = ctx;
  ensureDrive(db);
  registerUploadTestRoutes(ctx);

  // Returns the first reason that applies and does not throw for a refusal, so the handler can log
  // it and drain the body before answering.
  const verify = (r: Request): { ok: true; key: KeyRecord } | { ok: false; reason: AuthFailure } => {
    const auth = header(r, 'authorization') ?? '';
    // Splits at the last colon, so a key may contain colons itself: "a:b:sig" gives key "a:b" and
    // signature "sig". A colon at position 0 means an empty key.
    const colon = auth.lastIndexOf(':');
    if (auth === '' || colon <= 0) return { ok: false, reason: 'missing-key' };
    const key = ctx.findKey(auth.slice(0, colon));
    if (!key) return { ok: false, reason: 'unknown-key' };
    const h = (n: string) => header(r, n);
    const [date, cid, aid, ver] = [h('s-date'), h('s-cid'), h('s-aid'), h('s-ver')];
    const [name, size, hash, override, pid] = [h('s-filename'), h('s-filesize'), h('s-hash'), h('s-override'), h('s-pid')];
    // Only absent headers are caught here; an empty one goes on to the later checks. The non-null
    // assertions below rely on this line.
    if ([date, cid, aid, ver, name, size, hash, override, pid].some((v) => v === undefined)) return { ok: false, reason: 'missing-header' };
    if (aid !== settings.appId) return { ok: false, reason: 'wrong-app' };
    if (cid !== key.clientId) return { ok: false, reason: 'wrong-client' };
    if (!S_VER_RE.test(ver!)) return { ok: false, reason: 'bad-version' };
    const when = parseSDate(date!);
    if (when === null) return { ok: false, reason: 'bad-date' };
    // The limit is in seconds and the times in milliseconds; null turns the check off.
    if (settings.clockSkewSeconds !== null && Math.abs(Date.now() - when) > settings.clockSkewSeconds * 1000) {
      return { ok: false, reason: 'date-skew' };
    }
    // Uses the header values as received, with the name still percent-encoded. Decoding first
    // would change the text and break every signature over an encoded name.
    const text = ['POST', settings.appId, cid, date, name, size, hash, override, pid, ver, SIGNED_PATH].join('$');
    if (!signatureMatches(auth.slice(colon + 1), hmacHex(key.secretKey, settings.appSecret, text))) return { ok: false, reason: 'bad-signature' };
    return { ok: true, key };
  };

  /** Drops a blob that a refused upload made and that no file uses. */
  const dropUnused = (blob: BlobRow) => {
    // Equal content can share one blob, so it goes only when no row refers to it. Rows of deleted
    // files count as well, since the query does not filter them out.
    const used = db.prepare('SELECT 1 FROM drive_files WHERE blob_id = ? LIMIT 1').get(blob.id);
    if (used) return;
    db.prepare('DELETE FROM drive_blobs WHERE id = ?').run(blob.id);
    rmSync(blobPath(ctx.dataDir, blob.id), { force: true });
  };

  // Registered as unsigned because verify does the check here, over its own string, with the body
  // left as an unread stream.
  ctx.add({ method: 'POST', path: `${ctx.companyBase}${SIGNED_PATH}`, auth: 'unsigned', body: 'stream' }, async (r): Promise<Reply> => {
    const v = verify(r);
    if (!v.ok) {
      r.entry.refused = v.reason;
      await drain(r);
      return json(200, authFailureEnvelope(v.reason));
    }
    // Counted only once the key is known; the finally below must call done, or the client would
    // stay in flight after a failure.
    const done = inFlight(db, 'files', v.key.clientId);
    try {
      return await receive(r, v.key);
    } catch (e) {
      await drain(r);
      throw e;
    } finally {
      done();
    }
  });

  async function receive(r: Request, key: KeyRecord): Promise<Reply> {
    const uid = key.userId;
    // refuse throws, so from here on uid is a number.
    if (uid === null) refuse(403001, '登录已失效，请重新登录');
    const h = (n: string) => header(r, n) as string;
    let name: string;
    try {
      // Throws on a broken escape such as "%E4%B8", which ends in the middle of a character.
      name = decodeURIComponent(h('s-filename'));
    } catch {
      throw new ReplyError(badRequest('S-FileName 不是合法的编码'));
    }
    if (!DIGITS.test(h('s-filesize'))) throw new ReplyError(badRequest('S-FileSize 须为整数'));
    if (!DIGITS.test(h('s-pid'))) throw new ReplyError(badRequest('S-Pid 须为整数'));
    if (!/^[0-9a-f]{40}$/.test(h('s-hash'))) throw new ReplyError(badRequest('S-Hash 须为 40 位小写十六进制'));
    if (h('s-override') !== '0' && h('s-override') !== '1') throw new ReplyError(badRequest('S-Override 须为 0 或 1'));
    const size = Number(h('s-filesize'));
    const boundary = boundaryOf(h('content-type'));
    if (!boundary) throw new ReplyError(badRequest('请求体须为 multipart/form-data'));
    // Rights, name and room are checked before a byte is stored.
    const target = uploadTarget(db, uid, Number(h('s-pid')), name, size, h('s-override') === '1');

    const state = uploadState(db);
    // shift changes the shared mode, so each entry serves one upload. It is taken after the checks
    // above, so an upload refused there uses none up.
    const cutAt = state.mode.cutFiles?.shift();
    const sha1 = createHash('sha1');
    let blob: BlobRow | undefined;
    let files = 0;
    try {
      await readMultipart(uploadBody(db, r.req, cutAt, state.mode.throttle), boundary, async (head, bytes) => {
        // Only the first part named File is stored. Others are still read through, because the
        // parts come one after another from a single stream.
        if (head.name !== 'File' || files > 0) {
          for await (const _ of bytes) { /* another field: ignored */ }
          return;
        }
        files++;
        // Feeds the digest while the chunks pass on to the blob store, which saves reading the
        // file again.
        async function* hashed() {
          for await (const c of bytes) {
            sha1.update(c);
            yield c;
          }
        }
        // A byte beyond the declared size already makes it a mismatch.
        blob = await storeBlobStream(db, ctx.dataDir, hashed(), { maxBytes: size });
      });
    } catch (e) {
      // Set only if the part was stored and the form failed after it, for instance at a missing
      // closing boundary.
      if (blob) dropUnused(blob);
      // The client went away (a pause) or the test switch cut it: nobody reads an answer.
      if (!r.req.complete && (r.req.destroyed || r.req.socket?.destroyed)) return json(400, { Code: 400000, DisplayMsg: '连接已断开', Content: null });
      if (e instanceof BlobTooLarge) refuse(CODE_MISMATCH, '文件大小与 S-FileSize 不符');
      if (e instanceof MultipartError) throw new ReplyError(badRequest(`请求体不合法：${e.message}`));
      throw e;
    }
    if (!blob) throw new ReplyError(badRequest('缺少文件部分 File'));
    // Only a shorter file gets this far, such as 1500 bytes declared as 2000; a longer one was
    // stopped by maxBytes.
    if (blob.size !== size) {
      dropUnused(blob);
      refuse(CODE_MISMATCH, '文件大小与 S-FileSize 不符');
    }
    if (sha1.digest('hex') !== h('s-hash')) {
      dropUnused(blob);
      refuse(CODE_MISMATCH, '文件内容校验失败（S-Hash 不符）');
    }
    // The folder may have changed while the bytes came in.
    const now = liveFile(db, target.parent.id);
    if (!now || now.file_type === FILE_TYPE_FILE) {
      dropUnused(blob);
      refuse(404001, '文件不存在');
    }
    // Passes the folder row just read, not the one from before the transfer.
    const id = placeContent(db, now, name, blob, uid, target.overwrite);
    return ok({ Info: skyFileRows(db, uid, [liveFile(db, id) as FileRow])[0] });
  }
}

/** Test switch: the upload fault modes and the in-flight counts. */
export function registerUploadTestRoutes(ctx: RouteContext): void {
  if (!ctx.settings.testMode) return;
  ctx.add({ method: 'POST', path: '/__test/upload-mode', auth: 'unsigned', body: 'optional-json' }, (r) => {
    const b = (r.body ?? {}) as Record<string, unknown>;
    // A field may be left out, so an absent body, read as an empty object, is valid too.
    const count = (v: unknown) => v === undefined || (Number.isSafeInteger(v) && (v as number) >= 0);
    const list = (v: unknown) => v === undefined || (Array.isArray(v) && v.every((n) => Number.isSafeInteger(n) && n >= 0));
    if (!['failParts', 'noEtag', 'refuseComplete', 'refuseCreate', 'throttle'].every((k) => count(b[k])) || !list(b.cutParts) || !list(b.cutFiles)) {
      throw new ReplyError(badRequest('failParts, noEtag, refuseComplete, refuseCreate, throttle, cutParts, cutFiles'));
    }
    setUploadMode(ctx.db, b as UploadMode);
    return ok(null);
  });
  ctx.add({ method: 'GET', path: '/__test/upload-stats', auth: 'unsigned' }, () => ok(uploadState(ctx.db).stats));
  ctx.add({ method: 'POST', path: '/__test/upload-stats/reset', auth: 'unsigned', body: 'optional-json' }, () => {
    resetUploadStats(ctx.db);
    return ok(null);
  });
}
