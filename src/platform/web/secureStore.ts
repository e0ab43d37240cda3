import type { SecureStore } from '../secureStore';
import { inGroup } from './capPreferences';
import { serialQueue } from '../serial';

const GROUP = 'DriveSecure';
const DB = 'drive-secure-store';
const STORE = 'keys';
const KEY_ID = 'aes-gcm';

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return idb(req);
}

/** The wrapping key: AES-GCM, made once per installation, not extractable, kept in IndexedDB. */
async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored one meanwhile: keep whichever is stored first.
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const again = await idb(store.get(KEY_ID));
    if (again instanceof CryptoKey) return again;
    await idb(store.put(fresh, KEY_ID));
    return fresh;
  } finally {
    db.close();
  }
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Values encrypted with AES-GCM (the entry's name as associated data) under a non-extractable key; only the
 * ciphertext reaches Capacitor Preferences, in a group of its own.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;
  private readonly serial = serialQueue();

  private cryptoKey(): Promise<CryptoKey> {
    const k = (this.key ??= loadKey());
    k.catch(() => {
      if (this.key === k) this.key = undefined;
    });
    return k;
  }

  get(name: string): Promise<string | null> {
    return this.serial(async () => {
      const stored = await inGroup(GROUP, (p) => p.get({ key: name }));
      if (stored.value === null) return null;
      // A key store that cannot be opened right now fails the read and keeps the entry: it may open next time.
      const key = await this.cryptoKey();
      try {
        const all = fromB64(stored.value);
        const iv = all.subarray(0, 12);
        const data = all.subarray(12);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: iv as BufferSource, additionalData: new TextEncoder().encode(name) },
          key,
          data as BufferSource,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Unreadable (e.g. the key store was cleared): the entry is worthless, drop it.
        await inGroup(GROUP, (p) => p.remove({ key: name }));
        return null;
      }
    });
  }

  set(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      const key = await this.cryptoKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(value),
        ),
      );
      const all = new Uint8Array(12 + ct.length);
      all.set(iv, 0);
      all.set(ct, 12);
      const text = toB64(all);
      await inGroup(GROUP, (p) => p.set({ key: name, value: text }));
    });
  }

  remove(name: string): Promise<void> {
    return this.serial(() => inGroup(GROUP, (p) => p.remove({ key: name })));
  }
}
