/*
 * Tests downloads end to end: a signed probe answers with a redirect to a signed address, and that
 * address delivers the bytes. One 1000-byte file, stored directly through the drive's store,
 * serves all the tests. The fault modes live in the server and outlast a request, so the test that
 * sets them must also reset them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from '../testSupport';
import { startDrive, q, type DriveTest } from '../drive/testKit';
import { storeBlobBytes } from '../drive/blobs';
import { fileById, insertFile, personalRootId } from '../drive/store';
import type { FileRow } from '../drive/schema';
import { parseRange } from './downloads';

let t: DriveTest;
let fileId: number;
/**
 * The pattern repeats every 251 bytes, so a range served from a slightly wrong offset differs:
 * byte 900 is 147, byte 899 is 146.
 */
const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(async () => {
  t = await startDrive();
  const root = fileById(t.s.db, personalRootId(t.s.db, t.demo.userId)) as FileRow;
  fileId = insertFile(t.s.db, { parent: root, name: 'r.bin', blob: storeBlobBytes(t.s.db, t.s.dataDir, content), userId: t.demo.userId });
});
afterAll(() => t.close());

/**
 * Asks the probe for a fresh address and returns it without the origin, since `raw` takes that
 * separately.
 */
async function blobAddress(): Promise<string> {
  const r = await t.demo.get('/file/download', q({ FileId: fileId }));
  expect(r.status).toBe(302);
  const loc = String(r.headers.location);
  expect(loc.startsWith(`${t.s.origin}/t1.php/download/file?FileId=${fileId}&Policy=`)).toBe(true);
  return loc.slice(t.s.origin.length);
}

describe('download routes', () => {
  // The end is capped at size - 1, so 10-5000 gives 999. Null means the header is ignored and the
  // whole file is sent; only a start at or past the size is unsatisfiable.
  it.each([
    ['bytes=0-', 1000, { start: 0, end: 999 }],
    ['bytes=10-', 1000, { start: 10, end: 999 }],
    ['bytes=10-19', 1000, { start: 10, end: 19 }],
    ['bytes=10-5000', 1000, { start: 10, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-10', 1000, null],
    ['bytes=1-2,5-6', 1000, null],
    ['items=1-', 1000, null],
    [undefined, 1000, null],
  ])('range %s of %i bytes', (h, size, want) => expect(parseRange(h, size)).toEqual(want));

  it('answers the probe with a signed address that serves whole and ranged bytes', async () => {
    const path = await blobAddress();
    const whole = await raw(t.s.origin, 'GET', path);
    expect([whole.status, whole.body.equals(content), whole.headers['accept-ranges'], whole.headers['cache-control']]).toEqual([200, true, 'bytes', 'no-store']);
    const part = await raw(t.s.origin, 'GET', path, [['range', 'bytes=900-']]);
    expect([part.status, part.headers['content-range'], part.headers['content-length'], part.body.equals(content.subarray(900)), part.headers['cache-control']]).toEqual([
      206,
      'bytes 900-999/1000',
      '100',
      true,
      'no-store',
    ]);
    const past = await raw(t.s.origin, 'GET', path, [['range', 'bytes=1000-']]);
    expect([past.status, past.headers['content-range'], past.headers['cache-control']]).toEqual([416, 'bytes */1000', 'no-store']);
    // The signature check comes before the file lookup, so a changed id gives 403 whether or not
    // such a file exists.
    const forged = await raw(t.s.origin, 'GET', path.replace(`FileId=${fileId}`, `FileId=${fileId + 1}`));
    expect([forged.status, forged.json().Code]).toEqual([403, 403002]);
  });

  it('refuses the probe with HTTP 403 and the envelope', async () => {
    // A file the user has no rights on gets the same code as an absent one, which does not reveal
    // that it exists. The missing parameter keeps its own code, but its status is turned into 403.
    const cases: [string, () => Promise<{ status: number; json(): any }>, number][] = [
      ['absent file', () => t.demo.get('/file/download', q({ FileId: 999999 })), 404001],
      ['another user\'s file', () => t.wang.get('/file/download', q({ FileId: fileId })), 404001],
      ['a folder', () => t.demo.get('/file/download', q({ FileId: personalRootId(t.s.db, t.demo.userId) })), 404001],
      ['no FileId', () => t.demo.get('/file/download', ''), 400000],
    ];
    for (const [name, call, code] of cases) {
      const r = await call();
      expect([name, r.status, r.json().Code]).toEqual([name, 403, code]);
    }
  });

  it('fault modes: ignore the range, cut after N bytes, expire at once', async () => {
    const path = await blobAddress();
    // Each call replaces the whole mode, so setting `cutAfter` also switches `ignoreRange` off.
    const mode = (m: object) => raw(t.s.origin, 'POST', '/__test/download-mode', [['Content-Type', 'application/json']], JSON.stringify(m));
    await mode({ ignoreRange: true });
    const ignored = await raw(t.s.origin, 'GET', path, [['range', 'bytes=900-']]);
    expect([ignored.status, ignored.body.length]).toEqual([200, 1000]);
    await mode({ cutAfter: 300 });
    // The head promises 1000 bytes and the connection breaks after 300, so the client rejects
    // instead of returning a short body.
    await expect(raw(t.s.origin, 'GET', path)).rejects.toThrow();
    await mode({ expire: true });
    const expired = await raw(t.s.origin, 'GET', path);
    expect([expired.status, expired.json().Code]).toEqual([403, 403003]);
    // An empty object clears all the modes; the same address then works again.
    await mode({});
    expect((await raw(t.s.origin, 'GET', path)).status).toBe(200);
  });
});
