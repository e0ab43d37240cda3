import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  CODE_BAD_PARTS, CODE_MISMATCH, CODE_NO_UPLOAD, CODE_PART_MISSING, refuse,
} from '../drive/codes';
import { bodyDigits, bodyFlagText, bodyHash, bodyText, userOf } from '../drive/params';
import type { FileRow } from '../drive/schema';
import { adoptBlob, ensureDrive, liveFile, ownOrigin, placeContent, skyFileRows } from '../drive/store';
import { json, ok, ReplyError, type Reply } from '../reply';
import type { Request, RouteContext } from '../types';
import { uploadTarget } from './upload';
import { inFlight, notePart, notePartStored, takeTurn, uploadBody, uploadState } from '../drive/uploadMode';

const CODE_STORE_BUSY = 503001;

// Object-storage emulation: the company server opens a multipart upload and hands out, part by part, an address
// on its own part store with a one-part token header; the client PUTs the bytes there, then has the upload
// completed and the drive file created from the assembled object.

export const BUCKET = 'drive-store';
export const PART_STORE = '/oss-store';
export const PART_TOKEN_HEADER = 'x-oss-part-token';
const MAX_PARTS = 10000;
/** Largest part a store takes. */
const MAX_PART_BYTES = 5 * 1024 * 1024 * 1024;

interface UploadRow {
  upload_id: string;
  user_id: number;
  bucket: string;
  object_key: string;
  hash: string;
  created: number;
  completed_etag: string | null;
  completed_size: number | null;
  completed_hash: string | null;
  created_file_id: number | null;
}

