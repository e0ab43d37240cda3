/*
 * Runs the instant and multipart upload routes end to end against one server, started once and
 * shared by the tests with its database and users, so files made by one test remain for the next.
 * A multipart test goes through the helpers in a fixed order: open the upload, ask for a part's
 * address and token, PUT the bytes there, complete with the list of tags, then create the drive
 * file. Results are judged by the Code in the answered envelope and, where that is not enough, by
 * reading the database and the blob files on disk.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDrive, type Caller, type DriveTest } from '../drive/testKit';
import { raw } from '../testSupport';

/**
 * Set in beforeAll, so usable inside test bodies but not in the it.each tables, which are
 * evaluated earlier, while the tests are being collected.
 */
let t: DriveTest;
let demo: Caller;

beforeAll(async () => {
  t = await startDrive();
  demo = t.demo;
});
afterAll(() => t.close());

/**
 * Lower-case hex is how the part store writes its ETags; the upper-case form below is what the API
 * takes as Hash, and it refuses the lower-case one.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
const MD5 = (b: Buffer) => md5(b).toUpperCase();

/**
 * Gives back the parsed envelope without looking at the HTTP status, so callers have to check Code
 * themselves.
 */
async function post(c: Caller, path: string, body: unknown) {
  return (await c.post(path, body)).json();
}

interface Upload { Bucket: string; ObjectKey: string; UploadId: string }

/**
 * The hash of the whole content is declared before any part is sent, and file creation later
 * compares the assembled object with it. The three returned fields are spread unchanged into later
 * request bodies.
 */
async function open(c: Caller, content: Buffer): Promise<Upload> {
  const env = await post(c, '/oss/create-multipart-upload', { Hash: MD5(content) });
  expect(env.Code).toBe(200000);
  const { Bucket, ObjectKey, UploadId } = env.Content;
  return { Bucket, ObjectKey, UploadId };
}

/**
 * UploadNum goes as text because the route refuses a JSON number. Each call replaces the token
 * stored for that part, so an address obtained earlier for the same part stops working.
 */
async function param(c: Caller, u: Upload, n: number) {
  const env = await post(c, '/oss/upload-part-param', { ...u, UploadNum: String(n) });
  expect(env.Code).toBe(200000);
  return env.Content as { Uri: string; Endpoint: string; Headers: { K: string; V: string }[] };
}

/**
 * Sends a part with just the headers the address came with, since the part store checks the token
 * header rather than a session. A test passes change to drop or alter headers before they go out.
 */
function put(p: { Uri: string; Endpoint: string; Headers: { K: string; V: string }[] }, bytes: Buffer, change: (h: [string, string][]) => [string, string][] = (h) => h) {
  const headers = change(p.Headers.map(({ K, V }): [string, string] => [K, V]));
  // Uri carries partNumber and uploadId in its query, so the search part has to be sent along with
  // the path.
  const url = new URL(p.Endpoint + p.Uri);
  return raw(url.origin, 'PUT', url.pathname + url.search, headers, bytes);
}

/** Uploads `parts` and returns the part list, ETags as the store answered them (quoted). */
async function sendParts(c: Caller, u: Upload, parts: Buffer[]) {
  const list: { ETag: string; PartNumber: number }[] = [];
  // Part numbers start at 1 while the index starts at 0: the first buffer goes out as part 1.
  for (const [i, b] of parts.entries()) {
    const r = await put(await param(c, u, i + 1), b);
    expect(r.status).toBe(200);
    list.push({ ETag: String(r.headers.etag), PartNumber: i + 1 });
  }
  return list;
}

/**
 * Completion refuses a tag that still contains a quote, so the store's "abc" has to become abc.
 * The entries are copied, which leaves the quoted list intact for comparison.
 */
