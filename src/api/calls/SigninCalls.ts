// Sign-in: the envelope calls (SaaS account sign-in, SMS code, password reset, ticket sign-in), the device
// record, and the bootstrap and version calls that follow or precede them.
import { getPlatform, isHttpError, type HttpReply, type HttpRequest } from '../../platform';
import { AES_DECRYPT, AES_ENCRYPT, RSA_ENCRYPT, webCipher, type Cipher } from '../../platform/cipher';
import { isJsonObject as isObject, type JsonArray, type JsonObject } from '../../model/json';
import {
  BAD_REPLY_TEXT,
  CLIENT_FAILURE_CODE,
  RefusedReply,
  contentMap,
  failure,
  noContent,
  resultOf,
  success,
  typedCall,
  type Decoder,
  type Failure,
  type Reply,
  type Result,
  type Success,
} from '../result';
import {
  AddressRefusedError,
  UNKNOWN_ERROR_TEXT,
  endSignedInState,
  formatError,
  isAllowedAddress,
  request,
  session,
  signedGet,
} from '../transport';
import { ConstantDefine } from '../ConstantDefine';
import { UserInfo, type RoleEntry } from '../UserInfo';
import { Utils } from '../Utils';
import { debugLog } from '../log';

const CONNECT_TIMEOUT_MS = 5000;
const RECEIVE_TIMEOUT_MS = 3000;
const JSON_TYPE = 'application/json; charset=utf-8';
/** The success code of the version check. */
const UPGRADE_SUCCESS_CODE = 20000;
/** The success code of the SaaS server's own envelope. */
const SAAS_SUCCESS_CODE = 200;
const OPERATOR_ROLE = '操作者';

/** Preference names of the app itself; a ticket record may not overwrite them. */
export const RESERVED_PREF_KEYS: ReadonlySet<string> = new Set([
  'SaasServer', 'CurrentServer', 'UserAgreement', 'userName', 'pass', 'User', 'Pass', 'isWifi',
  'isFristRequsetPhone', 'isFristRequsetStroage',
]);

export { AddressRefusedError };

/** A reply that does not have the shape the call expects. */
export class MalformedReplyError extends Error {
  constructor(what: string) {
    super(`malformed reply: ${what}`);
    this.name = 'MalformedReplyError';
  }
}

function cipher(): Cipher {
  return getPlatform().cipher ?? webCipher;
}

/** The base64 text of a public key: both PEM markers (and any line breaks) removed. */
function keyBody(pem: string | undefined): string {
  return String(pem ?? '')
    .replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '')
    .replace(/\s+/g, '');
}

function checkedBase(address: string): void {
  if (!isAllowedAddress(address)) throw new AddressRefusedError(address);
}

/**
 * The text a page shows for a rejection of a sign-in call: the HTTP client's failure by its kind, a refused
 * address by its message, anything else as an unknown error. Never the raw error, which may name addresses.
 */
export function signinFailureText(e: unknown): string {
  if (e instanceof AddressRefusedError) return e.message;
  return formatError(isHttpError(e) ? e : undefined);
}

/** A sign-in call that did not get a reply it could read: the client's failure, with its text. */
function clientFailureOf(e: unknown): Failure {
  return failure(signinFailureText(e), CLIENT_FAILURE_CODE, 'client');
}

/**
 * A status other than 200 that the HTTP client let through (204, 304): the server answered without a reply. It
 * counts as the server's failure, since the request reached it (a SaaS captcha is spent).
 */
function emptyAnswer(): Failure {
  return failure(BAD_REPLY_TEXT, CLIENT_FAILURE_CODE, 'server');
}

/** A server text for an alert; absent or not a text: `fallback`. */
export function replyText(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v);
}

/** The alert of a SaaS refusal: its "Msg", else its "DisplayMsg", else "请求出错". */
function saasRefusalText(reply: Record<string, unknown>): string {
  if (reply.Msg !== undefined && reply.Msg !== null) return replyText(reply.Msg);
  return replyText(reply.DisplayMsg, BAD_REPLY_TEXT);
}