interface PartRow {
  upload_id: string;
  part_number: number;
  token: string;
  etag: string | null;
  size: number | null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A store answer for the part PUT: an HTTP status with a small envelope, as a storage host would refuse. */
function storeRefusal(status: number, code: number, msg: string): never {
  throw new ReplyError(json(status, { Code: code, DisplayMsg: msg, Content: null }));
}

/**
 * Part bodies and assembled objects that an earlier run was still writing (a server killed mid-upload): at start
 * nothing writes them, and the part they were for was never recorded.
 */
function removeHalfWrittenParts(uploadsDir: string): void {
  let uploads: string[];
  try {
    uploads = readdirSync(uploadsDir);
  } catch {
    return;
  }
  for (const id of uploads) {
    let names: string[];
    try {
      names = readdirSync(join(uploadsDir, id));
    } catch {
      continue;
    }
    for (const name of names) if (name.endsWith('.tmp')) rmSync(join(uploadsDir, id, name), { force: true });
  }
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  ensureDrive(db);
  const base = ctx.companyBase;
  const uploadsDir = join(ctx.dataDir, 'uploads');
  const partDir = (uploadId: string) => join(uploadsDir, uploadId);
  removeHalfWrittenParts(uploadsDir);

  const findUpload = db.prepare('SELECT * FROM drive_multipart_uploads WHERE upload_id = ?');
  const findPart = db.prepare('SELECT * FROM drive_multipart_parts WHERE upload_id = ? AND part_number = ?');

  const findByKey = db.prepare('SELECT * FROM drive_multipart_uploads WHERE object_key = ?');

  /**
   * The user's upload named by Bucket, ObjectKey and, where the call carries it, UploadId of the body (file creation
   * names the object by bucket and key alone).
   */
  const ownUpload = (r: Request, withUploadId = true): UploadRow => {
    const uid = userOf(r);
    const bucket = bodyText(r, 'Bucket');
    const objectKey = bodyText(r, 'ObjectKey');
    const uploadId = withUploadId ? bodyText(r, 'UploadId') : undefined;
    const u = (uploadId !== undefined ? findUpload.get(uploadId) : findByKey.get(objectKey)) as UploadRow | undefined;
    if (!u || u.user_id !== uid || u.bucket !== bucket || u.object_key !== objectKey) refuse(CODE_NO_UPLOAD, '上传任务不存在');
    return u;
  };

  ctx.add({ method: 'POST', path: `${base}/oss/create-multipart-upload`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const hash = bodyHash(r);
    const uploadId = randomBytes(16).toString('hex');
    const objectKey = `drive/${uid}/${uploadId}`;
    db.prepare('INSERT INTO drive_multipart_uploads (upload_id, user_id, bucket, object_key, hash, created) VALUES (?, ?, ?, ?, ?, ?)')
      .run(uploadId, uid, BUCKET, objectKey, hash, Math.floor(Date.now() / 1000));
    uploadState(db).uploadClient.set(uploadId, r.session?.clientId ?? `user-${uid}`);
    const origin = ownOrigin(r.req);
    return ok({ UploadId: uploadId, ObjectKey: objectKey, Host: new URL(origin).host, Bucket: BUCKET, Endpoint: origin });
  });

  ctx.add({ method: 'POST', path: `${base}/oss/upload-part-param`, auth: 'signed' }, (r) => {
    const u = ownUpload(r);
    const n = bodyDigits(r, 'UploadNum', { min: 1, max: MAX_PARTS });
    if (u.completed_etag !== null) refuse(CODE_NO_UPLOAD, '上传任务已完成');
    // A fresh token for every request: asking again for a part (a resend) makes the older address void.
    const token = randomBytes(16).toString('hex');
    db.prepare(
      `INSERT INTO drive_multipart_parts (upload_id, part_number, token) VALUES (?, ?, ?)
       ON CONFLICT(upload_id, part_number) DO UPDATE SET token = excluded.token`,
    ).run(u.upload_id, n, token);
    return ok({
      Uri: `${PART_STORE}/${u.bucket}/${u.object_key}?partNumber=${n}&uploadId=${u.upload_id}`,
      Endpoint: ownOrigin(r.req),
      Headers: [
        { K: PART_TOKEN_HEADER, V: token },
        { K: 'Content-Type', V: 'application/octet-stream' },
      ],
    });
  });

  // The part store. Not signed: the token header of the part's address is the proof. The body streams to disk.
  ctx.add({ method: 'PUT', path: `${PART_STORE}/:bucket/*`, auth: 'unsigned', body: 'stream' }, async (r): Promise<Reply> => {
    try {
      return await storePart(r);
    } finally {
      // Whatever was refused, the rest of the body is read, so that the client gets the answer.
      if (!r.req.complete && !r.req.destroyed) {
        try {
          for await (const _ of r.req) { /* discarded */ }
        } catch {
          /* the client went away */
        }
      }
    }
  });

  async function storePart(r: Request): Promise<Reply> {
    const uploadId = r.query.uploadId ?? '';
    const n = r.query.partNumber ?? '';
    if (!/^[1-9][0-9]{0,4}$/.test(n) || Number(n) > MAX_PARTS) storeRefusal(400, 400000, 'partNumber 不合法');
    const u = findUpload.get(uploadId) as UploadRow | undefined;
    if (!u || u.bucket !== r.params.bucket || u.object_key !== r.params['*'] || u.completed_etag !== null) {
      storeRefusal(404, 404003, '上传任务不存在');
    }
    const part = findPart.get(u.upload_id, Number(n)) as PartRow | undefined;
    const token = r.headers[PART_TOKEN_HEADER];
    if (!part || typeof token !== 'string' || !sameText(token, part.token)) storeRefusal(403, 403201, '上传凭证无效');
    const declared = r.headers['content-length'];
    if (declared === undefined || !/^[0-9]{1,16}$/.test(declared)) storeRefusal(411, 411000, '缺少 Content-Length');
    if (Number(declared) > MAX_PART_BYTES) storeRefusal(413, 413000, '分片过大');
    const type = (r.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/octet-stream') storeRefusal(415, 415000, 'Content-Type 须为 application/octet-stream');

    notePart(db, u.upload_id, (id) => {
      const other = findUpload.get(id) as UploadRow | undefined;
      return !!other && other.completed_etag === null && other.created_file_id === null;
    });
    const client = uploadState(db).uploadClient.get(u.upload_id) ?? `user-${u.user_id}`;
    const done = inFlight(db, 'parts', client);
    const mode = uploadState(db).mode;
    const cutAt = mode.cutParts?.shift();
    mkdirSync(partDir(u.upload_id), { recursive: true });
    const final = join(partDir(u.upload_id), n);
    const temp = `${final}.${randomBytes(4).toString('hex')}.tmp`;
    const md5 = createHash('md5');
    let size = 0;
    try {
      async function* counted() {
        for await (const c of uploadBody(db, r.req, cutAt, mode.throttle)) {
          md5.update(c);
          size += c.length;
          yield c;
        }
      }
      await pipeline(counted(), createWriteStream(temp));
    } catch {
      rmSync(temp, { force: true });
      done();
      // The client went away (a pause, a cut): nobody reads an answer.
      return { status: 400, headers: { 'Content-Length': '0' }, body: null };
    }
    done();
    if (Number(declared) !== size) {
      rmSync(temp, { force: true });
      storeRefusal(400, 400000, 'Content-Length 与数据长度不符');
    }
    if (takeTurn(db, 'failParts')) {
      rmSync(temp, { force: true });
      storeRefusal(500, 500000, '存储服务暂时不可用');
    }
    // A newer address for this part was handed out meanwhile: this body is void.
    const still = findPart.get(u.upload_id, Number(n)) as PartRow | undefined;
    const upload = findUpload.get(u.upload_id) as UploadRow | undefined;
    if (!still || still.token !== part.token || !upload || upload.completed_etag !== null) {
      rmSync(temp, { force: true });
      storeRefusal(403, 403201, '上传凭证无效');
    }
    renameSync(temp, final);
    const etag = md5.digest('hex');
    db.prepare('UPDATE drive_multipart_parts SET etag = ?, size = ? WHERE upload_id = ? AND part_number = ?')
      .run(etag, size, u.upload_id, Number(n));
    if (takeTurn(db, 'noEtag')) return { status: 200, headers: { 'Content-Length': '0' }, body: null };
    notePartStored(db, u.upload_id);
    return { status: 200, headers: { ETag: `"${etag}"`, 'Content-Length': '0' }, body: null };
  }

  ctx.add({ method: 'POST', path: `${base}/oss/complete-multipart-upload`, auth: 'signed' }, async (r) => {
    const u = ownUpload(r);
    if (takeTurn(db, 'refuseComplete')) refuse(CODE_STORE_BUSY, '合并分片失败，请稍后重试');
    const text = bodyText(r, 'Parts');
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      refuse(CODE_BAD_PARTS, 'Parts 不是合法的 JSON');
    }
    if (!Array.isArray(list) || list.length === 0) refuse(CODE_BAD_PARTS, 'Parts 须为非空数组');
    const parts: { ETag: string; PartNumber: number }[] = [];
    for (const [i, p] of (list as unknown[]).entries()) {
      if (p === null || typeof p !== 'object' || Array.isArray(p)) refuse(CODE_BAD_PARTS, 'Parts 的元素须为对象');
      const { ETag, PartNumber } = p as Record<string, unknown>;
      if (typeof ETag !== 'string' || !Number.isSafeInteger(PartNumber)) refuse(CODE_BAD_PARTS, 'ETag 须为字符串，PartNumber 须为整数');
      if (ETag.includes('"')) refuse(CODE_BAD_PARTS, 'ETag 不能包含引号');
      // Every part from 1 on, each once, in order.
      if (PartNumber !== i + 1) refuse(CODE_BAD_PARTS, '分片须从 1 起按顺序排列且不重复');
      parts.push({ ETag, PartNumber: PartNumber as number });
    }
    const stored = db.prepare('SELECT * FROM drive_multipart_parts WHERE upload_id = ? AND etag IS NOT NULL ORDER BY part_number')
      .all(u.upload_id) as PartRow[];
    if (stored.length !== parts.length) refuse(CODE_PART_MISSING, '分片不完整');
    for (const [i, p] of parts.entries()) {
      if (stored[i].part_number !== p.PartNumber || stored[i].etag !== p.ETag) refuse(CODE_PART_MISSING, `分片 ${p.PartNumber} 的 ETag 不符`);
    }
    // Tag of the object: MD5 of the parts' digests, then "-" and the number of parts.
    const tag = createHash('md5').update(Buffer.concat(parts.map((p) => Buffer.from(p.ETag, 'hex')))).digest('hex') + `-${parts.length}`;
    // A retry of the same completion answers as the first one did.
    const answerRetry = (done: UploadRow) => {
      if (done.completed_etag !== tag) refuse(CODE_NO_UPLOAD, '上传任务已完成');
      return ok({ ETag: tag });
    };
    if (u.completed_etag !== null) return answerRetry(u);

    // Assembling takes a while; a retry may overlap it, so each completion writes a temporary file of its own.
    const dir = partDir(u.upload_id);
    const assembled = join(dir, 'object');
    const temp = `${assembled}.${randomBytes(4).toString('hex')}.tmp`;
    const md5 = createHash('md5');
    let size = 0;
    async function* partBytes() {
      for (const p of parts) {
        for await (const chunk of createReadStream(join(dir, String(p.PartNumber)))) {
          md5.update(chunk as Buffer);
          size += (chunk as Buffer).length;
          yield chunk as Buffer;
        }
      }
    }
    try {
      // Through a pipeline, so that a failing read or write (a part gone, a full disk) fails this request, not the server.
      await pipeline(partBytes(), createWriteStream(temp));
    } catch (e) {
      rmSync(temp, { force: true });
      // The parts go once the file is created: an overlapping completion may have got that far meanwhile.
      const now = findUpload.get(u.upload_id) as UploadRow | undefined;
      if (now && now.completed_etag !== null) return answerRetry(now);
      throw e;
    }
    const now = findUpload.get(u.upload_id) as UploadRow | undefined;
    if (!now || now.completed_etag !== null) {
      rmSync(temp, { force: true });
      if (!now) refuse(CODE_NO_UPLOAD, '上传任务不存在');
      return answerRetry(now);
    }
    renameSync(temp, assembled);
    db.prepare('UPDATE drive_multipart_uploads SET completed_etag = ?, completed_size = ?, completed_hash = ? WHERE upload_id = ?')
      .run(tag, size, md5.digest('hex').toUpperCase(), u.upload_id);
    return ok({ ETag: tag });
  });

  ctx.add({ method: 'POST', path: `${base}/oss/create-file`, auth: 'signed' }, (r) => {
    // A refusal here carries its text as Message too, where the upload job reads it.
    try {
      return createFile(r);
    } catch (e) {
      if (e instanceof ReplyError && typeof e.reply.body === 'string') {
        const env = JSON.parse(e.reply.body) as { Code: number; DisplayMsg: string };
        return json(200, { Code: env.Code, DisplayMsg: env.DisplayMsg, Message: env.DisplayMsg, Content: null });
      }
      throw e;
    }
  });

  function createFile(r: Request): Reply {
    const uid = userOf(r);
    const u = ownUpload(r, false);
    const name = bodyText(r, 'FileName');
    const parentId = bodyDigits(r, 'ParentId');
    const hash = bodyHash(r);
    const size = bodyDigits(r, 'FileSize');
    const tag = bodyText(r, 'ETag');
    const overwrite = bodyFlagText(r, 'Overwrite');
    if (takeTurn(db, 'refuseCreate')) refuse(CODE_STORE_BUSY, '创建文件失败，请稍后重试');
    if (u.completed_etag === null) refuse(CODE_PART_MISSING, '上传尚未完成');
    if (tag !== u.completed_etag) refuse(CODE_MISMATCH, 'ETag 不符');
    if (hash !== u.hash || hash !== u.completed_hash) refuse(CODE_MISMATCH, '文件内容校验失败（Hash 不符）');
    if (size !== u.completed_size) refuse(CODE_MISMATCH, '文件大小不符');
    if (u.created_file_id !== null) {
      // The same creation again (a retry): the file exists already.
      const f = liveFile(db, u.created_file_id);
      if (f) return ok({ Info: skyFileRows(db, uid, [f])[0] });
      refuse(CODE_NO_UPLOAD, '上传任务已完成');
    }
    const target = uploadTarget(db, uid, parentId, name, size, overwrite);
    const blob = adoptBlob(db, ctx.dataDir, join(partDir(u.upload_id), 'object'), hash, size);
    const id = db.transaction(() => {
      const fileId = placeContent(db, target.parent, name, blob, uid, target.overwrite);
      db.prepare('UPDATE drive_multipart_uploads SET created_file_id = ? WHERE upload_id = ?').run(fileId, u.upload_id);
      db.prepare('DELETE FROM drive_multipart_parts WHERE upload_id = ?').run(u.upload_id);
      return fileId;
    })();
    rmSync(partDir(u.upload_id), { recursive: true, force: true });
    return ok({ Info: skyFileRows(db, uid, [liveFile(db, id) as FileRow])[0] });
  }

}
