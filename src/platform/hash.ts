/// <reference path="./forge-modules.d.ts" />
// Hashing and encodings. Synchronous on purpose: signed addresses are built without waiting.
// The same pure-JS implementation serves the web build and Node.
import hmac from 'node-forge/lib/hmac.js';
import sha1 from 'node-forge/lib/sha1.js';
import md5 from 'node-forge/lib/md5.js';
import { fromBinary, toBinary } from './binary';

export interface Hashing {
  hmacSha1(key: Uint8Array, data: Uint8Array): Uint8Array;
  sha1(data: Uint8Array): Uint8Array;
  md5(data: Uint8Array): Uint8Array;
  utf8(text: string): Uint8Array;
  hex(bytes: Uint8Array, upper?: boolean): string;
  base64(bytes: Uint8Array): string;
  /** Standard base64 (with "+", "/" and "=") of the UTF-8 bytes of a text. */
  base64Utf8(text: string): string;
}

const encoder = new TextEncoder();


export const forgeHashing: Hashing = {
  hmacSha1(key, data) {
    const h = hmac.create();
    h.start(sha1.create(), toBinary(key));
    h.update(toBinary(data));
    return fromBinary(h.digest().getBytes());
  },
  sha1(data) {
    return fromBinary(sha1.create().update(toBinary(data)).digest().getBytes());
  },
  md5(data) {
    return fromBinary(md5.create().update(toBinary(data)).digest().getBytes());
  },
  utf8(text) {
    return encoder.encode(text);
  },
  hex(bytes, upper = false) {
    let s = '';
    for (const b of bytes) s += b.toString(16).padStart(2, '0');
    return upper ? s.toUpperCase() : s;
  },
  base64(bytes) {
    return btoa(toBinary(bytes));
  },
  base64Utf8(text) {
    return btoa(toBinary(encoder.encode(text)));
  },
};
