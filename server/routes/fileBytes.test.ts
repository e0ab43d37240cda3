/*
 * Follows a file from its id to its bytes: the probe gives a redirect, and the address in it is
 * then fetched without the user's client. Results are compared with the seed video on disk and
 * with exact status codes and envelopes. The second part reads text out of generated documents and
 * out of the preview page. The cases share one database, and the role change made for the second
 * user stays in place afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docxParagraphs, pdfLines } from '../drive/documentText';
import { ROLE_VIEWER } from '../drive/schema';
import { q, startDrive, type DriveTest } from '../drive/testKit';
import { sampleDocx, samplePdf } from '../seed/samples';
import { raw } from '../testSupport';

let t: DriveTest;

beforeAll(async () => {
  t = await startDrive();
});
afterAll(() => t.close());

function idOf(name: string): number {
  return (t.s.db.prepare('SELECT id FROM drive_files WHERE name = ? AND deleted_at IS NULL ORDER BY id LIMIT 1').get(name) as { id: number }).id;
}

/** The probe's signed address of a file, as a path on this server. */
async function blobAddress(name: string): Promise<string> {
  // The client does not follow the redirect, so the 302 and its location can be checked here.
  const r = await t.demo.get('/file/download', q({ FileId: idOf(name) }));
  expect(r.status).toBe(302);
  const u = new URL(String(r.headers.location));
  expect(u.origin).toBe(t.s.origin);
  return u.pathname + u.search;
}

const video = readFileSync(join(import.meta.dirname, '..', 'seed', 'media', 'demo-video.mp4'));

describe('the probe and the bytes of a file', () => {
  it('answers the probe with a signed address that serves the whole file, or the range asked', async () => {
    const path = await blobAddress('演示视频.mp4');
    const whole = await raw(t.s.origin, 'GET', path);
    expect([whole.status, whole.headers['accept-ranges'], whole.headers['content-type']]).toEqual([200, 'bytes', 'video/mp4']);
    expect(whole.body.equals(video)).toBe(true);
    const n = video.length;
    // Ends are inclusive. The last range asks 50 bytes past the end and is cut to n - 1.
    for (const [range, start, end] of [[`bytes=1000-`, 1000, n - 1], ['bytes=10-19', 10, 19], ['bytes=-100', n - 100, n - 1], [`bytes=5-${n + 50}`, 5, n - 1]] as const) {
      const r = await raw(t.s.origin, 'GET', path, [['Range', range]]);
      expect([r.status, r.headers['content-range']], range).toEqual([206, `bytes ${start}-${end}/${n}`]);
      // The end of subarray is exclusive, hence the + 1: bytes 10-19 are subarray(10, 20).
      expect(r.body.equals(video.subarray(start, end + 1)), range).toBe(true);
    }
    // Byte n is the first one past the end. The 416 still tells the file's size.
    const past = await raw(t.s.origin, 'GET', path, [['Range', `bytes=${n}-`]]);
    expect([past.status, past.headers['content-range']]).toEqual([416, `bytes */${n}`]);
    // A range it cannot read is no range: the whole file.
    expect((await raw(t.s.origin, 'GET', path, [['Range', 'bytes=0-1,5-6']])).status).toBe(200);
  });

  it('refuses with HTTP 403 and the envelope: no such file, a folder, no download right', async () => {
    // A folder has no bytes, so it gets the same code as an id that does not exist.
    const cases: [number, number][] = [[999999, 404001], [idOf('照片'), 404001]];
    for (const [id, code] of cases) {
      const r = await t.demo.get('/file/download', q({ FileId: id }));
      expect([r.status, r.json().Code]).toEqual([403, code]);
    }
    // A malformed id gets 403 as well, because the probe replaces the status of the parameter
    // error.
    expect((await t.demo.get('/file/download', q({ FileId: 'x' }))).status).toBe(403);
    // The second user as a viewer of the demo group: he may preview, not download.
    const groupFile = idOf('产品路线图.docx');
    t.s.db.prepare('UPDATE drive_group_members SET role_id = ? WHERE user_id = ?').run(ROLE_VIEWER, t.wang.userId);
    const r = await t.wang.get('/file/download', q({ FileId: groupFile }));
    // The file is visible to him, so the code is the one for a missing right and not the one for a
    // missing file.
    expect([r.status, r.json()]).toEqual([403, { Code: 403200, DisplayMsg: '您没有权限进行此操作', Content: null }]);
  });

  it('refuses a tampered signed address', async () => {
    const path = await blobAddress('风景.png');
    // The new id names a real file of the same user, so only the signature, made for the old id,
    // can cause the refusal.
    const other = path.replace(/FileId=\d+/, `FileId=${idOf('日落.png')}`);
    expect((await raw(t.s.origin, 'GET', other)).status).toBe(403);
  });
});

describe('the preview page of documents', () => {
  it('reads the paragraphs of a word document and the lines of a PDF', () => {
    // Empty paragraphs are kept, and markup characters come back as plain characters; escaping is
    // left to the page.
    expect(docxParagraphs(sampleDocx(['第一段 <a&b>', '', '第三段']))).toEqual(['第一段 <a&b>', '', '第三段']);
    expect(pdfLines(samplePdf('Hello (world)'))).toEqual(['Hello (world)']);
    // Unreadable input gives null instead of an exception.
    expect([docxParagraphs(Buffer.from('not a zip')), pdfLines(Buffer.from('not a pdf'))]).toEqual([null, null]);
  });

  it('shows a document as text, escaped', async () => {
    const id = idOf('周报.docx');
    const hash = (t.s.db.prepare('SELECT hash FROM drive_files WHERE id = ?').get(id) as { hash: string }).hash;
    const env = (await t.demo.get('/onlinePreview/preview/preview-url', q({ FileId: id, Hash: hash, VersionId: 1 }))).json();
    // A plain fetch is enough here, since the address carries its own signature.
    const page = await (await fetch(env.Content.PreviewUrl)).text();
    expect(page).toContain('<p>本周工作总结</p>');
    expect(page).toContain('<p>2. 修复上传问题</p>');
  });
});
