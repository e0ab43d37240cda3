// Object-storage upload calls: instant upload by content hash, then create, part parameters, complete and
// create file. Every value on the wire is a text (numbers as their decimal text). Each call resolves to its reply
// decoded (../result.ts); the decoders below check the replies the upload job acts on.
import { signedPost as send } from '../transport';
import { call } from './callShape';
import { Utils, type ParaMap } from '../Utils';
import { RefusedReply, contentMap, noContent, type Decoder, type Reply } from '../result';

/** A value that goes out as text: a text unchanged, an integer as its decimal text. */
function asText(value: unknown, name: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw new TypeError(`${name} must be a text or an integer, got ${JSON.stringify(value) ?? String(value)}`);
}

/** A bad argument fails the call before anything is sent. */
function signedPost<T>(path: string, build: () => ParaMap, decode: Decoder<T>): Promise<Reply<T>> {
  return call(() => send(path, build()), decode);
}

/**
 * As `signedPost`, for a call whose refusal may carry its reason in the envelope's `Message`: a non-empty text
 * there is the failure's text, in place of `DisplayMsg`.
 */
function signedRefusal<T>(path: string, build: () => ParaMap, decode: Decoder<T>): Promise<Reply<T>> {
  return call(async () => {
    const envelope = await send(path, build());
    return typeof envelope.Message === 'string' && envelope.Message !== '' ? { ...envelope, DisplayMsg: envelope.Message } : envelope;
  }, decode);
}

/** Instant upload: Code 200000 means the server held the content and created the file. */
export function req_secUpload(
  parentId: string | number,
  hash: string,
  fileName: string,
  overwrite: string | number,
  sMode: string | number,
): Promise<Reply<null>> {
  return signedPost('/upload/flash', () => ({
    ParentId: asText(parentId, 'parentId'),
    Hash: asText(hash, 'hash'),
    FileName: asText(fileName, 'fileName'),
    Overwrite: asText(overwrite, 'overwrite'),
    SMode: asText(sMode, 'sMode'),
  }), noContent);
}

export function req_createMutiupload(hash: string): Promise<Reply<MultipartUpload>> {
  return signedPost('/oss/create-multipart-upload', () => ({ Hash: asText(hash, 'hash') }), multipartUpload);
}

export function req_uploadPartParam(bucket: string, objectKey: string, uploadId: string, partNumber: string | number): Promise<Reply<PartTarget>> {
  return signedPost('/oss/upload-part-param', () => ({
    Bucket: asText(bucket, 'bucket'),
    ObjectKey: asText(objectKey, 'objectKey'),
    UploadId: asText(uploadId, 'uploadId'),
    UploadNum: asText(partNumber, 'partNumber'),
  }), partTarget);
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
): Promise<Reply<string>> {
  return signedPost('/oss/complete-multipart-upload', () => ({
    Bucket: asText(bucket, 'bucket'),
    ObjectKey: asText(objectKey, 'objectKey'),
    UploadId: asText(uploadId, 'uploadId'),
    Parts: typeof parts === 'string' ? parts : partListText(parts),
  }), completedTag);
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
): Promise<Reply<null>> {
  return signedRefusal('/oss/create-file', () => ({
    Bucket: asText(bucket, 'bucket'),
    ObjectKey: asText(objectKey, 'objectKey'),
    FileName: asText(fileName, 'fileName'),
    ParentId: asText(parentId, 'parentId'),
    Hash: asText(hash, 'hash'),
    FileSize: asText(fileSize, 'fileSize'),
    ETag: asText(tag, 'tag'),
    Overwrite: asText(overwrite, 'overwrite'),
  }), noContent);
}

// ---- Decoders of the replies the upload job acts on ----

function texts(c: Record<string, unknown>, names: string[]): string[] {
  const out: string[] = [];
  for (const n of names) {
    const v = c[n];
    if (typeof v !== 'string' || v === '') throw new RefusedReply('请求出错');
    out.push(v);
  }
  return out;
}

export interface MultipartUpload {
  uploadId: string;
  objectKey: string;
  bucket: string;
  /** The storage host and endpoint, when the reply names them. */
  host?: string;
  endpoint?: string;
}

/** The upload's ids from a create-multipart-upload reply. */
export const multipartUpload: Decoder<MultipartUpload> = (content) => {
  const c = contentMap(content);
  const [uploadId, objectKey, bucket] = texts(c, ['UploadId', 'ObjectKey', 'Bucket']);
  return {
    uploadId,
    objectKey,
    bucket,
    host: typeof c.Host === 'string' ? c.Host : undefined,
    endpoint: typeof c.Endpoint === 'string' ? c.Endpoint : undefined,
  };
};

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
 * Where and how to send one part, from an upload-part-param reply. Refused: a missing or mistyped Endpoint, Uri
 * or Headers, an address that is not https (http only for the cleartext hosts of the build), a header with CR or
 * LF, and the headers Host, Content-Length, Authorization, Cookie and S-*.
 */
export const partTarget: Decoder<PartTarget> = (content) => {
  const c = contentMap(content);
  if (typeof c.Endpoint !== 'string' || typeof c.Uri !== 'string' || !Array.isArray(c.Headers)) throw new RefusedReply('请求出错');
  // A store may hand out a whole (pre-signed) address; only a path is joined to the endpoint.
  const raw = c.Uri.startsWith('http:') || c.Uri.startsWith('https:') ? c.Uri : c.Endpoint + c.Uri;
  if (Utils.checkServerAddress(raw) === null) throw new RefusedReply('上传地址不安全，已拒绝');
  const headers: [string, string][] = [];
  for (const h of c.Headers as unknown[]) {
    if (h === null || typeof h !== 'object' || Array.isArray(h)) throw new RefusedReply('请求出错');
    const { K, V } = h as Record<string, unknown>;
    if (typeof K !== 'string' || typeof V !== 'string') throw new RefusedReply('请求出错');
    const lower = K.toLowerCase();
    if (!HEADER_NAME.test(K) || /[\r\n\0]/.test(V) || FORBIDDEN_PART_HEADERS.has(lower) || lower.startsWith('s-')) {
      throw new RefusedReply('上传参数不安全，已拒绝');
    }
    // One value per name, as the store expects: a later entry replaces an earlier one in its place.
    const at = headers.findIndex(([k]) => k.toLowerCase() === lower);
    if (at >= 0) headers[at] = [K, V];
    else headers.push([K, V]);
  }
  return { url: new URL(raw).href, headers };
};

/** The object's tag from a complete-multipart-upload reply. */
export const completedTag: Decoder<string> = (content) => texts(contentMap(content), ['ETag'])[0];
