// The key-value preference store. Secrets go to the platform's secure store instead; every write is started
// in call order and not waited for by the callers, so a failed write is only logged.
import { getPlatform } from '../../platform';
import type { PreferenceStore, PrefValue } from '../../platform';
import { debugLog } from '../log';

/** Preference keys whose values live in the secure credential store, never in the plain preferences. */
export const SECRET_PREF_KEYS: ReadonlySet<string> = new Set(['pass', 'Pass', 'AccessKey', 'SecretKey']);

/** Handle of the preference store, obtained on first use and kept (a failure stays too); tests clear it. */
export const prefsHandle: { store: Promise<PreferenceStore> | undefined } = { store: undefined };

function store(): Promise<PreferenceStore> {
  return (prefsHandle.store ??= getPlatform().prefs.open());
}

function isIntegerValue(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** A store write that nobody waits for: its failure is only logged. */
function started(p: Promise<void>, key: string): void {
  p.catch((e) => debugLog('preference write failed: ', key, String(e)));
}

/** Stores each entry by the type of its value; null, maps and lists that are not all texts are skipped. */
export async function saveToSharePreference(map: Record<string, unknown>): Promise<void> {
  const prefs = await store();
  for (const [key, value] of Object.entries(map)) {
    if (SECRET_PREF_KEYS.has(key)) {
      // Secrets go to the secure store only, and only as texts.
      if (typeof value === 'string') started(getPlatform().secure.set(key, value), key);
      continue;
    }
    let w: Promise<void> | undefined;
    if (typeof value === 'string') w = prefs.setString(key, value);
    else if (typeof value === 'boolean') w = prefs.setBool(key, value);
    else if (isIntegerValue(value)) w = prefs.setInt(key, value);
    else if (typeof value === 'number' && Number.isFinite(value)) w = prefs.setDouble(key, value);
    else if (Array.isArray(value) && value.every((x) => typeof x === 'string')) w = prefs.setStringList(key, value);
    if (w) started(w, key);
  }
}

/** The stored value of a key, or null. */
export async function getSharePreferValue(key: string): Promise<PrefValue | null> {
  const prefs = await store();
  if (SECRET_PREF_KEYS.has(key)) return getPlatform().secure.get(key);
  return prefs.get(key);
}

export async function deleteKeyOfSharePreference(key: string): Promise<void> {
  if (SECRET_PREF_KEYS.has(key)) {
    // A secret is removed even when the plain store cannot be opened (sign-out must not leave keys behind);
    // the failure is still reported. Waiting first keeps the call's place after earlier saves.
    const failure = await store().then(
      () => undefined,
      (e: unknown) => ({ e }),
    );
    started(getPlatform().secure.remove(key), key);
    if (failure) throw failure.e;
    return;
  }
  const prefs = await store();
  started(prefs.remove(key), key);
}
