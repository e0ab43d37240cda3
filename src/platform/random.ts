export interface RandomSource {
  /** n bytes from a cryptographically secure source. */
  bytes(n: number): Uint8Array;
}

/** WebCrypto's generator; present in browsers and in Node 20 alike. */
export const cryptoRandom: RandomSource = {
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += 65536) globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
    return out;
  },
};
