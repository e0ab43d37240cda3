// The sign-in envelope's cipher calls, answered like a platform channel: AES-128-CBC with PKCS#7 through
// WebCrypto, and RSA PKCS#1 v1.5 public-key encryption (WebCrypto offers only OAEP) in ./rsa, loaded on the
// first RSA call so the first screen does not carry it.
// WebCrypto and node-forge run alike in the browser, on the phone's web view and in Node, so one
// implementation serves every platform set.
import { MethodChannel, PlatformException } from './methodChannel';
import { fromBinary, toBinary } from './binary';
import { retryableImport } from './retryImport';

export const AES_ENCRYPT = 'Encrypt_AesCbc128Padding7';
export const AES_DECRYPT = 'Decrypt_AesCbc128Padding7';
export const RSA_ENCRYPT = 'encrypt';
export const CIPHER_CHANNEL = 'DriveCipher';

/**
 * The three calls: AES_ENCRYPT and AES_DECRYPT take {data, key, iv}, RSA_ENCRYPT takes {txt, publicKey} (the
 * base64 text of the key's SubjectPublicKeyInfo). Each answers a text, or fails with a PlatformException.
 */
export interface Cipher extends MethodChannel {
  invokeMethod(method: string, args?: unknown): Promise<string>;
}

export const encoder = new TextEncoder();


const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function decodeBase64(s: string, what: string): Uint8Array {
  if (!BASE64_RE.test(s)) throw new PlatformException('bad-args', `${what} is not base64 text`);
  return fromBinary(atob(s));
}

export function text(args: unknown, name: string): string {
  const v = (args as Record<string, unknown> | null | undefined)?.[name];
  if (typeof v !== 'string') throw new PlatformException('bad-args', `argument ${name} must be a text`);
  return v;
}

async function aesKey(key: string, iv: string): Promise<{ k: CryptoKey; iv: Uint8Array<ArrayBuffer> }> {
  const kb = encoder.encode(key);
  const ivb = encoder.encode(iv);
  if (kb.length !== 16 || ivb.length !== 16) throw new PlatformException('bad-args', 'key and iv must be 16 bytes each');
  const k = await globalThis.crypto.subtle.importKey('raw', kb, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
  return { k, iv: ivb };
}

async function aesEncrypt(args: unknown): Promise<string> {
  const data = text(args, 'data');
  const { k, iv } = await aesKey(text(args, 'key'), text(args, 'iv'));
  const out = await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv }, k, encoder.encode(data));
  return btoa(toBinary(new Uint8Array(out)));
}

async function aesDecrypt(args: unknown): Promise<string> {
  const data = decodeBase64(text(args, 'data'), 'data');
  const { k, iv } = await aesKey(text(args, 'key'), text(args, 'iv'));
  let plain: ArrayBuffer;
  try {
    plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-CBC', iv }, k, data as Uint8Array<ArrayBuffer>);
  } catch {
    throw new PlatformException('decrypt-failed', 'the data does not decrypt under this key and iv');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new PlatformException('decrypt-failed', 'the decrypted data is not UTF-8 text');
  }
}

const rsaCode = retryableImport(() => import('./rsa'));

/** The RSA code, fetched once; a failed fetch (a cut connection) is tried again on the next call. */
export function loadRsa(): Promise<typeof import('./rsa')> {
  return rsaCode().catch((e: unknown) => {
    throw new PlatformException('unavailable', `the RSA code did not load: ${String(e)}`);
  });
}

export const webCipher: Cipher = {
  name: CIPHER_CHANNEL,
  async invokeMethod(method: string, args?: unknown): Promise<string> {
    if (method === AES_ENCRYPT) return aesEncrypt(args);
    if (method === AES_DECRYPT) return aesDecrypt(args);
    if (method === RSA_ENCRYPT) return (await loadRsa()).rsaEncrypt(args);
    throw new PlatformException('unimplemented', `no method ${method} on ${CIPHER_CHANNEL}`);
  },
};
