// Object-storage upload calls: instant upload by content hash, then create, part parameters, complete and
// create file. Every value on the wire is a text (numbers as their decimal text). The calls return the reply
// envelope as it came; the read* helpers below check the replies the upload job depends on.
import { signedPost as send, type Envelope } from '../transport';
import { call } from './callShape';
import { Utils, type ParaMap } from '../Utils';

/** A value that goes out as text: a text unchanged, an integer as its decimal text. */
function asText(value: unknown, name: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw new TypeError(`${name} must be a text or an integer, got ${JSON.stringify(value) ?? String(value)}`);
}

/** A bad argument rejects the call's promise before anything is sent. */
function signedPost(path: string, build: () => ParaMap): Promise<Envelope> {
  return call(() => send(path, build()));
}

/** Instant upload: Code 200000 means the server held the content and created the file. */
export function req_secUpload(
  parentId: string | number,
  hash: string,
  fileName: string,
  overwrite: string | number,
  sMode: string | number,
): Promise<Envelope> {
  return signedPost('/upload/flash', () => ({
    ParentId: asText(parentId, 'parentId'),
    Hash: asText(hash, 'hash'),
    FileName: asText(fileName, 'fileName'),
    Overwrite: asText(overwrite, 'overwrite'),
    SMode: asText(sMode, 'sMode'),
  }));
}

export function req_createMutiupload(hash: string): Promise<Envelope> {
  return signedPost('/oss/create-multipart-upload', () => ({ Hash: asText(hash, 'hash') }));
}

export function req_uploadPartParam(bucket: string, objectKey: string, uploadId: string, partNumber: string | number): Promise<Envelope> {
  return signedPost('/oss/upload-part-param', () => ({
    Bucket: asText(bucket, 'bucket'),
    ObjectKey: asText(objectKey, 'objectKey'),
    UploadId: asText(uploadId, 'uploadId'),
    UploadNum: asText(partNumber, 'partNumber'),
  }));
}

export interface UploadedPart {
  /** The ETag header of the part's upload answer, quotes and all. */
  ETag: string;
  PartNumber: number;
}