interface Sealed {
  key: string;
  iv: string;
  body: string;
}

/** Builds the wire record: Data = RSA(key record), Info = AES(payload), then the ticket, each URL-component encoded. */
async function seal(payload: unknown, order: 'IK' | 'KI', publicKey: string | undefined, ticket?: string): Promise<Sealed> {
  const key = Utils.generateRadomStr(16);
  const iv = Utils.generateRadomStr(16);
  const c = cipher();
  const info = await c.invokeMethod(AES_ENCRYPT, { data: JSON.stringify(payload), key, iv });
  const keyRecord = order === 'IK' ? { I: iv, K: key } : { K: key, I: iv };
  const data = await c.invokeMethod(RSA_ENCRYPT, { txt: JSON.stringify(keyRecord), publicKey: keyBody(publicKey) });
  const wire: Record<string, string> = { Data: encodeURIComponent(data), Info: encodeURIComponent(info) };
  if (ticket !== undefined) wire.Ticket = encodeURIComponent(ticket);
  return { key, iv, body: JSON.stringify(wire) };
}

/** One POST on a client of its own; failures of the HTTP client (error statuses included) go to the caller. */
async function post(url: string, body: string, headers: [string, string][]): Promise<HttpReply> {
  const req: HttpRequest = {
    method: 'POST',
    url,
    headers: [...headers, ['Content-Type', JSON_TYPE]],
    body,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    allowAddress: isAllowedAddress,
    responseType: 'auto',
  };
  const client = getPlatform().http.create();
  try {
    return await client.send(req);
  } finally {
    client.close();
  }
}

function replyObject(reply: HttpReply): Record<string, unknown> {
  if (!isObject(reply.data)) throw new MalformedReplyError('the body is not a JSON object');
  return reply.data;
}

/** What a SaaS success gives: the decrypted `Data` text, or the server's `Msg` as a text. */
type SaasKind = 'companies' | 'message';

async function saasExchange(path: string, payload: Record<string, string>, kind: SaasKind): Promise<Result<string>> {
  const base = session.SaasServer;
  checkedBase(base);
  const sealed = await seal(payload, 'IK', ConstantDefine.saasPublicKey);
  const reply = await post(base + path, sealed.body, []);
  if (reply.status !== 200) return emptyAnswer();
  const r = replyObject(reply);
  // The SaaS envelope in the company form, for its code alone: its refusal text is "Msg" first.
  const accepted = resultOf({ Code: r.Code, DisplayMsg: saasRefusalText(r), Content: r }, noContent, SAAS_SUCCESS_CODE);
  if (!accepted.ok) return failure(accepted.message, accepted.code, 'server');
  if (kind === 'message') return success(replyText(r.Msg));
  if (typeof r.Data !== 'string') throw new MalformedReplyError('Data is not a text');
  let cipherText: string;
  try {
    cipherText = decodeURIComponent(r.Data);
  } catch {
    throw new MalformedReplyError('Data is not URL-component encoded');
  }
  return success(await cipher().invokeMethod(AES_DECRYPT, { data: cipherText, key: sealed.key, iv: sealed.iv }));
}

/** One SaaS call; whatever keeps it from a readable reply (the address, the cipher, the network) is the client's failure. */
async function saasCall(path: string, payload: Record<string, string>, kind: SaasKind): Promise<Result<string>> {
  try {
    return await saasExchange(path, payload, kind);
  } catch (e) {
    return clientFailureOf(e);
  }
}

/**
 * Account sign-in on the SaaS server; on success the company list as JSON text. The page reads the list once it
 * has noted the accepted account, so that a list it cannot read does not undo that.
 */
export function SAASlogin(account: string, password: string, captchaId: string, captcha: string): Promise<Result<string>> {
  return saasCall('/bdcuser/userlogin', { account, pwd: password, captchaid: captchaId, captchavalue: captcha }, 'companies');
}

