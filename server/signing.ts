import { createHmac, timingSafeEqual } from 'node:crypto';

// The server's own reading of the request signing scheme. Nothing here is shared with the client on purpose:
// a slip in the client's signing must fail against this code, not agree with itself.

export const CODE_LOGIN_EXPIRED = 403001;
export const MSG_LOGIN_EXPIRED = '登录已失效，请重新登录';
export const CODE_BAD_SIGNATURE = 403002;
export const MSG_BAD_SIGNATURE = '签名错误';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const S_VER_RE = /^[^:\s]{1,32}:[45]$/;
const SDATE_RE = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), ([1-9]|[12][0-9]|3[01]) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) ([0-9]{4}) ([01][0-9]|2[0-3]):([0-5][0-9]):([0-5][0-9]) GMT$/;

/** Epoch milliseconds of an S-Date text ("Tue, 5 Mar 2019 08:04:05 GMT", day without a leading zero), or null. */
export function parseSDate(text: string): number | null {
  const m = SDATE_RE.exec(text);
  if (!m) return null;
  const [, wd, day, mon, year, hh, mm, ss] = m;
  const month = MONTHS.indexOf(mon);
  const t = Date.UTC(Number(year), month, Number(day), Number(hh), Number(mm), Number(ss));
  const d = new Date(t);
  // 31 Feb rolls over into March; a wrong weekday means a hand-made date.
  if (d.getUTCDate() !== Number(day) || d.getUTCMonth() !== month || WEEKDAYS[d.getUTCDay()] !== wd) return null;
  return t;
}

