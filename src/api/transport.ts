// The one road to the servers: the signed-in session, the request with its reply envelope, and the signing.
// The call families (./calls/*.ts) build on this module; `API` gathers them and exposes the session as its statics.
import { getPlatform, isHttpError } from '../platform';
import type { HttpError, HttpReply, HttpRequest } from '../platform';
import { ConstantDefine } from './ConstantDefine';
import type { FileTrans_download, FileTrans_upload, FileTrans_uploadS3 } from './FileTrans';
import { isJsonObject } from '../model/json';
import { Utils, type ParaMap } from './Utils';
import { debugLog, redact } from './log';

/** A reply envelope: Code (200000 success, -1 client-side failure), DisplayMsg, Content. */
export type Envelope = Record<string, unknown>;
/** Header map of one request, in sending order. */
export type HeaderMap = Record<string, string>;

export interface RequestOptions {
  headers?: HeaderMap;
  /** Receive progress of a GET (bytes so far, total). */
  receive?: (count: number, total: number) => void;
}

/** The signed-in state and the transfer lists of this run. */
export const session = {
  /** Company server base: the company address followed by "/t1.php". */
  server: '',
  SaasServer: '',
  AccessKey: undefined as string | undefined,
  SecretKey: undefined as string | undefined,
  /** RSA public key for the ticket sign-in. */
  pubKey: undefined as string | undefined,
  /** Client id (S-Cid, Cid): the device identifier captured at the ticket sign-in. */
  uuid: '',
  isS3: false,
  onlinePreview: false,
  listTrans_download: [] as FileTrans_download[],
  listTrans_upload: [] as FileTrans_upload[],
  listTrans_uploadS3: [] as FileTrans_uploadS3[],
  /** An object-storage upload is sending parts; only one does at a time. */
  uploading: false,
};

/** A server address the client refuses to send to (not https:, or http: to a host outside the cleartext list). */
export class AddressRefusedError extends Error {
  constructor(readonly address: string) {
    super('服务器地址无效或不安全，请检查地址');
    this.name = 'AddressRefusedError';
  }
}

