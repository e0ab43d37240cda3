import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { bodyInt } from '../drive/params';
import { FILE_TYPE_FILE, ensureDriveSchema, type FileRow } from '../drive/schema';
import { storeBlobBytes } from '../drive/blobs';
import { blobPath, can, fileById, insertFile, liveFile, nowSeconds, rightsOn } from '../drive/store';
import { ReplyError, badRequest, binary, empty, json, ok, type Reply } from '../reply';
import type { RouteContext } from '../types';
import { checkSignedUrl, signedUrlRefusal } from './signedFiles';

// Thumbnails: GET of the signed "/thumbnail/file" address with the file's content hash in the header "hash"
// answers a smaller PNG or JPEG of a stored image, with an entity tag and a freshness time. Thumbnails are
// made once per stored content and kept under <data dir>/thumbs/. Test switches: the counts of requests per
// hash, the freshness time, and a folder filled with real images.

/** Longest side of a thumbnail, in pixels (the rows show 36 × 36 points at up to 3 pixels a point). */
export const THUMB_SIZE = 120;
const DEFAULT_MAX_AGE = 86_400;
const IMAGE_ENDINGS = /\.(png|jpe?g|gif|webp|bmp)$/i;

function refusal(status: number, code: number, msg: string): Reply {
  return json(status, { Code: code, DisplayMsg: msg, Content: null });
}