const unquoted = (l: { ETag: string; PartNumber: number }[]) => l.map((p) => ({ ...p, ETag: p.ETag.replace(/"/g, '') }));

describe('instant upload', () => {
  it('creates the file from known content, overwriting a file of that name as a new version', async () => {
    // Taking the hash of a file already in the drive is what makes the content known to the
    // server; no bytes are sent.
    const hash = (t.s.db.prepare("SELECT hash FROM drive_files WHERE name = '风景.png'").get() as { hash: string }).hash;
    const body = { ParentId: '0', Hash: hash, FileName: '风景副本.png', Overwrite: '1', SMode: '2' };
    const first = await post(demo, '/upload/flash', body);
    expect(first.Code).toBe(200000);
    const again = await post(demo, '/upload/flash', body);
    expect(again.Content.Info).toMatchObject({ Id: first.Content.Info.Id, VersionId: first.Content.Info.VersionId + 1 });
    // With Overwrite 0 the taken name is kept and the new file gets a number before its extension.
    const keep = await post(demo, '/upload/flash', { ...body, Overwrite: '0' });
    expect(keep.Content.Info.FileName).toBe('风景副本 (1).png');
  });

  it('keeps both files when the user may upload but not delete there', async () => {
    const orgRoot = t.s.db.prepare("SELECT id FROM drive_files WHERE name = '研发部'").get() as { id: number };
    // Snapshot of the existing file, compared at the end to show that neither its content nor its
    // version moved.
    const before = t.s.db.prepare("SELECT hash, version_id FROM drive_files WHERE name = '研发规范.pdf'").get();
    const hash = (t.s.db.prepare("SELECT hash FROM drive_files WHERE name = '架构图.png'").get() as { hash: string }).hash;
    // Overwrite 1 asks for replacement, yet the answer is a numbered second file, because this
    // user may not delete in that folder.
    const env = await post(t.wang, '/upload/flash', { ParentId: String(orgRoot.id), Hash: hash, FileName: '研发规范.pdf', Overwrite: '1', SMode: '2' });
    expect(env.Content.Info.FileName).toBe('研发规范 (1).pdf');
    expect(t.s.db.prepare("SELECT hash, version_id FROM drive_files WHERE name = '研发规范.pdf'").get()).toEqual(before);
  });

  // Each row spoils one field of an otherwise valid body. The columns are the change, the expected
  // Code and a text DisplayMsg must contain, which for 400000 is the name of the refused field.
  // The repeated F is a well-formed hash that matches no stored content, hence 404002 instead of
  // 400000.
  it.each([
    [{ ParentId: 0 }, 400000, 'ParentId'],
    [{ Hash: 'abc' }, 400000, 'Hash'],
    [{ Hash: 'd41d8cd98f00b204e9800998ecf8427e' }, 400000, 'Hash'], // lower case
    [{ Overwrite: 1 }, 400000, 'Overwrite'],
    [{ SMode: 2 }, 400000, 'SMode'],
    [{ Hash: 'F'.repeat(32) }, 404002, ''],
    [{ FileName: 'a/b.png' }, 400101, ''],
  ])('refuses %j', async (change, code, name) => {
    const hash = (t.s.db.prepare("SELECT hash FROM drive_files WHERE name = '日落.png'").get() as { hash: string }).hash;
    // The change is spread last so that it wins over the valid value.
    const env = await post(demo, '/upload/flash', { ParentId: '0', Hash: hash, FileName: 'x.png', Overwrite: '1', SMode: '2', ...change });
    expect(env.Code).toBe(code);
    expect(env.DisplayMsg).toContain(name);
  });
});

describe('multipart upload', () => {
  // The last part is empty on purpose: a part of zero bytes is stored, gets a tag and counts. The
  // lengths are 11, 12 and 0, so the whole is 23 bytes in 3 parts.
  const parts = [Buffer.from('first part '), Buffer.from('second part '), Buffer.alloc(0)];
  const whole = Buffer.concat(parts);

  it('assembles the parts in order, answers retries as the first time, and creates the file once', async () => {
    const u = await open(demo, whole);
    const list = await sendParts(demo, u, parts);
    for (const [i, p] of list.entries()) expect(p.ETag).toBe(`"${md5(parts[i])}"`);
    const done = await post(demo, '/oss/complete-multipart-upload', { ...u, Parts: JSON.stringify(unquoted(list)) });
    expect(done.Code).toBe(200000);
    // The server works out the tag again from the same list, finds it equal to the recorded one
    // and answers with it instead of assembling anew.
    const retry = await post(demo, '/oss/complete-multipart-upload', { ...u, Parts: JSON.stringify(unquoted(list)) });
    expect(retry.Content.ETag).toBe(done.Content.ETag);
    const create = { Bucket: u.Bucket, ObjectKey: u.ObjectKey, FileName: '三段.txt', ParentId: '0', Hash: MD5(whole), FileSize: String(whole.length), ETag: done.Content.ETag, Overwrite: '0' };
    const file = await post(demo, '/oss/create-file', create);
    expect(file.Code).toBe(200000);
    expect(file.Content.Info).toMatchObject({ FileName: '三段.txt', FileSize: whole.length, FileSignature: { Hash: MD5(whole) } });
    // The upload remembers the file it created, so repeating the request returns that file's Id.
    expect((await post(demo, '/oss/create-file', create)).Content.Info.Id).toBe(file.Content.Info.Id);
    // The stored content is the parts joined.
    const blob = t.s.db.prepare('SELECT b.id FROM drive_blobs b JOIN drive_files f ON f.blob_id = b.id WHERE f.id = ?').get(file.Content.Info.Id) as { id: number };
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(`${t.s.dataDir}/blobs/${blob.id}`).equals(whole)).toBe(true);
  });

  it('answers completions that overlap (a retry sent while the first still assembles) alike, and the file is whole', async () => {
    // Two parts of 3 MiB, 6291456 bytes together, are read in many chunks, which gives the two
    // completions time to overlap. The different fill bytes make swapped or mixed parts change the
    // MD5.
    const big = [Buffer.alloc(3 << 20, 1), Buffer.alloc(3 << 20, 2)];
    const content = Buffer.concat(big);
    const u = await open(demo, content);
    const body = { ...u, Parts: JSON.stringify(unquoted(await sendParts(demo, u, big))) };
    // Both requests are sent before either is awaited. Each completion writes a temporary file of
    // its own, and the one that ends later finds the tag recorded, drops its file and answers as a
    // retry.
    const both = await Promise.all([post(demo, '/oss/complete-multipart-upload', body), post(demo, '/oss/complete-multipart-upload', body)]);
    expect(both.map((e) => e.Code)).toEqual([200000, 200000]);
    expect(both[1].Content.ETag).toBe(both[0].Content.ETag);
    const env = await post(demo, '/oss/create-file', {
      Bucket: u.Bucket, ObjectKey: u.ObjectKey, FileName: '两段大文件.bin', ParentId: '0', Hash: MD5(content), FileSize: String(content.length),
      ETag: both[0].Content.ETag, Overwrite: '0',
    });
    expect(env.Code).toBe(200000);
    const blob = t.s.db.prepare('SELECT blob_id FROM drive_files WHERE id = ?').get(env.Content.Info.Id) as { blob_id: number };
    const { readFileSync } = await import('node:fs');
    expect(md5(readFileSync(`${t.s.dataDir}/blobs/${blob.blob_id}`))).toBe(md5(content));
  });

  it('fails only the completion, not the server, when the stored parts cannot be read', async () => {
    const u = await open(demo, whole);
    const list = unquoted(await sendParts(demo, u, parts));
    const { rmSync } = await import('node:fs');
    // Removes the part files while their database rows stay, so the list still passes the checks
    // and the failure comes during assembly.
    rmSync(`${t.s.dataDir}/uploads/${u.UploadId}`, { recursive: true });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Calls demo.post directly because the HTTP status is needed too. The restore sits in finally
    // so that console.error works again for later tests even if the request rejects.
    const r = await demo.post('/oss/complete-multipart-upload', { ...u, Parts: JSON.stringify(list) }).finally(() => logged.mockRestore());
    expect([r.status, r.json().Code]).toEqual([500, 500000]);
    // An ordinary request afterwards shows that the process survived the failed stream.
    expect((await demo.get('/account/ping')).json().Code).toBe(200000);
  });

  it('refuses a part without its token, with a wrong token, without a length or of another type', async () => {
    const u = await open(demo, whole);
    const p = await param(demo, u, 1);
    const b = parts[0];
    // The wrong token differs from the right one in its last character alone, so it fails on
    // content and not on length. The type case keeps a valid token, because the store checks
    // token, then length, then type, and would otherwise answer 403.
    const cases: [(h: [string, string][]) => [string, string][], number][] = [
      [(h) => h.filter(([k]) => k !== 'x-oss-part-token'), 403],
      [(h) => h.map(([k, v]): [string, string] => (k === 'x-oss-part-token' ? [k, v.replace(/.$/, (c) => (c === '0' ? '1' : '0'))] : [k, v])), 403],
      [(h) => [...h.filter(([k]) => k !== 'Content-Type'), ['Content-Type', 'text/plain']], 415],
    ];
    for (const [change, status] of cases) expect((await put(p, b, change)).status).toBe(status);
    const url = new URL(p.Endpoint + p.Uri);
    // A chunked request declares no Content-Length, which the store requires before it reads the
    // part.
    const chunked = await raw(url.origin, 'PUT', url.pathname + url.search, [...p.Headers.map(({ K, V }): [string, string] => [K, V]), ['Transfer-Encoding', 'chunked']]);
    expect(chunked.status).toBe(411);
    // A second request for the same part's address makes the first token void.
    await param(demo, u, 1);
    expect((await put(p, b)).status).toBe(403);
  });

  // Each row builds Parts from a correct list. A value that is not text gives 400000, a malformed
  // list 400201, and a well-formed list that disagrees with the stored parts 400202. Out of order,
  // the first entry has PartNumber 2 where 1 is due; without the last part, 2 entries meet 3
  // stored ones, the empty part included.
  it.each([
    ['not a text', (l: object[]) => l, 400000],
    ['not JSON', () => '[{', 400201],
    ['empty', () => '[]', 400201],
    ['out of order', (l: object[]) => JSON.stringify([l[1], l[0], l[2]]), 400201],
    ['with a part twice', (l: object[]) => JSON.stringify([l[0], l[0], l[1], l[2]]), 400201],
    ['with quotes left in a tag', (l: { ETag: string }[]) => JSON.stringify(l.map((p, i) => (i === 0 ? { ...p, ETag: `"${p.ETag}"` } : p))), 400201],
    ['without the last part', (l: object[]) => JSON.stringify(l.slice(0, 2)), 400202],
    ['with a wrong tag', (l: { ETag: string }[]) => JSON.stringify(l.map((p, i) => (i === 1 ? { ...p, ETag: '0'.repeat(32) } : p))), 400202],
  ])('refuses to complete with a part list %s', async (_what, make, code) => {
    const u = await open(demo, whole);
    const list = unquoted(await sendParts(demo, u, parts));
    // The rows' functions take differently typed lists, and never is assignable to each of those
    // parameter types.
    expect((await post(demo, '/oss/complete-multipart-upload', { ...u, Parts: make(list as never) })).Code).toBe(code);
  });

  it('refuses a file whose size, hash or tag do not match, with the reason also in Message', async () => {
    const u = await open(demo, whole);
    const list = unquoted(await sendParts(demo, u, parts));
    const base = { Bucket: u.Bucket, ObjectKey: u.ObjectKey, FileName: 'x.txt', ParentId: '0', Hash: MD5(whole), FileSize: String(whole.length), ETag: '', Overwrite: '0' };
    // Whether the upload is completed is checked before the tag is compared, so this gives 400202
    // and not a mismatch.
    expect((await post(demo, '/oss/create-file', base)).Code).toBe(400202); // not completed yet
    const tag = (await post(demo, '/oss/complete-multipart-upload', { ...u, Parts: JSON.stringify(list) })).Content.ETag;
    // One field is wrong at a time, for example FileSize 24 against 23, so each case reaches its
    // own comparison. The refusals create nothing, and the same upload serves them all.
    for (const change of [{ FileSize: String(whole.length + 1) }, { Hash: MD5(Buffer.from('other')) }, { ETag: tag + 'x' }]) {
      const env = await post(demo, '/oss/create-file', { ...base, ETag: tag, ...change });
      expect(env.Code, JSON.stringify(change)).toBe(400203);
      expect(env.Message).toBe(env.DisplayMsg);
    }
    expect((await post(demo, '/oss/create-file', { ...base, ETag: tag, FileSize: whole.length })).Code).toBe(400000);
    // Another user cannot finish it.
    expect((await post(t.wang, '/oss/create-file', { ...base, ETag: tag })).Code).toBe(404003);
  });

  it('keeps another user away from an upload', async () => {
    const u = await open(demo, whole);
    expect((await post(t.wang, '/oss/upload-part-param', { ...u, UploadNum: '1' })).Code).toBe(404003);
    // The owner's own calls fail on the form of UploadNum: first a number instead of text, then 0,
    // below the lowest part number 1.
    expect((await post(demo, '/oss/upload-part-param', { ...u, UploadNum: 1 })).Code).toBe(400000);
    expect((await post(demo, '/oss/upload-part-param', { ...u, UploadNum: '0' })).Code).toBe(400000);
  });
});