/** The part list as it travels: the JSON text of [{ETag, PartNumber}] in upload order, every `"` taken out of the tags. */
export function partListText(parts: readonly UploadedPart[]): string {
  return JSON.stringify(
    parts.map((p) => {
      if (typeof p.ETag !== 'string') throw new TypeError('ETag must be a text');
      if (!Number.isSafeInteger(p.PartNumber) || p.PartNumber < 1) throw new TypeError('PartNumber must be an integer from 1');
      return { ETag: p.ETag.replace(/"/g, ''), PartNumber: p.PartNumber };
    }),
  );
}

/** `parts`: the part list, either as its text already or as the list (encoded by partListText). */
export function req_completeMultiUpload(
  bucket: string,
  objectKey: string,
  uploadId: string,
  parts: string | readonly UploadedPart[],
): Promise<Envelope> {
  return signedPost('/oss/complete-multipart-upload', () => ({
    Bucket: asText(bucket, 'bucket'),
    ObjectKey: asText(objectKey, 'objectKey'),
    UploadId: asText(uploadId, 'uploadId'),
    Parts: typeof parts === 'string' ? parts : partListText(parts),
  }));
}

export function req_submitMultiUpload(
  bucket: string,
  objectKey: string,
  fileName: string,
  parentId: string | number,
  hash: string,
  fileSize: string | number,
  tag: string,
  overwrite: string | number,
): Promise<Envelope> {
  return signedPost('/oss/create-file', () => ({
    Bucket: asText(bucket, 'bucket'),
    ObjectKey: asText(objectKey, 'objectKey'),
    FileName: asText(fileName, 'fileName'),
    ParentId: asText(parentId, 'parentId'),
    Hash: asText(hash, 'hash'),
    FileSize: asText(fileSize, 'fileSize'),
    ETag: asText(tag, 'tag'),
    Overwrite: asText(overwrite, 'overwrite'),
  }));
}

// ---- Checked readers of the replies the upload job acts on ----

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const UNUSABLE = '请求出错';

function content(reply: Envelope): Record<string, unknown> | null {
  const c = reply.Content;
  return c !== null && typeof c === 'object' && !Array.isArray(c) ? (c as Record<string, unknown>) : null;
}

function refusal(reply: Envelope): Checked<never> {
  const msg = reply.DisplayMsg;
  return { ok: false, message: typeof msg === 'string' && msg !== '' ? msg : UNUSABLE };
}

function texts(c: Record<string, unknown>, names: string[]): string[] | null {
  const out: string[] = [];
  for (const n of names) {
    const v = c[n];
    if (typeof v !== 'string' || v === '') return null;
    out.push(v);
  }
  return out;
}

export interface MultipartUpload {
  uploadId: string;
  objectKey: string;
  bucket: string;
}

/** The upload's ids from a create-multipart-upload reply. */
export function readMultipartUpload(reply: Envelope): Checked<MultipartUpload> {
  if (reply.Code !== 200000) return refusal(reply);
  const c = content(reply);
  const t = c && texts(c, ['UploadId', 'ObjectKey', 'Bucket']);
  if (!t) return { ok: false, message: UNUSABLE };
  return { ok: true, value: { uploadId: t[0], objectKey: t[1], bucket: t[2] } };
}

export interface PartTarget {
  /** Uri itself when it is a whole address, else Endpoint followed by Uri; checked. */
  url: string;
  /** The headers the part must carry, in the server's order, each name once; content-length is the sender's to add. */
  headers: [string, string][];
}

// Headers that are ours to set or that must never go to a storage host.
const FORBIDDEN_PART_HEADERS = new Set(['host', 'content-length', 'authorization', 'cookie', 'transfer-encoding', 'connection']);
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * Where and how to send one part, from an upload-part-param reply. Refused: a reply without Code 200000, a
 * missing or mistyped Endpoint, Uri or Headers, an address that is not https (http only for the cleartext hosts of
 * the build), a header with CR or LF, and the headers Host, Content-Length, Authorization, Cookie and S-*.
 */
export function readPartParam(reply: Envelope): Checked<PartTarget> {
  if (reply.Code !== 200000) return refusal(reply);
  const c = content(reply);
  if (!c || typeof c.Endpoint !== 'string' || typeof c.Uri !== 'string' || !Array.isArray(c.Headers)) {
    return { ok: false, message: UNUSABLE };
  }
  // A store may hand out a whole (pre-signed) address; only a path is joined to the endpoint.
  const raw = c.Uri.startsWith('http:') || c.Uri.startsWith('https:') ? c.Uri : c.Endpoint + c.Uri;
  if (Utils.checkServerAddress(raw) === null) return { ok: false, message: '上传地址不安全，已拒绝' };
  const headers: [string, string][] = [];
  for (const h of c.Headers as unknown[]) {
    if (h === null || typeof h !== 'object' || Array.isArray(h)) return { ok: false, message: UNUSABLE };
    const { K, V } = h as Record<string, unknown>;
    if (typeof K !== 'string' || typeof V !== 'string') return { ok: false, message: UNUSABLE };
    const lower = K.toLowerCase();
    if (!HEADER_NAME.test(K) || /[\r\n\0]/.test(V) || FORBIDDEN_PART_HEADERS.has(lower) || lower.startsWith('s-')) {
      return { ok: false, message: '上传参数不安全，已拒绝' };
    }
    // One value per name, as the store expects: a later entry replaces an earlier one in its place.
    const at = headers.findIndex(([k]) => k.toLowerCase() === lower);
    if (at >= 0) headers[at] = [K, V];
    else headers.push([K, V]);
  }
  return { ok: true, value: { url: new URL(raw).href, headers } };
}

/** The object's tag from a complete-multipart-upload reply. */
export function readCompletedTag(reply: Envelope): Checked<string> {
  if (reply.Code !== 200000) return refusal(reply);
  const c = content(reply);
  const t = c && texts(c, ['ETag']);
  if (!t) return { ok: false, message: UNUSABLE };
  return { ok: true, value: t[0] };
}
