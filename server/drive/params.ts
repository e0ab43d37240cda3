import { ReplyError, badRequest, fail } from '../reply';
import type { Request } from '../types';

// Strict readers of request parameters: a value of the wrong JSON type, or a number that is not a plain decimal
// integer, is refused with 400000 and the name of the parameter, never guessed at.

const DIGITS = /^(0|[1-9][0-9]{0,15})$/;
const SIGNED_DIGITS = /^-?(0|[1-9][0-9]{0,15})$/;

function refuse(name: string, what: string): never {
  throw new ReplyError(badRequest(`${name} ${what}`));
}

/** The user of a signed request. */
export function userOf(r: Request): number {
  const id = r.session?.userId;
  if (id === null || id === undefined) throw new ReplyError(fail(403001, '登录已失效，请重新登录'));
  return id;
}

export interface IntRange {
  min?: number;
  max?: number;
  /** Value when the parameter is absent; without it the parameter is required. */
  absent?: number;
}

function checkRange(name: string, n: number, o: IntRange): number {
  if (o.min !== undefined && n < o.min) refuse(name, `不能小于 ${o.min}`);
  if (o.max !== undefined && n > o.max) refuse(name, `不能大于 ${o.max}`);
  return n;
}

/** An integer of the query (decimal digits, optionally with "-" when min allows it). */
export function queryInt(r: Request, name: string, o: IntRange = {}): number {
  const v = r.query[name];
  if (v === undefined) {
    if (o.absent !== undefined) return o.absent;
    refuse(name, '缺失');
  }
  const re = o.min !== undefined && o.min < 0 ? SIGNED_DIGITS : DIGITS;
  if (!re.test(v)) refuse(name, '须为整数');
  return checkRange(name, Number(v), o);
}

export function queryText(r: Request, name: string): string {
  const v = r.query[name];
  if (v === undefined) refuse(name, '缺失');
  return v;
}

function bodyOf(r: Request): Record<string, unknown> {
  return r.body ?? {};
}

/** A JSON integer of the body; a text holding digits is refused. */
export function bodyInt(r: Request, name: string, o: IntRange = {}): number {
  const v = bodyOf(r)[name];
  if (v === undefined || v === null) {
    if (o.absent !== undefined) return o.absent;
    refuse(name, '缺失');
  }
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) refuse(name, '须为整数');
  return checkRange(name, v, o);
}

/** A JSON string of the body. */
export function bodyText(r: Request, name: string, o: { absent?: string } = {}): string {
  const v = bodyOf(r)[name];
  if (v === undefined || v === null) {
    if (o.absent !== undefined) return o.absent;
    refuse(name, '缺失');
  }
  if (typeof v !== 'string') refuse(name, '须为字符串');
  return v;
}

/** A JSON string of the body that holds a decimal integer ("12"); a JSON number is refused. */
export function bodyDigits(r: Request, name: string, o: IntRange = {}): number {
  const v = bodyText(r, name);
  if (!DIGITS.test(v)) refuse(name, '须为十进制整数文本');
  return checkRange(name, Number(v), o);
}

/** A flag sent as the text "0" or "1". */
export function bodyFlagText(r: Request, name: string): boolean {
  const v = bodyText(r, name);
  if (v !== '0' && v !== '1') refuse(name, '须为 "0" 或 "1"');
  return v === '1';
}

/** MD5 as 32 upper-case hexadecimal digits. */
export function bodyHash(r: Request, name = 'Hash'): string {
  const v = bodyText(r, name);
  if (!/^[0-9A-F]{32}$/.test(v)) refuse(name, '须为 32 位大写十六进制 MD5');
  return v;
}
