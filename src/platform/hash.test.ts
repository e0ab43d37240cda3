/*
 * Checks the pure-JS hashes and encodings against node:crypto and Buffer on the same bytes, so
 * expected values are computed at run time, not stored.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { forgeHashing as h } from './hash';

const enc = new TextEncoder();

describe('hashing', () => {
  const inputs = ['', 'abc', '签名 text $ ? & =', 'x'.repeat(10000)];

  it.each(inputs)('HMAC-SHA1, SHA-1 and MD5 agree with node:crypto for %#', (text) => {
    const data = enc.encode(text);
    const key = enc.encode('SecretKey' + 'DemoAppSecret001');
    expect(h.hex(h.hmacSha1(key, data))).toBe(createHmac('sha1', Buffer.from(key)).update(data).digest('hex'));
    expect(h.hex(h.sha1(data))).toBe(createHash('sha1').update(data).digest('hex'));
    expect(h.hex(h.md5(data), true)).toBe(createHash('md5').update(data).digest('hex').toUpperCase());
    expect(h.base64Utf8(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });

  it('hashes keys longer than one block and binary bytes', () => {
    // HMAC first hashes a key longer than SHA-1's 64-byte block: these 200 bytes take that path,
    // the 25-byte key above does not.
    const key = new Uint8Array(200).map((_, i) => (i * 7) & 255);
    // Holds each byte value once, 255 down to 0; those from 128 up would change if treated as
    // UTF-8 text.
    const data = new Uint8Array(256).map((_, i) => 255 - i);
    expect(h.hex(h.hmacSha1(key, data))).toBe(createHmac('sha1', Buffer.from(key)).update(data).digest('hex'));
    expect(h.base64(data)).toBe(Buffer.from(data).toString('base64'));
  });
});