/** Asks the SaaS server to text a password-reset code; on success the server's message. */
export function getModifyCode(phone: string): Promise<Result<string>> {
  return saasCall('/bdcuser/pwd/code', { phone }, 'message');
}

/** Sets a new password with the texted code; on success the server's message. */
export function resetPwd(phone: string, code: string, password: string, rpassword: string): Promise<Result<string>> {
  return saasCall('/bdcuser/pwd/change', { username: phone, code, password, rpassword }, 'message');
}

/** The company public key (markers included); sends nothing. */
export async function serverKey(): Promise<Success<string>> {
  return success(ConstantDefine.companyPublicKey);
}

/** The device record of the ticket sign-in; sets `API.uuid` to the device identifier. */
export async function getDeviceInfo(): Promise<Record<string, unknown>> {
  const p = getPlatform();
  const rec: Record<string, unknown> = {};
  if (p.os === 'android') {
    const d = await p.device.info();
    rec.Name = d.codeName;
    rec.Type = 4;
    rec.AppId = ConstantDefine.appId;
    session.uuid = d.identifier;
  } else if (p.os === 'ios') {
    const d = await p.device.info();
    rec.Name = d.name;
    rec.AppId = ConstantDefine.appId;
    rec.Type = 5;
    session.uuid = d.identifier;
  } else {
    return rec;
  }
  const h = p.hash;
  rec.Verification = h.hex(h.hmacSha1(h.utf8(ConstantDefine.appSecret), h.utf8(session.uuid)));
  rec.Info = {};
  return rec;
}

/** The sealed sign-in record of a ticket sign-in's content; without one the sign-in fails as an unknown error. */
const sealedRecord: Decoder<string> = (content) => {
  if (!isObject(content) || typeof content.Data !== 'string') throw new RefusedReply(UNKNOWN_ERROR_TEXT);
  return content.Data;
};

/** The keys and names a sign-in record must give; null when it lacks them. */
function signinRecord(plain: string): JsonObject & { AccessKey: string; SecretKey: string } | null {
  let rec: unknown;
  try {
    rec = JSON.parse(plain);
  } catch {
    throw new MalformedReplyError('the sign-in record is not JSON');
  }
  if (!isObject(rec)) throw new MalformedReplyError('the sign-in record is not a JSON object');
  const optionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
  // Without both keys nothing later could be signed: that is a failed sign-in, not a success.
  if (typeof rec.AccessKey !== 'string' || rec.AccessKey === '' || typeof rec.SecretKey !== 'string' || rec.SecretKey === '' ||
      !optionalText(rec.UserName) || !optionalText(rec.UserNick)) {
    return null;
  }
  return rec as JsonObject & { AccessKey: string; SecretKey: string };
}

async function ticketExchange(user: string, password: string, ticket: string): Promise<Result<null>> {
  // A new sign-in ends the previous one: no keys, transfers or features of another account stay behind.
  // The keys' removal from the secure store must not keep anyone from signing in.
  await endSignedInState().catch(() => undefined);
  session.onlinePreview = false;
  session.isS3 = false;
  const base = session.server;
  checkedBase(base);

  const devInfo = await getDeviceInfo();
  const sealed = await seal({ U: user, P: password, DevInfo: devInfo }, 'KI', session.pubKey, ticket);
  const p = getPlatform();
  const { version } = await p.packageInfo.info();
  const ios = p.os === 'ios';
  const headers: [string, string][] = [
    ['S-Cid', session.uuid],
    ['S-Aid', ConstantDefine.appId],
    ['S-Ver', `${version}:${ios ? '5' : '4'}`],
    ['User-agent', ios ? 'TIOSTAPPTBAT' : 'TAndroidTAPPTBAT'],
  ];
  const reply = await post(base + '/saas/check/login-ticket', sealed.body, headers);
  if (reply.status !== 200) return emptyAnswer();
  const sealedReply = resultOf(replyObject(reply), sealedRecord);
  // Only the result: the envelope fields a reply still carries stay out of the sign-in's answer.
  if (!sealedReply.ok) return failure(sealedReply.message, sealedReply.code, sealedReply.kind);

  const plain = await cipher().invokeMethod(AES_DECRYPT, { data: sealedReply.value, key: sealed.key, iv: sealed.iv });
  const rec = signinRecord(plain);
  if (!rec) return failure(BAD_REPLY_TEXT, CLIENT_FAILURE_CODE, 'client');
  session.AccessKey = rec.AccessKey;
  session.SecretKey = rec.SecretKey;
  UserInfo.userName = (rec.UserName ?? undefined) as string | undefined;
  UserInfo.userNick = (rec.UserNick ?? undefined) as string | undefined;

  const keep: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) if (!RESERVED_PREF_KEYS.has(k)) keep[k] = v;
  // AccessKey and SecretKey go to the secure store (the preference layer routes them); nobody waits for it.
  Utils.saveToSharePreference(keep).catch(() => undefined);
  return success(null, sealedReply.message);
}

