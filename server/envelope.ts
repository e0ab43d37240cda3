import { createCipheriv, createDecipheriv } from 'node:crypto';
import forge from 'node-forge';

// The server's own reading of the sign-in envelope: {Data: RSA(key record), Info: AES(payload)[, Ticket]}, each
// URL-component encoded. Written from the protocol, not shared with the client.

export class EnvelopeError extends Error {
  constructor(public reason: string) {
    super(reason);
  }
}

/** Node 20 refuses PKCS#1 v1.5 private decryption, so the RSA step goes through node-forge. */
export interface RsaKey {
  decrypt(base64: string): string;
}

export function loadRsaKey(pem: string): RsaKey {
  const key = forge.pki.privateKeyFromPem(pem);
  return {
    decrypt(base64: string): string {
      const raw = strictBase64(base64);
      if (!raw) throw new EnvelopeError('rsa-base64');
      let out: string;
      try {
        out = key.decrypt(raw.toString('binary'), 'RSAES-PKCS1-V1_5');
      } catch {
        throw new EnvelopeError('rsa-decrypt');
      }
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(out, 'binary'));
      } catch {
        throw new EnvelopeError('rsa-utf8');
      }
    },
  };
}

export function strictBase64(s: string): Buffer | null {
  if (s.length === 0 || s.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(s)) return null;
  const buf = Buffer.from(s, 'base64');
  return buf.toString('base64') === s ? buf : null;
}

function keyBytes(text: string): Buffer {
  return Buffer.from(text, 'utf8');
}

export function aesEncrypt(plain: string, key: string, iv: string): string {
  const c = createCipheriv('aes-128-cbc', keyBytes(key), keyBytes(iv));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

export function aesDecrypt(base64: string, key: string, iv: string): string {
  const raw = strictBase64(base64);
  if (!raw) throw new EnvelopeError('aes-base64');
  let out: Buffer;
  try {
    const d = createDecipheriv('aes-128-cbc', keyBytes(key), keyBytes(iv));
    out = Buffer.concat([d.update(raw), d.final()]);
  } catch {
    throw new EnvelopeError('aes-decrypt');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(out);
  } catch {
    throw new EnvelopeError('aes-utf8');
  }
}

/** Undoes URL-component encoding, insisting that the text is exactly what a URL-component encoder writes. */
export function strictUriDecode(s: string, what: string): string {
  let d: string;
  try {
    d = decodeURIComponent(s);
  } catch {
    throw new EnvelopeError(`${what}-encoding`);
  }
  if (encodeURIComponent(d) !== s) throw new EnvelopeError(`${what}-encoding`);
  return d;
}

/** A JSON object whose members are exactly `names`, in that order. */
export function parseOrderedObject(text: string, names: readonly string[], what: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new EnvelopeError(`${what}-json`);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new EnvelopeError(`${what}-json`);
  const got = Object.keys(v);
  if (got.length !== names.length || !names.every((n) => got.includes(n))) throw new EnvelopeError(`${what}-members`);
  if (got.some((n, i) => n !== names[i])) throw new EnvelopeError(`${what}-order`);
  return v as Record<string, unknown>;
}

const LETTERS16 = /^[A-Za-z]{16}$/;

export interface OpenedEnvelope {
  key: string;
  iv: string;
  /** The payload's members as sent, in their order. */
  payload: Record<string, unknown>;
  payloadText: string;
  keyRecordText: string;
  ticket?: string;
}

export interface OpenOptions {
  rsa: RsaKey;
  /** ["I", "K"] on the SaaS routes, ["K", "I"] on the ticket sign-in. */
  keyOrder: readonly ['I', 'K'] | readonly ['K', 'I'];
  /** Payload member names in their required order; null checks nothing (the caller does). */
  payloadMembers: readonly string[] | null;
  withTicket: boolean;
}

/** Opens the wire record of a sign-in request body; throws EnvelopeError with a short reason. */
export function openEnvelope(body: Record<string, unknown>, o: OpenOptions): OpenedEnvelope {
  const names = o.withTicket ? ['Data', 'Info', 'Ticket'] : ['Data', 'Info'];
  const got = Object.keys(body);
  if (got.length !== names.length || !names.every((n) => got.includes(n))) throw new EnvelopeError('wire-members');
  if (got.some((n, i) => n !== names[i])) throw new EnvelopeError('wire-order');
  for (const n of names) if (typeof body[n] !== 'string') throw new EnvelopeError('wire-types');

  const keyRecordText = o.rsa.decrypt(strictUriDecode(body.Data as string, 'data'));
  const kr = parseOrderedObject(keyRecordText, o.keyOrder, 'key-record');
  if (typeof kr.K !== 'string' || typeof kr.I !== 'string' || !LETTERS16.test(kr.K) || !LETTERS16.test(kr.I)) {
    throw new EnvelopeError('key-record-values');
  }
  const key = kr.K, iv = kr.I;
  const payloadText = aesDecrypt(strictUriDecode(body.Info as string, 'info'), key, iv);
  let payload: Record<string, unknown>;
  if (o.payloadMembers) payload = parseOrderedObject(payloadText, o.payloadMembers, 'payload');
  else {
    try {
      payload = JSON.parse(payloadText);
    } catch {
      throw new EnvelopeError('payload-json');
    }
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new EnvelopeError('payload-json');
  }
  const out: OpenedEnvelope = { key, iv, payload, payloadText, keyRecordText };
  if (o.withTicket) out.ticket = strictUriDecode(body.Ticket as string, 'ticket');
  return out;
}