/** The S-Date text of a moment, as the server would write it (used by routes that issue signed addresses). */
export function formatSDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} GMT`;
}

export function hmacHex(secretKey: string, appSecret: string, text: string): string {
  return createHmac('sha1', Buffer.from(secretKey + appSecret, 'utf8')).update(Buffer.from(text, 'utf8')).digest('hex');
}

/** Constant-time comparison of a received signature with the expected lower-case hex digest. */
export function signatureMatches(received: string, expectedHex: string): boolean {
  if (!/^[0-9a-f]{40}$/.test(received)) return false;
  return timingSafeEqual(Buffer.from(received, 'ascii'), Buffer.from(expectedHex, 'ascii'));
}

export interface KeyRecord {
  accessKey: string;
  secretKey: string;
  clientId: string;
  userId: number | null;
}

export type KeyLookup = (accessKey: string) => KeyRecord | null;

export type AuthFailure =
  | 'missing-key' | 'unknown-key'                       // → login expired
  | 'bad-authorization' | 'missing-header' | 'wrong-app' | 'wrong-client' | 'bad-version'
  | 'bad-date' | 'date-skew' | 'bad-signature';         // → bad signature

export type AuthResult = { ok: true; key: KeyRecord } | { ok: false; reason: AuthFailure };

export interface SignedRequest {
  method: string;
  /** Path as received, without the query, e.g. "/t1.php/file/list". */
  path: string;
  /** Base the client adds to every company path ("/t1.php"); it is not part of the signed path. */
  base: string;
  /** True when the request line carried a "?" (even with nothing after it). */
  hasQuery: boolean;
  /** Query text exactly as received, never re-serialised. */
  rawQuery: string;
  header(name: string): string | undefined;
}

export interface VerifyOptions {
  appId: string;
  appSecret: string;
  lookup: KeyLookup;
  clockSkewSeconds: number | null;
  now?: number;
}

/** Checks the signed headers of one company request. */
export function verifyRequestSignature(req: SignedRequest, o: VerifyOptions): AuthResult {
  const auth = req.header('authorization');
  if (auth === undefined || auth === '') return { ok: false, reason: 'missing-key' };
  // The access key is everything before the last ":"; the signature is the 40 hex digits after it.
  const colon = auth.lastIndexOf(':');
  if (colon < 0) return { ok: false, reason: 'bad-authorization' };
  const accessKey = auth.slice(0, colon);
  const signature = auth.slice(colon + 1);
  if (accessKey === '') return { ok: false, reason: 'missing-key' };
  const key = o.lookup(accessKey);
  if (!key) return { ok: false, reason: 'unknown-key' };

  const sDate = req.header('s-date');
  const sCid = req.header('s-cid');
  const sAid = req.header('s-aid');
  const sVer = req.header('s-ver');
  if (sDate === undefined || sCid === undefined || sAid === undefined || sVer === undefined) {
    return { ok: false, reason: 'missing-header' };
  }
  if (sAid !== o.appId) return { ok: false, reason: 'wrong-app' };
  if (sCid !== key.clientId) return { ok: false, reason: 'wrong-client' };
  // "version name:4" (Android) or ":5" (iOS), the form the ticket sign-in takes too.
  if (!S_VER_RE.test(sVer)) return { ok: false, reason: 'bad-version' };
  const when = parseSDate(sDate);
  if (when === null) return { ok: false, reason: 'bad-date' };
  if (o.clockSkewSeconds !== null && Math.abs((o.now ?? Date.now()) - when) > o.clockSkewSeconds * 1000) {
    return { ok: false, reason: 'date-skew' };
  }
  if (!req.path.startsWith(req.base + '/')) return { ok: false, reason: 'bad-signature' };
  let signedPath = req.path.slice(req.base.length);
  if (req.method === 'GET' && req.hasQuery) signedPath += '?' + req.rawQuery;
  const text = `${req.method}$${o.appId}$${key.clientId}$${sDate}$${sVer}$${signedPath}`;
  if (!signatureMatches(signature, hmacHex(key.secretKey, o.appSecret, text))) return { ok: false, reason: 'bad-signature' };
  return { ok: true, key };
}

/** Which envelope a refused request gets. */
export function authFailureEnvelope(reason: AuthFailure): { Code: number; DisplayMsg: string; Content: null } {
  if (reason === 'missing-key' || reason === 'unknown-key') {
    return { Code: CODE_LOGIN_EXPIRED, DisplayMsg: MSG_LOGIN_EXPIRED, Content: null };
  }
  return { Code: CODE_BAD_SIGNATURE, DisplayMsg: MSG_BAD_SIGNATURE, Content: null };
}

// ---- Signed addresses (download, preview, thumbnail) ----

export const POLICY_MEMBERS = ['AK', 'Aat', 'Aid', 'Cid', 'Ep', 'Date'] as const;
/** Longest lifetime of a signed address (the protocol's Ep). */
export const MAX_POLICY_SECONDS = 3600;

export interface Policy { AK: string; Aat: number; Aid: string; Cid: string; Ep: number; Date: string }

/** Form-style decoding of one query component ("+" is a space, as real servers read it). Null when malformed. */
export function decodeQueryComponent(s: string): string | null {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** Query pairs in order, decoded; null when any component is malformed. */
export function parseQueryPairs(rawQuery: string): [string, string][] | null {
  if (rawQuery === '') return [];
  const out: [string, string][] = [];
  for (const part of rawQuery.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const k = decodeQueryComponent(eq < 0 ? part : part.slice(0, eq));
    const v = decodeQueryComponent(eq < 0 ? '' : part.slice(eq + 1));
    if (k === null || v === null) return null;
    out.push([k, v]);
  }
  return out;
}

function strictBase64(s: string): Buffer | null {
  if (s.length === 0 || s.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(s)) return null;
  const buf = Buffer.from(s, 'base64');
  return buf.toString('base64') === s ? buf : null;
}

export type SignedUrlFailure =
  | 'missing-param' | 'bad-file-id' | 'bad-policy' | 'policy-order' | 'unknown-key' | 'wrong-app' | 'wrong-client'
  | 'bad-date' | 'not-yet-valid' | 'expired' | 'bad-signature';

export type SignedUrlResult =
  | { ok: true; fileId: number; policy: Policy; key: KeyRecord }
  | { ok: false; reason: SignedUrlFailure };

export interface SignedUrlOptions {
  appId: string;
  appSecret: string;
  lookup: KeyLookup;
  /** How far a policy Date may lie in the future (clock skew); null: no limit. */
  clockSkewSeconds: number | null;
  now?: number;
}

/**
 * Checks a signed address: `path` is "/download/file" or "/thumbnail/file" (without the company base),
 * `rawQuery` the query text as received.
 */
export function verifySignedUrl(path: string, rawQuery: string, o: SignedUrlOptions): SignedUrlResult {
  const pairs = parseQueryPairs(rawQuery);
  if (!pairs) return { ok: false, reason: 'missing-param' };
  const get = (k: string) => pairs.find(([n]) => n === k)?.[1];
  const fileIdText = get('FileId');
  const policyText = get('Policy');
  const signature = get('Signature');
  if (fileIdText === undefined || policyText === undefined || signature === undefined) return { ok: false, reason: 'missing-param' };
  if (!/^(0|[1-9][0-9]{0,15})$/.test(fileIdText)) return { ok: false, reason: 'bad-file-id' };

  const raw = strictBase64(policyText);
  if (!raw) return { ok: false, reason: 'bad-policy' };
  let policy: unknown;
  try {
    policy = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    return { ok: false, reason: 'bad-policy' };
  }
  if (typeof policy !== 'object' || policy === null || Array.isArray(policy)) return { ok: false, reason: 'bad-policy' };
  const p = policy as Record<string, unknown>;
  const names = Object.keys(p);
  if (names.length !== POLICY_MEMBERS.length || !POLICY_MEMBERS.every((m) => names.includes(m))) return { ok: false, reason: 'bad-policy' };
  if (names.some((n, i) => n !== POLICY_MEMBERS[i])) return { ok: false, reason: 'policy-order' };
  // Aat is always -1; Ep is the address's lifetime in seconds, which a client may shorten but never stretch.
  if (typeof p.AK !== 'string' || p.Aat !== -1 || typeof p.Aid !== 'string' || typeof p.Cid !== 'string' ||
      typeof p.Ep !== 'number' || !Number.isSafeInteger(p.Ep) || p.Ep < 1 || p.Ep > MAX_POLICY_SECONDS || typeof p.Date !== 'string') {
    return { ok: false, reason: 'bad-policy' };
  }
  const key = p.AK === '' ? null : o.lookup(p.AK);
  if (!key) return { ok: false, reason: 'unknown-key' };
  if (p.Aid !== o.appId) return { ok: false, reason: 'wrong-app' };
  if (p.Cid !== key.clientId) return { ok: false, reason: 'wrong-client' };
  const issued = parseSDate(p.Date);
  if (issued === null) return { ok: false, reason: 'bad-date' };
  const expected = hmacHex(key.secretKey, o.appSecret, `${path}$${fileIdText}$${policyText}`);
  if (!signatureMatches(signature, expected)) return { ok: false, reason: 'bad-signature' };
  const now = o.now ?? Date.now();
  if (o.clockSkewSeconds !== null && issued - now > o.clockSkewSeconds * 1000) return { ok: false, reason: 'not-yet-valid' };
  if (now > issued + p.Ep * 1000) return { ok: false, reason: 'expired' };
  return { ok: true, fileId: Number(fileIdText), policy: p as unknown as Policy, key };
}

/** Builds a signed address's query for a session, as a server route would hand one out. */
export function signUrlQuery(path: string, fileId: number, key: KeyRecord, appId: string, appSecret: string, now = Date.now(), ep = 3600): string {
  const policy = Buffer.from(JSON.stringify({ AK: key.accessKey, Aat: -1, Aid: appId, Cid: key.clientId, Ep: ep, Date: formatSDate(now) }), 'utf8').toString('base64');
  const sig = hmacHex(key.secretKey, appSecret, `${path}$${fileId}$${policy}`);
  return `FileId=${fileId}&Policy=${encodeURIComponent(policy)}&Signature=${sig}`;
}