/**
 * Ticket sign-in on `API.server`; on success the access and secret keys and the user's name are set. A failure
 * sets none of them.
 */
export async function login(user: string, password: string, ticket: string): Promise<Result<null>> {
  try {
    return await ticketExchange(user, password, ticket);
  } catch (e) {
    return clientFailureOf(e);
  }
}

// ---- bootstrap and version calls (common shape; they change no state themselves)

/** The roles: a list of records. */
const roleList: Decoder<JsonObject[]> = (content) => {
  if (!Array.isArray(content) || !content.every(isObject)) throw new MalformedReplyError('roles are not a list of records');
  return content;
};

const nameList: Decoder<JsonArray> = (content) => {
  if (!Array.isArray(content)) throw new MalformedReplyError('plug-ins are not a list');
  return content;
};

export function req_getUserRoles(): Promise<Reply<JsonObject[]>> {
  return typedCall(() => signedGet('/open-info/user-roles'), roleList);
}

/** The account's map; its fields are taken one by one (`applyAccountInfo`). */
export function accountInfo(): Promise<Reply<JsonObject>> {
  return typedCall(() => signedGet('/account/info'), contentMap);
}

export function req_plugin(): Promise<Reply<JsonArray>> {
  return typedCall(() => signedGet('/plugin/enabled'), nameList);
}

/** Unsigned: only the two headers the request adds by itself. */
export function req_getAppInfo(): Promise<Reply<JsonObject>> {
  return typedCall(() => request('GET', '/open-info/app', null), contentMap);
}

/** Unsigned, on the SaaS server: AppType then Version. Success there is `Code` 20000; its offer, if any. */
export function req_upgrade(): Promise<Reply<UpgradeOffer | null>> {
  return typedCall(async () => {
    const p = getPlatform();
    const { version } = await p.packageInfo.info();
    // request() refuses an unsafe SaaS address before anything is sent.
    return request('GET', '/open-info/update-check', { AppType: p.os === 'ios' ? 'ios' : 'android', Version: version });
  }, offeredUpdate, UPGRADE_SUCCESS_CODE);
}

// ---- what the sign-in pages take from the bootstrap replies

function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/**
 * Roles reply: `UserInfo.roles`, and the default role id from the first role named "操作者" (none: unset).
 * A list that is not one of records sets nothing; an operator role without an integer Id leaves the default unset.
 */
export function applyUserRoles(reply: Result<JsonObject[]>): void {
  if (!reply.ok) return;
  const list = reply.value;
  UserInfo.roles = list as RoleEntry[];
  const op = list.find((r) => r.Name === OPERATOR_ROLE);
  // A company without that role gets no default, rather than the previous company's.
  UserInfo.defaultId = op && isInteger(op.Id) ? op.Id : undefined;
  if (op && !isInteger(op.Id)) throw new MalformedReplyError('role Id is not an integer');
}

/**
 * Account information reply: quota, use, user id and the transfer-history key. Each well-formed field is
 * taken; a malformed one leaves its own field as it was and makes the call throw once the others are set.
 */
