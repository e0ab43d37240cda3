/// <reference path="./forge-rsa.d.ts" />
// The sign-in envelope's cipher calls, answered like a platform channel: AES-128-CBC with PKCS#7 through
// WebCrypto, and RSA PKCS#1 v1.5 public-key encryption (WebCrypto offers only OAEP) on node-forge's ASN.1
// reader and big integers; its whole RSA module would add key generation and more to the first screen.
// WebCrypto and node-forge run alike in the browser, on the phone's web view and in Node, so one
// implementation serves every platform set.
import forge, { type ForgeAsn1, type ForgeBigInteger } from 'node-forge/lib/forge.js';
import 'node-forge/lib/asn1.js';
import 'node-forge/lib/jsbn.js';
import { MethodChannel, PlatformException } from './methodChannel';
import { fromBinary, toBinary } from './binary';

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

const encoder = new TextEncoder();


const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeBase64(s: string, what: string): Uint8Array {
  if (!BASE64_RE.test(s)) throw new PlatformException('bad-args', `${what} is not base64 text`);
  return fromBinary(atob(s));
}

function text(args: unknown, name: string): string {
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

const RSA_ENCRYPTION_OID = '1.2.840.113549.1.1.1';

function hexOf(binary: string): string {
  let h = '';
  for (let i = 0; i < binary.length; i++) h += (binary.charCodeAt(i) & 0xff).toString(16).padStart(2, '0');
  return h;
}

function child(node: ForgeAsn1 | undefined, type: number): ForgeAsn1 {
  if (!node || node.tagClass !== 0 || node.type !== type) throw new Error('unexpected structure');
  return node;
}

function children(node: ForgeAsn1): ForgeAsn1[] {
  if (!Array.isArray(node.value)) throw new Error('unexpected structure');
  return node.value;
}

/** Modulus and exponent of a DER SubjectPublicKeyInfo holding an RSA key. */
function readRsaPublicKey(der: Uint8Array): { n: ForgeBigInteger; e: ForgeBigInteger } {
  const T = forge.asn1.Type;
  const spki = children(child(forge.asn1.fromDer(toBinary(der), { strict: true, decodeBitStrings: false }), T.SEQUENCE));
  const algorithm = children(child(spki[0], T.SEQUENCE));
  if (forge.asn1.derToOid(child(algorithm[0], T.OID).value as string) !== RSA_ENCRYPTION_OID) throw new Error('not an RSA key');
  const bits = child(spki[1], T.BITSTRING).value as string;
  if (bits.charCodeAt(0) !== 0) throw new Error('unexpected structure');
  const key = children(child(forge.asn1.fromDer(bits.slice(1), { strict: true }), T.SEQUENCE));
  const n = new forge.jsbn.BigInteger(hexOf(child(key[0], T.INTEGER).value as string), 16);
  const e = new forge.jsbn.BigInteger(hexOf(child(key[1], T.INTEGER).value as string), 16);
  return { n, e };
}

/** RSAES-PKCS1-v1_5 encryption: 00 02, at least eight non-zero random bytes, 00, the message; then m^e mod n. */
function rsaEncrypt(args: unknown): string {
  const message = encoder.encode(text(args, 'txt'));
  const der = decodeBase64(text(args, 'publicKey'), 'publicKey');
  let key;
  try {
    key = readRsaPublicKey(der);
  } catch {
    throw new PlatformException('bad-args', 'publicKey is not an RSA public key');
  }
  const k = Math.ceil(key.n.bitLength() / 8);
  if (message.length > k - 11) throw new PlatformException('bad-args', 'txt is too long for this key');
  const em = new Uint8Array(k);
  em[1] = 0x02;
  const ps = em.subarray(2, k - message.length - 1);
  globalThis.crypto.getRandomValues(ps);
  for (let i = 0; i < ps.length; i++) {
    while (ps[i] === 0) ps[i] = globalThis.crypto.getRandomValues(new Uint8Array(1))[0];
  }
  em.set(message, k - message.length);
  const c = new forge.jsbn.BigInteger(hexOf(toBinary(em)), 16).modPow(key.e, key.n);
  const hex = c.toString(16).padStart(2 * k, '0');
  const out = new Uint8Array(k);
  for (let i = 0; i < k; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return btoa(toBinary(out));
}

export const webCipher: Cipher = {
  name: CIPHER_CHANNEL,
  async invokeMethod(method: string, args?: unknown): Promise<string> {
    if (method === AES_ENCRYPT) return aesEncrypt(args);
    if (method === AES_DECRYPT) return aesDecrypt(args);
    if (method === RSA_ENCRYPT) return rsaEncrypt(args);
    throw new PlatformException('unimplemented', `no method ${method} on ${CIPHER_CHANNEL}`);
  },
};
