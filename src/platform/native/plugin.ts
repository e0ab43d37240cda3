// What the native modules share: the state words of Capacitor's permission calls and the rejection shape.
import { toBinary } from '../binary';

export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** The code of a plugin's rejection, when it gave one. */
export function rejectionCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function rejectionMessage(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : String(e);
}

export function toBase64(bytes: Uint8Array): string {
  return btoa(toBinary(bytes));
}