export function applyAccountInfo(reply: Result<JsonObject>): void {
  if (!reply.ok) return;
  const c = reply.value;
  const space = isObject(c.SpaceInfo) ? c.SpaceInfo : {};
  const bad: string[] = [];
  if (isInteger(space.Max)) UserInfo.max = space.Max;
  else bad.push('SpaceInfo.Max');
  if (isInteger(space.Used)) UserInfo.used = space.Used;
  else bad.push('SpaceInfo.Used');
  if (isInteger(c.UserId)) UserInfo.userId = c.UserId;
  else bad.push('UserId');
  if (isInteger(c.UserId) && typeof c.UUID === 'string') UserInfo.dbUserID = UserInfo.makeDbUserID(c.UserId, c.UUID);
  else if (typeof c.UUID !== 'string') bad.push('UUID');
  if (bad.length) throw new MalformedReplyError('account information: ' + bad.join(', '));
}

/** Plug-in reply: turns the preview and object-storage features on (never off). */
export function applyPlugins(reply: Result<JsonArray>): void {
  if (!reply.ok) return;
  const names = reply.value;
  if (names.includes('onlinePreview')) session.onlinePreview = true;
  if (names.includes('vireoStore')) session.isS3 = true;
}

/** App information reply: object storage unless the data source is "LOCAL". */
export function applyAppInfo(reply: Result<JsonObject>): void {
  if (!reply.ok) return;
  const c = reply.value;
  if (typeof c.DataSourceName !== 'string') throw new MalformedReplyError('app information');
  session.isS3 = c.DataSourceName !== 'LOCAL';
}

const BOOTSTRAP_STEPS: readonly [string, () => Promise<void>][] = [
  ['roles', async () => applyUserRoles(await req_getUserRoles())],
  ['account', async () => applyAccountInfo(await accountInfo())],
  ['plug-ins', async () => applyPlugins(await req_plugin())],
  ['app information', async () => applyAppInfo(await req_getAppInfo())],
];

/**
 * The bootstrap after a successful ticket sign-in: roles, account, plug-ins, app information, one after the
 * other, each whatever the previous reply was. A malformed reply (or a step that fails) only leaves its own
 * fields unset; it is logged, and the next step runs.
 */
export async function signinBootstrap(): Promise<void> {
  for (const [name, step] of BOOTSTRAP_STEPS) {
    try {
      await step();
    } catch (e) {
      debugLog('sign-in bootstrap, ', name, ': ', String(e));
    }
  }
}

// ---- version check

/** Compares dotted version texts segment by segment as integers (missing segments count 0); null if either is not one. */
export function compareVersions(a: string, b: string): number | null {
  const re = /^[0-9]+(\.[0-9]+)*$/;
  if (typeof a !== 'string' || typeof b !== 'string' || !re.test(a) || !re.test(b)) return null;
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export interface UpgradeOffer {
  force: boolean;
  current: string;
  /** Address of the full package; shown nowhere and never downloaded by the app. */
  packageUrl: string | undefined;
}

/** The check's content: its offer, or null for none (an offer without a type or a version text is none). */
const offeredUpdate: Decoder<UpgradeOffer | null> = (content) => {
  const offers = isObject(content) ? content.Offers : undefined;
  if (!isObject(offers)) return null;
  const type = offers.UpgradeType;
  if (typeof type !== 'string' || type === '') return null;
  const current = offers.Current;
  if (typeof current !== 'string') return null;
  const pk = offers.Packages;
  const full = isObject(pk) ? pk.Full : undefined;
  const url = isObject(full) && typeof full.Url === 'string' ? full.Url : undefined;
  return { force: type === 'force_upgrade', current, packageUrl: url };
};

/** The update the check's result offers over `appVersion`, or null (no offer, not newer, or a failure). */
export function upgradeOffer(reply: Result<UpgradeOffer | null>, appVersion: string): UpgradeOffer | null {
  if (!reply.ok || !reply.value) return null;
  return compareVersions(appVersion, reply.value.current) === -1 ? reply.value : null;
}
