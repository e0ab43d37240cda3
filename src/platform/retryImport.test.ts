/*
 * Checks retryableImport with counting importers that fail: one error names no script address, the
 * other does, and each sends the retry down a different path.
 */
import { describe, expect, it } from 'vitest';
import { retryableImport } from './retryImport';

describe('retryableImport', () => {
  it('loads once, and after a failure tries again on the next call instead of keeping the failure', async () => {
    let calls = 0;
    let fail = true;
    const load = retryableImport(async () => {
      calls++;
      if (fail) throw new TypeError('network down');
      return { ok: calls };
    });
    await expect(load()).rejects.toThrow('network down');
    await expect(load()).rejects.toThrow('network down');
    fail = false;
    // Both calls are made before either settles, so they share one import: two failures plus this
    // load make 3, and b is the very object a is.
    const [a, b] = [load(), load()];
    expect(await a).toEqual({ ok: 3 });
    expect(await b).toBe(await a);
    expect(calls).toBe(3);
  });

  it('after a failure that names a script address, asks for that address anew instead of the remembered import', async () => {
    let calls = 0;
    const load = retryableImport(async () => {
      calls++;
      throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:1/assets/Page-abc.js');
    });
    await expect(load()).rejects.toThrow(/Page-abc/);
    // Node cannot import from http: the retry fails differently, without going through the importer again.
    await expect(load()).rejects.not.toThrow(/Failed to fetch dynamically imported module/);
    // Still 1: the second load imported the address taken from the first error.
    expect(calls).toBe(1);
  });
});