/** Does an If-None-Match value name this entity tag ("*" or a list, weak tags included)? */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === etag || v === `W/${etag}`;
  });
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  ensureDriveSchema(db);
  const thumbDir = join(ctx.dataDir, 'thumbs');
  const making = new Map<number, Promise<{ bytes: Buffer; type: string } | null>>();
  const counts = new Map<string, number>();
  let maxAge = DEFAULT_MAX_AGE;

  /** The thumbnail of a stored content, made on first need; null when the bytes are no image. */
  const thumbnailOf = (blobId: number, jpeg: boolean): Promise<{ bytes: Buffer; type: string } | null> => {
    let p = making.get(blobId);
    if (!p) {
      p = (async () => {
        const ext = jpeg ? 'jpg' : 'png';
        const type = jpeg ? 'image/jpeg' : 'image/png';
        const file = join(thumbDir, `${blobId}-${THUMB_SIZE}.${ext}`);
        if (existsSync(file)) return { bytes: readFileSync(file), type };
        try {
          const img = sharp(blobPath(ctx.dataDir, blobId), { animated: false })
            .rotate()
            .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true });
          const bytes = jpeg ? await img.jpeg({ quality: 80 }).toBuffer() : await img.png({ compressionLevel: 9 }).toBuffer();
          mkdirSync(thumbDir, { recursive: true });
          const temp = `${file}.${process.pid}.${Date.now()}.part`;
          writeFileSync(temp, bytes);
          renameSync(temp, file);
          return { bytes, type };
        } catch {
          return null;
        }
      })();
      making.set(blobId, p);
      p.then(() => making.delete(blobId), () => making.delete(blobId));
    }
    return p;
  };

  ctx.add({ method: 'GET', path: `${ctx.companyBase}/thumbnail/file`, auth: 'unsigned' }, async (r) => {
    const hashHeader = typeof r.headers.hash === 'string' ? r.headers.hash.trim() : '';
    if (hashHeader) counts.set(hashHeader, (counts.get(hashHeader) ?? 0) + 1);
    const c = checkSignedUrl(ctx, r, '/thumbnail/file');
    if (!c.ok) return c.reply;
    if (c.result.key.userId === null) return signedUrlRefusal('unknown-key');
    const file = liveFile(db, c.result.fileId);
    const rights = file ? rightsOn(db, c.result.key.userId, file) : null;
    if (!file || file.file_type !== FILE_TYPE_FILE || file.blob_id === null || !rights || !IMAGE_ENDINGS.test(file.name)) {
      return refusal(404, 404001, '文件不存在');
    }
    if (!can(rights, 'CanPreview') && !can(rights, 'CanDownload')) return refusal(403, 403200, '没有权限');
    if (!hashHeader) return refusal(400, 400000, '缺少参数 hash');
    // The hash names the content the client shows; another one means its listing is out of date.
    if (!file.hash || hashHeader.toUpperCase() !== file.hash.toUpperCase()) return refusal(404, 404001, '文件已更新');
    const jpeg = /\.jpe?g$/i.test(file.name);
    const etag = `"${file.hash}-${THUMB_SIZE}${jpeg ? 'j' : 'p'}"`;
    const headers = { ETag: etag, 'Cache-Control': `public, max-age=${maxAge}` };
    const inm = r.headers['if-none-match'];
    if (etagMatches(typeof inm === 'string' ? inm : undefined, etag)) return empty(304, headers);
    const thumb = await thumbnailOf(file.blob_id, jpeg);
    // Stored bytes that are no image have no thumbnail: "no content", and the client keeps its placeholder.
    if (!thumb) return empty(204, { 'Cache-Control': 'no-store' });
    return binary(thumb.bytes, thumb.type, headers);
  });

  if (!ctx.settings.testMode) return;

  // {Counts: {hash: requests}} since the start or the last clear.
  ctx.add({ method: 'GET', path: '/__test/thumbnail/counts', auth: 'unsigned' }, () => ok({ Counts: Object.fromEntries(counts) }));
  ctx.add({ method: 'POST', path: '/__test/thumbnail/counts/clear', auth: 'unsigned', body: 'optional-json' }, () => {
    counts.clear();
    return ok(null);
  });
  // {MaxAge}: the freshness time of later replies, in seconds (0: the default again).
  ctx.add({ method: 'POST', path: '/__test/thumbnail/mode', auth: 'unsigned', body: 'json' }, (r) => {
    const v = bodyInt(r, 'MaxAge', { min: 0, max: 31_536_000 });
    maxAge = v || DEFAULT_MAX_AGE;
    return ok({ MaxAge: maxAge });
  });
  // {FolderId, Count[, Width, Height]}: Count real images (PNG and JPEG in turn, each of its own colours).
  ctx.add({ method: 'POST', path: '/__test/drive/images', auth: 'unsigned', body: 'json' }, async (r) => {
    const folderId = bodyInt(r, 'FolderId', { min: 1 });
    const count = bodyInt(r, 'Count', { min: 1, max: 500 });
    const width = (r.body as Record<string, unknown>).Width === undefined ? 640 : bodyInt(r, 'Width', { min: 1, max: 4000 });
    const height = (r.body as Record<string, unknown>).Height === undefined ? 480 : bodyInt(r, 'Height', { min: 1, max: 4000 });
    const folder = fileById(db, folderId);
    if (!folder || folder.deleted_at !== null || folder.file_type === FILE_TYPE_FILE) throw new ReplyError(badRequest('FolderId'));
    const images: { name: string; data: Buffer }[] = [];
    const digits = String(count).length;
    for (let i = 0; i < count; i++) {
      const jpeg = i % 2 === 1;
      images.push({ name: `图片${String(i + 1).padStart(digits, '0')}.${jpeg ? 'jpg' : 'png'}`, data: await sampleImage(width, height, i, jpeg) });
    }
    const start = nowSeconds() - count * 60;
    const ids: number[] = [];
    db.transaction(() => {
      images.forEach((img, i) => {
        const blob = storeBlobBytes(db, ctx.dataDir, img.data);
        ids.push(insertFile(db, { parent: folder as FileRow, name: img.name, blob, userId: folder.owner_id, time: start + i * 60 }));
      });
    })();
    return ok({ FolderId: folderId, Ids: ids });
  });
}

/** A gradient picture whose colours follow `seed`, so that every one has its own content. */
export async function sampleImage(width: number, height: number, seed: number, jpeg: boolean): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  const r0 = (seed * 67) % 256;
  const g0 = (seed * 151 + 40) % 256;
  const b0 = (seed * 29 + 120) % 256;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      raw[o] = (r0 + (x * 255) / width) & 0xff;
      raw[o + 1] = (g0 + (y * 255) / height) & 0xff;
      raw[o + 2] = (b0 + ((x + y) * 128) / (width + height)) & 0xff;
    }
  }
  const img = sharp(raw, { raw: { width, height, channels: 3 } });
  return jpeg ? img.jpeg({ quality: 85 }).toBuffer() : img.png().toBuffer();
}
