// A recorded stand-in for a Capacitor plugin: every call is kept with its arguments, and each method answers
// what the test scripted (a value, or a refusal in the shape the bridge rejects with).
import { CapacitorException, type ExceptionCode } from '@capacitor/core';

export type Handler = (...args: never[]) => unknown;

export interface Recorded<T> {
  plugin: T;
  calls: Array<[string, ...unknown[]]>;
  /** The calls of one method, arguments only. */
  of(method: string): unknown[][];
}

export function recordedPlugin<T>(handlers: Record<string, Handler>): Recorded<T> {
  const calls: Array<[string, ...unknown[]]> = [];
  const plugin: Record<string, (...a: unknown[]) => Promise<unknown>> = {};
  for (const [name, h] of Object.entries(handlers)) {
    plugin[name] = async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return (h as (...a: unknown[]) => unknown)(...args);
    };
  }
  return { plugin: plugin as T, calls, of: (m) => calls.filter((c) => c[0] === m).map((c) => c.slice(1)) };
}

/** A plugin's rejection: its message and code, as the bridge hands it to the page. */
export function refusal(message: string, code?: string): CapacitorException {
  return new CapacitorException(message, code as ExceptionCode | undefined);
}
