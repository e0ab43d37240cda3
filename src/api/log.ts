// Diagnostic console lines. Off unless the build turns them on (never in production builds); when on,
// values under sensitive or personal keys are masked, and callers pass no headers, reply bodies, signed
// queries or strings to sign.
import { ConstantDefine } from './ConstantDefine';

const SECRET_KEY = /pass|pwd|secret|key|token|code|authorization|signature|policy/i;
const PERSONAL_KEY = /name|nick|phone|mobile|mail|account|content|text|keyword|filter|msg|message|remark|desc|captcha/i;
const MASK = '***';

export function logEnabled(): boolean {
  return ConstantDefine.debugLog;
}

/** A copy of `value` with every entry under a sensitive or personal key masked, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return MASK;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEY.test(k) || PERSONAL_KEY.test(k) ? (v === null || v === undefined ? v : MASK) : redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** An address without its query (a signed address's query is a credential). */
export function withoutQuery(url: string): string {
  const i = url.search(/[?#]/);
  return i < 0 ? url : url.slice(0, i) + (url[i] === '?' ? '?…' : '');
}

/**
 * An address without the query entries under a sensitive key (a signed address's Policy and Signature), for
 * addresses that are stored: the rest of the query (e.g. the file id) stays.
 */
export function withoutSignedQuery(url: string): string {
  const hashAt = url.indexOf('#');
  const bare = hashAt < 0 ? url : url.slice(0, hashAt);
  const q = bare.indexOf('?');
  if (q < 0) return bare;
  const kept = bare
    .slice(q + 1)
    .split('&')
    .filter((entry) => {
      const name = entry.split('=')[0];
      let key = name;
      try {
        key = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        /* the raw name is tested */
      }
      return entry !== '' && !SECRET_KEY.test(key);
    });
  return kept.length ? `${bare.slice(0, q)}?${kept.join('&')}` : bare.slice(0, q);
}

function show(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(redact(v));
  } catch {
    return String(v);
  }
}

/** Writes one diagnostic line: a label followed by the (masked) values. */
export function debugLog(label: string, ...values: unknown[]): void {
  if (!logEnabled()) return;
  console.log(label + values.map(show).join(' '));
}
