/// <reference path="./forge-rsa.d.ts" />
// RSA PKCS#1 v1.5 public-key encryption on node-forge's ASN.1 reader and big integers (its whole RSA module
// would add key generation and more). Loaded by ./cipher on the first RSA call.
import forge, { type ForgeAsn1, type ForgeBigInteger } from 'node-forge/lib/forge.js';
import 'node-forge/lib/asn1.js';
import 'node-forge/lib/jsbn.js';
import { PlatformException } from './methodChannel';
import { toBinary } from './binary';
import { decodeBase64, encoder, text } from './cipher';

const RSA_ENCRYPTION_OID = '1.2.840.113549.1.1.1';

function hexOf(binary: string): string {
  let h = '';
  for (let i = 0; i < binary.length; i++) h += (binary.charCodeAt(i) & 0xff).toString(16).padStart(2, '0');
  return h;
}

/**
 * Passes a node on only when it is present, of the universal class (0) and of the expected type,
 * so a missing element fails just like a wrong one.
 */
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
  // The BIT STRING has to stay raw bytes here, since it is cut and parsed as DER of its own below.
  const spki = children(child(forge.asn1.fromDer(toBinary(der), { strict: true, decodeBitStrings: false }), T.SEQUENCE));
  const algorithm = children(child(spki[0], T.SEQUENCE));
  if (forge.asn1.derToOid(child(algorithm[0], T.OID).value as string) !== RSA_ENCRYPTION_OID) throw new Error('not an RSA key');
  const bits = child(spki[1], T.BITSTRING).value as string;
  // The first byte of a BIT STRING counts its unused bits; a key fills whole bytes, so it must be
  // 0 and is dropped before parsing.
  if (bits.charCodeAt(0) !== 0) throw new Error('unexpected structure');
  const key = children(child(forge.asn1.fromDer(bits.slice(1), { strict: true }), T.SEQUENCE));
  const n = new forge.jsbn.BigInteger(hexOf(child(key[0], T.INTEGER).value as string), 16);
  const e = new forge.jsbn.BigInteger(hexOf(child(key[1], T.INTEGER).value as string), 16);
  return { n, e };
}

/** RSAES-PKCS1-v1_5 encryption: 00 02, at least eight non-zero random bytes, 00, the message; then m^e mod n. */
export function rsaEncrypt(args: unknown): string {
  const message = encoder.encode(text(args, 'txt'));
  const der = decodeBase64(text(args, 'publicKey'), 'publicKey');
  let key;
  try {
    key = readRsaPublicKey(der);
  } catch {
    throw new PlatformException('bad-args', 'publicKey is not an RSA public key');
  }
  // Modulus length in bytes: a 2048-bit key gives k = 256 and leaves room for a message of at most
  // 245 bytes.
  const k = Math.ceil(key.n.bitLength() / 8);
  if (message.length > k - 11) throw new PlatformException('bad-args', 'txt is too long for this key');
  const em = new Uint8Array(k);
  em[1] = 0x02;
  // em[0] stays 0, which keeps the number below n. With k = 256 and a 5-byte message, ps covers
  // indexes 2 to 249, index 250 stays 0 as the separator and the message starts at 251.
  const ps = em.subarray(2, k - message.length - 1);
  globalThis.crypto.getRandomValues(ps);
  // A zero in the padding would be taken for the separator on decryption, so each one is drawn
  // again until it is not zero.
  for (let i = 0; i < ps.length; i++) {
    while (ps[i] === 0) ps[i] = globalThis.crypto.getRandomValues(new Uint8Array(1))[0];
  }
  em.set(message, k - message.length);
  const c = new forge.jsbn.BigInteger(hexOf(toBinary(em)), 16).modPow(key.e, key.n);
  // toString drops leading zeros; without the padding the bytes would shift and no longer fill k.
  const hex = c.toString(16).padStart(2 * k, '0');
  const out = new Uint8Array(k);
  for (let i = 0; i < k; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return btoa(toBinary(out));
}

