// Which addresses the in-app web view may show: https:, or the app's own origin.

/** The address to load, or null when it may not be shown here. */
export function viewableAddress(url: unknown, origin = globalThis.location?.origin ?? ''): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(url.trim(), origin || undefined);
  } catch {
    return null;
  }
  if (u.username || u.password) return null;
  if (u.protocol === 'https:' || (origin !== '' && u.origin === origin)) return u.href;
  return null;
}
