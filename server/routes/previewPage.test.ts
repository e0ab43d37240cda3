/*
 * Runs a drive server once for the whole suite and checks two ways its files go out: the demo
 * video as bytes, whole or by range, and documents as text. The helpers lead from a file name to
 * its id and on to its signed address, which is then fetched outside the signed test client. The
 * names must match the files the server starts with.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docxParagraphs, pdfLines } from '../drive/documentText';
import { q, startDrive, type DriveTest } from '../drive/testKit';
import { sampleDocx, samplePdf } from '../seed/samples';
import { raw } from '../testSupport';

let t: DriveTest;

beforeAll(async () => {
  t = await startDrive();
});
afterAll(() => t.close());

/**
 * Takes the lowest id among live files of that name; with no such file get returns undefined and
 * reading id throws.
 */
function idOf(name: string): number {
  return (t.s.db.prepare('SELECT id FROM drive_files WHERE name = ? AND deleted_at IS NULL ORDER BY id LIMIT 1').get(name) as { id: number }).id;
}

/** The probe's signed address of a file, as a path on this server. */
async function blobAddress(name: string): Promise<string> {
  const r = await t.demo.get('/file/download', q({ FileId: idOf(name) }));
  expect(r.status).toBe(302);
  const u = new URL(String(r.headers.location));
  // Only path and query are returned, so the origin must be this server's own or the later fetch
  // would go elsewhere.
  expect(u.origin).toBe(t.s.origin);
  return u.pathname + u.search;
}

const video = readFileSync(join(import.meta.dirname, '..', 'seed', 'media', 'demo-video.mp4'));

describe('the demo video', () => {
  it('is served whole and from any offset, so that a player can seek', async () => {
    const path = await blobAddress('演示视频.mp4');
    const whole = await raw(t.s.origin, 'GET', path);
    expect([whole.status, whole.headers['accept-ranges'], whole.headers['content-type']]).toEqual([200, 'bytes', 'video/mp4']);
    expect(whole.body.equals(video)).toBe(true);
    const n = video.length;
    // Content-Range ends are inclusive, so 10-19 is ten bytes and subarray needs end + 1. An end
    // beyond the file is cut to n - 1.
    for (const [range, start, end] of [[`bytes=1000-`, 1000, n - 1], ['bytes=10-19', 10, 19], [`bytes=5-${n + 50}`, 5, n - 1]] as const) {
      const r = await raw(t.s.origin, 'GET', path, [['Range', range]]);
      expect([r.status, r.headers['content-range']], range).toEqual([206, `bytes ${start}-${end}/${n}`]);
      expect(r.body.equals(video.subarray(start, end + 1)), range).toBe(true);
    }
    // Offset n is the first one past the last byte, n - 1.
    const past = await raw(t.s.origin, 'GET', path, [['Range', `bytes=${n}-`]]);
    expect([past.status, past.headers['content-range']]).toEqual([416, `bytes */${n}`]);
  });
});

describe('the preview page of documents', () => {
  it('reads the paragraphs of a word document and the lines of a PDF', () => {
    expect(docxParagraphs(sampleDocx(['第一段 <a&b>', '', '第三段']))).toEqual(['第一段 <a&b>', '', '第三段']);
    expect(pdfLines(samplePdf('Hello (world)'))).toEqual(['Hello (world)']);
    // Unreadable input gives null instead of an exception.
    expect([docxParagraphs(Buffer.from('not a zip')), pdfLines(Buffer.from('not a pdf'))]).toEqual([null, null]);
  });

  it('shows a document as text, escaped', async () => {
    const id = idOf('周报.docx');
    const hash = (t.s.db.prepare('SELECT hash FROM drive_files WHERE id = ?').get(id) as { hash: string }).hash;
    const env = (await t.demo.get('/onlinePreview/preview/preview-url', q({ FileId: id, Hash: hash, VersionId: 1 }))).json();
    const page = await (await fetch(env.Content.PreviewUrl)).text();
    expect(page).toContain('<p>本周工作总结</p>');
    expect(page).toContain('<p>2. 修复上传问题</p>');
  });
});
