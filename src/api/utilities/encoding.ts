// What goes on the wire as text: the query text that is signed and sent, the S-Date header, the random text of
// the sign-in envelope, and the check of an address the client is about to trust.
import { getPlatform } from '../../platform';
import { isJsonObject } from '../../model/json';
import { ConstantDefine } from '../ConstantDefine';

/** A parameter map: PascalCase wire keys in their sending order. */
export type ParaMap = Record<string, unknown>;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The ordinary text form of a value (a list as "[a, b]", a map as "{k: v}"). */
function plainText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return '[' + v.map(plainText).join(', ') + ']';
  if (isJsonObject(v)) return '{' + Object.entries(v).map(([k, x]) => `${k}: ${plainText(x)}`).join(', ') + '}';
  return String(v);
}

/** Lone surrogates become U+FFFD, as a UTF-8 encoder does, instead of making the encoding throw. */
function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * Query text of a parameter map: key=encoded value joined by "&", keys unencoded, insertion order. It is
 * both what is signed and what goes on the wire, so it is written as the address parser leaves it: "'" is
 * the one character that encodeURIComponent keeps and the parser of a query re-encodes.
 */
export function urlParaFormat(para: ParaMap | null | undefined): string {
  if (!para) return '';
  const out: string[] = [];
  for (const [k, v] of Object.entries(para)) {
    const text = isJsonObject(v) ? JSON.stringify(v) : plainText(v);
    out.push(k + '=' + encodeURIComponent(wellFormed(text)).replace(/'/g, '%27'));
  }
  return out.join('&');
}

/** UTC time as "Tue, 5 Mar 2019 08:04:05 GMT" (day without a leading zero). */
export function getS_DateTime(now: Date = new Date()): string {
  return (
    `${WEEKDAYS[now.getUTCDay()]}, ${now.getUTCDate()} ${MONTHS[now.getUTCMonth()]} ${now.getUTCFullYear()} ` +
    `${pad2(now.getUTCHours())}:${pad2(now.getUTCMinutes())}:${pad2(now.getUTCSeconds())} GMT`
  );
}

/** n random letters a-z, A-Z, each with equal chance, from the secure random source. */
export function generateRadomStr(n: number): string {
  const random = getPlatform().random;
  let out = '';
  while (out.length < n) {
    for (const b of random.bytes(Math.max(16, (n - out.length) * 2))) {
      // 208 = 4 × 52: larger bytes are dropped so that every letter is equally likely.
      if (b < 208) out += LETTERS[b % 52];
      if (out.length === n) break;
    }
  }
  return out;
}

/**
 * Checks an address that the client is about to trust (a company address, the SaaS address, an upload part
 * address): absolute https:, or http: for the cleartext hosts of the build setting only; no user-info, no
 * fragment. Returns the address without trailing "/" on its path, or null when refused.
 */
export function checkServerAddress(url: string): string | null {
  let u: URL;
  try {
    u = new URL(String(url ?? '').trim());
  } catch {
    return null;
  }
  if (u.username || u.password || u.hash) return null;
  if (u.protocol === 'http:') {
    const host = u.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
    if (!ConstantDefine.cleartextHosts.includes(host)) return null;
  } else if (u.protocol !== 'https:') return null;
  if (!u.hostname) return null;
  return u.origin + u.pathname.replace(/\/+$/, '') + u.search;
}
