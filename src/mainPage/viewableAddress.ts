// Which addresses the in-app web view may show: https:, the app's own origin, or the company server's own origin.

/** The origin of an address, or "" when it has none. */
export function originOf(address: unknown): string {
  if (typeof address !== 'string' || address === '') return '';
  try {
    const o = new URL(address).origin;
    return o === 'null' ? '' : o;
  } catch {
    return '';
  }
}

/** The address to load, or null when it may not be shown here. */
export function viewableAddress(url: unknown, origin = globalThis.location?.origin ?? '', trusted: readonly string[] = []): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(url.trim(), origin || undefined);
  } catch {
    return null;
  }
  if (u.username || u.password) return null;
  if (u.protocol === 'https:') return u.href;
  if (u.protocol === 'http:' && ((origin !== '' && u.origin === origin) || trusted.some((t) => t !== '' && t === u.origin))) return u.href;
  return null;
}
