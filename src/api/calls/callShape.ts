// The common steps of the call families: arguments checked, parameter map in wire order, signed, sent, and the
// reply decoded by the form its call declares (../result.ts). A wrong argument is a programming error: nothing is
// sent and the call resolves to the failure of its kind, as any thrown request does.
import type { Envelope } from '../transport';
import { typedCall, type Decoder, type Reply } from '../result';

export { signedGet, signedPost } from '../transport';

const DECIMAL = /^[0-9]+$/;

function shown(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * An integer argument. A number must be a safe integer; a text (an id as some replies carry it, "120") must be
 * decimal digits only: "12a", " 12", "-3", "1e3" and "" are refused.
 */
export function int(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new TypeError(`${name} must be an integer, got ${shown(value)}`);
}

export function text(value: unknown, name: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`${name} must be a text, got ${typeof value}`);
}

/** A list of ids, each checked as by `int`. */
export function intList(value: unknown, name: string): number[] {
  if (!Array.isArray(value)) throw new TypeError(`${name} must be a list of integers`);
  return value.map((v, i) => int(v, `${name}[${i}]`));
}

export function intOrNull(value: unknown, name: string): number | null {
  return value === undefined || value === null ? null : int(value, name);
}

export function textOrNull(value: unknown, name: string): string | null {
  return value === undefined || value === null ? null : text(value, name);
}

/** Runs the building step inside the call, so that a bad argument becomes a failure instead of a throw. */
export function call<T>(build: () => Promise<Envelope>, decode: Decoder<T>): Promise<Reply<T>> {
  return typedCall(async () => build(), decode);
}