/** The address rule for every request and every redirect hop of it. */
export function isAllowedAddress(url: string): boolean {
  return Utils.checkServerAddress(url.replace(/#.*$/s, '')) !== null;
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const UPDATE_CHECK_PATH = '/open-info/update-check';

/** The text of a failure of no known kind. */
export const UNKNOWN_ERROR_TEXT = '未知错误，请稍后再试';

const ERROR_TEXTS: Record<HttpError['kind'], string> = {
  connectTimeout: '连接超时，请稍后再试',
  sendTimeout: '请求超时，请稍后再试',
  receiveTimeout: '响应超时，请稍后再试',
  badResponse: '出现异常，请稍后再试',
  cancel: '请求取消，请稍后再试',
  other: UNKNOWN_ERROR_TEXT,
};

/** Reply codes of an expired or refused sign-in: the shared alert's button returns to the sign-in page. */
export const RETURN_TO_SIGNIN_CODES: ReadonlySet<number> = new Set([403001, 403002, 403010, 403011, 403102, 403013]);

export function isReturnToSigninCode(code: unknown): boolean {
  return typeof code === 'number' && RETURN_TO_SIGNIN_CODES.has(code);
}

export function clientEnvelope(text: string): Envelope {
  return { DisplayMsg: text, Code: -1 };
}

/** Text of a failure of the HTTP client. */
export function formatError(e: unknown): string {
  const text = isHttpError(e) ? ERROR_TEXTS[e.kind] : ERROR_TEXTS.other;
  debugLog(text);
  return text;
}

/** "zh-CN" unless the stored locale's language is other than Chinese ("en-US"). */
export function getLanguage(): string {
  const locale = Utils.CurrentLocal;
  debugLog('=========', locale ?? 'null');
  if (locale === undefined || locale === null) return 'zh-CN';
  const lang = String(locale).split(/[-_]/)[0].toLowerCase();
  return lang === 'zh' ? 'zh-CN' : 'en-US';
}

/** The elements' text forms joined by ",". */
export function getStrIds(list: readonly unknown[]): string {
  return list.map((x) => String(x)).join(',');
}

/** The platform's User-agent value. */
export function userAgent(): string {
  return getPlatform().os === 'ios' ? 'iOS' : 'Android';
}

/**
 * Sends one GET ("GET" exactly) or POST to the company server (the update check: to the SaaS server) and
 * turns every reply and every failure of the HTTP client into a reply envelope. Other errors go through.
 * Nothing is sent to a refused address, neither first nor after a redirect.
 */
export async function request(method: string, path: string, para: ParaMap | null | undefined, opts: RequestOptions = {}): Promise<Envelope> {
  const base = path === UPDATE_CHECK_PATH ? session.SaasServer : session.server;
  debugLog('服务器地址：', base);
  if (!isAllowedAddress(base)) return clientEnvelope(new AddressRefusedError(base).message);
  let address = base + path;
  debugLog('请求地址：', address);
  debugLog('请求的参数:', para ?? null);

  const headers: [string, string][] = opts.headers
    ? Object.entries(opts.headers)
    : [
        ['User-agent', userAgent()],
        ['Accept-Language', getLanguage()],
      ];
  const isGet = method === 'GET';
  const req: HttpRequest = {
    method: isGet ? 'GET' : 'POST',
    url: address,
    headers,
    connectTimeoutMs: 5000,
    followRedirects: true,
    maxRedirects: 5,
    allowAddress: isAllowedAddress,
    responseType: 'auto',
  };
  if (isGet) {
    if (para !== null && para !== undefined) {
      address += '?' + Utils.urlParaFormat(para);
      req.url = address;
      debugLog('url:', address.split('?')[0] + '?' + Utils.urlParaFormat(redact(para) as ParaMap));
    }
    if (opts.receive) req.onReceiveProgress = opts.receive;
  } else if (para !== null && para !== undefined) {
    // Every POST body is JSON: its content type takes the place of a signed map's "multipart/form-data".
    req.body = JSON.stringify(para);
    const i = headers.findIndex(([k]) => k.toLowerCase() === 'content-type');
    if (i >= 0) headers[i] = [headers[i][0], JSON_CONTENT_TYPE];
    else headers.push(['Content-Type', JSON_CONTENT_TYPE]);
  }

  const client = getPlatform().http.create();
  let reply: HttpReply;
  try {
    reply = await client.send(req);
  } catch (e) {
    if (isHttpError(e)) return clientEnvelope(formatError(e));
    throw e;
  } finally {
    client.close();
  }
  if (reply.status === 200 && isJsonObject(reply.data)) return reply.data;
  return clientEnvelope('请求出错');
}

// ---- signing

/** Both keys hold a text that a completed sign-in gave; "" and absent keys count as unset. */
export function hasKeys(): boolean {
  return typeof session.AccessKey === 'string' && session.AccessKey !== '' && typeof session.SecretKey === 'string' && session.SecretKey !== '';
}

function requireKeys(): void {
  if (!hasKeys()) throw new Error('not signed in: access key or secret key unset');
}

function signingKey(): Uint8Array {
  const h = getPlatform().hash;
  const a = h.utf8(session.SecretKey ?? '');
  const b = h.utf8(ConstantDefine.appSecret);
  const key = new Uint8Array(a.length + b.length);
  key.set(a, 0);
  key.set(b, a.length);
  return key;
}

function sign(text: string): string {
  const h = getPlatform().hash;
  return h.hex(h.hmacSha1(signingKey(), h.utf8(text)));
}

/** Signed header map of one request. `rangeLength` is the start offset of a ranged download. */
export async function generateHeader(
  method: string,
  path: string,
  opts: { query?: ParaMap | null; rangeLength?: number | null } = {},
): Promise<HeaderMap> {
  const sDate = Utils.getS_DateTime();
  requireKeys();
  const p = getPlatform();
  const { version } = await p.packageInfo.info();
  const ver = `${version}:${p.os === 'ios' ? '5' : '4'}`;
  const map: HeaderMap = {
    'Content-Type': 'multipart/form-data',
    'S-Date': sDate,
    'S-Cid': session.uuid,
    'S-Aid': ConstantDefine.appId,
    'S-Ver': ver,
  };
  if (opts.rangeLength !== undefined && opts.rangeLength !== null) map['range'] = `bytes=${opts.rangeLength}-`;
  let toSign = [method, ConstantDefine.appId, session.uuid, sDate, ver, path].join('$');
  // The very query text that request() puts on the wire.
  if (opts.query && method === 'GET') toSign += '?' + Utils.urlParaFormat(opts.query);
  map['Authorization'] = `${session.AccessKey}:${sign(toSign)}`;
  map['User-agent'] = userAgent();
  map['Accept-Language'] = getLanguage();
  return map;
}

/** [policy, signature] of a signed address for one file ("/download/file" or "/thumbnail/file"). */
export function generatePreSign(path: string, fileId: number | string): [string, string] {
  requireKeys();
  const policyJson = JSON.stringify({
    AK: session.AccessKey,
    Aat: -1,
    Aid: ConstantDefine.appId,
    Cid: session.uuid,
    Ep: 3600,
    Date: Utils.getS_DateTime(),
  });
  const policy = getPlatform().hash.base64Utf8(policyJson);
  const signature = sign(`${path}$${String(fileId)}$${policy}`);
  return [policy, signature];
}

/** The signed download address of a file (for previews). */
export function preViewUrl(fileId: number | string): string {
  const [Policy, Signature] = generatePreSign('/download/file', fileId);
  return session.server + '/download/file?' + Utils.urlParaFormat({ FileId: fileId, Policy, Signature });
}

/** The signed thumbnail address of a file: the one builder every thumbnail view uses (values encoded). */
export function thumbnailUrl(fileId: number | string): string {
  // Signed out: an address the server would refuse is not made at all (generatePreSign throws).
  const [Policy, Signature] = generatePreSign('/thumbnail/file', fileId);
  return session.server + '/thumbnail/file?' + Utils.urlParaFormat({ FileId: fileId, Policy, Signature });
}

/** Signed GET; the parameter map (null for none) is both the query and the signed query. */
export async function signedGet(path: string, para: ParaMap | null = null): Promise<Envelope> {
  const headers = await generateHeader('GET', path, para ? { query: para } : {});
  return request('GET', path, para, { headers });
}

/** Signed POST; the map is the JSON body, which the signature does not cover. */
export async function signedPost(path: string, para: ParaMap): Promise<Envelope> {
  const headers = await generateHeader('POST', path);
  return request('POST', path, para, { headers });
}

// ---- sign-out and transfers

/** Cancels every transfer job (downloads, then object-storage uploads, then plain uploads) and empties the lists. */
export function clearTrans(): void {
  for (const job of session.listTrans_download) job.cancel();
  for (const job of session.listTrans_uploadS3) job.cancel();
  for (const job of session.listTrans_upload) job.cancel();
  session.listTrans_download = [];
  session.listTrans_uploadS3 = [];
  session.listTrans_upload = [];
  // A cancelled object-storage job is only paused; without this the next session could never upload.
  session.uploading = false;
}

/**
 * Ends a signed-in state (sign-out, a return to sign-in, a new ticket sign-in, a password change): keys
 * unset in memory, every transfer cancelled, and the persisted keys removed from the secure store (the
 * promise settles when that removal has been handed over).
 */
export function endSignedInState(): Promise<void> {
  session.SecretKey = undefined;
  session.AccessKey = undefined;
  clearTrans();
  return Promise.all([Utils.deleteKeyOfSharePreference('AccessKey'), Utils.deleteKeyOfSharePreference('SecretKey')]).then(
    () => undefined,
  );
}
