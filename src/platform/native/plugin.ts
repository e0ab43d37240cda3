// What the native modules share: the state words of Capacitor's permission calls and the rejection shape.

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
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
