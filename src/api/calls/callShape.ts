// The common steps of the personal, share and message calls: arguments checked, parameter map in wire order,
// signed, sent, reply envelope handed back unchanged. A wrong argument is a programming error: the call's promise
// rejects before anything is sent.
import type { Envelope } from '../transport';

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

/** Runs the building step inside the promise, so that a bad argument rejects instead of throwing. */
export function call(build: () => Promise<Envelope>): Promise<Envelope> {
  return (async () => build())();
}
