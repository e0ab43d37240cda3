/*
 * Drives the upload calls in two ways: against a test server that keeps a journal of requests, and
 * by handing reply objects straight to `partTarget`. The end-to-end case follows one file through
 * a failed instant upload, create, part parameters with a PUT per part, complete and create file,
 * each step using values the one before returned. `lastBody` reads the journal to check what went
 * out, and the journal is cleared before each test, so a test sees only its own requests. The
 * server and its folder are shared by the tests and set up once.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DriveServer } from '../../../server/testing';
import { API } from '../api';
import { partListText, partTarget, type PartTarget } from './UploadCalls';
import { resultOf } from '../result';
import { signClient, startTestServer, type TestServer } from '../../../test/driveServer';

/**
 * Length in bytes of a full part in this test. A file of PART + 1 bytes is the smallest that needs
 * a second part.
 */
const PART = 10485760;

let t: TestServer;
let s: DriveServer;
let dir: string;

beforeAll(async () => {
  t = await startTestServer('upload-calls-', { dataBelow: 'data' });
  s = t.s;
  dir = t.dir;
  signClient(s, 'ak-up', 'sk-up', 'cid-up');
});
afterAll(() => t.close());
beforeEach(() => s.clearJournal());

/** The JSON body of the last request to a path, with its members in arrival order. */
function lastBody(path: string): [string, unknown][] {
  // Several requests may go to one path within a test, as with the part parameters, so the last
  // match is the one just made.
  const e = s.journal.filter((x) => x.path === '/t1.php' + path).at(-1);
  expect(e, path).toBeDefined();
  expect(e!.rawQuery).toBe('');
  // `Object.entries` keeps the order in which the JSON text named its members, so comparing the
  // pairs with `toEqual` also checks their order on the wire.
  return Object.entries(JSON.parse(e!.bodyText) as Record<string, unknown>);
}

function allTexts(members: [string, unknown][]): void {
  // The member's name is passed as the assertion's message, so a failure says which value was not
  // a text.
  for (const [k, v] of members) expect(typeof v, k).toBe('string');
}

function md5File(path: string): Promise<string> {
  return new Promise((res, rej) => {
    const h = createHash('md5');
    // The file is hashed chunk by chunk as it is read. The digest is upper-case hex, and this same
    // text is sent as `Hash` and expected back in the file list.
    createReadStream(path).on('data', (c) => h.update(c)).on('error', rej).on('end', () => res(h.digest('hex').toUpperCase()));
  });
}

/** PUT of one part as the upload job sends it: the server's headers plus content-length, the bytes streamed. */
function putPart(target: PartTarget, file: string, start: number, length: number): Promise<{ status: number; etag: string | undefined }> {
  return new Promise((res, rej) => {
    const headers: Record<string, string> = Object.fromEntries(target.headers);
    // `partTarget` refuses a content-length from the server, so this sets the only one. Without it
    // Node would send the piped body with chunked transfer encoding.
    headers['content-length'] = String(length);
    const req = request(target.url, { method: 'PUT', headers }, (reply) => {
      // The reply's body is not used but must be drained, or `end` would not fire and the promise
      // would stay pending.
      reply.resume();
      reply.on('end', () => res({ status: reply.statusCode ?? 0, etag: reply.headers.etag }));
    });
    req.on('error', rej);
    // The `end` option of a read stream is inclusive, so a length of 0 would put it one below
    // `start`; an empty part therefore sends no stream.
    if (length === 0) req.end();
    else createReadStream(file, { start, end: start + length - 1 }).pipe(req);
  });
}

describe('object-storage upload, end to end', () => {
  it('uploads a file of two parts after a failed instant upload, then instant-uploads the same content', async () => {
    const path = join(dir, 'big-video.mp4');
    // Random bytes give content the server has not seen, which the refused instant upload below
    // depends on.
    writeFileSync(path, randomBytes(PART + 1));
    const size = PART + 1;
    const hash = await md5File(path);
    const name = path.slice(path.lastIndexOf('/') + 1);

    const flash = await API.req_secUpload('0', hash, name, '1', '2');
    expect(flash.ok).toBe(false);
    expect(lastBody('/upload/flash')).toEqual([['ParentId', '0'], ['Hash', hash], ['FileName', name], ['Overwrite', '1'], ['SMode', '2']]);

    const created = await API.req_createMutiupload(hash);
    if (!created.ok) throw new Error(created.message);
    const { bucket, objectKey, uploadId } = created.value;
    expect(lastBody('/oss/create-multipart-upload')).toEqual([['Hash', hash]]);

    const uploaded: { ETag: string; PartNumber: number }[] = [];
    // `n * PART - PART` is the offset where part n starts. With a size of 10485761, part 1 starts
    // at 0 and part 2 at 10485760; part 3 would start at 20971520, past the end, so the loop stops
    // after two.
    for (let n = 1; n * PART - PART < size; n++) {
      const param = await API.req_uploadPartParam(bucket, objectKey, uploadId, String(n));
      if (!param.ok) throw new Error(param.message);
      expect(lastBody('/oss/upload-part-param')).toEqual([['Bucket', bucket], ['ObjectKey', objectKey], ['UploadId', uploadId], ['UploadNum', String(n)]]);
      const start = (n - 1) * PART;
      // The last part is cut to what remains: 10485760 bytes for part 1, then 1 byte for part 2.
      const put = await putPart(param.value, path, start, Math.min(PART, size - start));
      expect(put.status).toBe(200);
      expect(put.etag).toMatch(/^"[0-9a-f]{32}"$/);
      // The tag is kept with its quotes, as the header gave it; `partListText` takes them out when
      // the upload is completed.
      uploaded.push({ ETag: put.etag!, PartNumber: n });
    }
    expect(uploaded).toHaveLength(2);

    const done = await API.req_completeMultiUpload(bucket, objectKey, uploadId, uploaded);
    if (!done.ok) throw new Error(done.message);
    const parts = lastBody('/oss/complete-multipart-upload');
    allTexts(parts);
    expect(parts.map(([k]) => k)).toEqual(['Bucket', 'ObjectKey', 'UploadId', 'Parts']);
    expect(parts[3][1]).toBe(`[{"ETag":"${uploaded[0].ETag.replace(/"/g, '')}","PartNumber":1},{"ETag":"${uploaded[1].ETag.replace(/"/g, '')}","PartNumber":2}]`);

    // The tag returned by the complete call goes on unchanged as `ETag`; the size is that of the
    // whole file, not of a part.
    const file = await API.req_submitMultiUpload(bucket, objectKey, name, '0', hash, String(size), done.value, '0');
    expect(file.ok).toBe(true);
    expect(lastBody('/oss/create-file')).toEqual([
      ['Bucket', bucket], ['ObjectKey', objectKey], ['FileName', name], ['ParentId', '0'], ['Hash', hash],
      ['FileSize', String(size)], ['ETag', done.value], ['Overwrite', '0'],
    ]);

    const list = await API.req_fileList(0, 0);
    // A failed listing becomes an empty list, so the row is not found and the match below fails.
    const rows = list.ok ? list.value.rows : [];
    const row = rows.find((r) => r.FileName === name);
    expect(row).toMatchObject({ FileSize: size, FileType: 0, FileSignature: { Hash: hash } });

    // The content is known now: the same bytes elsewhere need no upload.
    const made = await API.req_createFolder(0, '视频');
    const folder = made.ok ? Number(made.value.Info?.Id) : -1;
    expect((await API.req_secUpload(folder, hash, name, '1', '2')).ok).toBe(true);
    expect(lastBody('/upload/flash')[0]).toEqual(['ParentId', String(folder)]);
    // The array must match in length too, so the folder holds exactly this one file.
    expect(await API.req_fileList(folder, 0)).toMatchObject({ ok: true, value: { rows: [{ FileName: name, FileSize: size }] } });
  });
});

describe('values', () => {
  it('sends numbers given to the upload calls as their decimal text', async () => {
    // The ids are made up and the reply is not looked at; only the body that was sent matters
    // here.
    await API.req_uploadPartParam('b', 'k', 'u', 3);
    expect(lastBody('/oss/upload-part-param')[3]).toEqual(['UploadNum', '3']);
    await API.req_submitMultiUpload('b', 'k', 'a.jpg', 0, 'H', 12345, 't', 0);
    allTexts(lastBody('/oss/create-file'));
  });

  it.each<[string, unknown, string]>([
    ['a text in Message', '大小不符', '大小不符'],
    ['an empty Message', '', '校验失败'],
    ['no Message', undefined, '校验失败'],
    ['a Message that is no text', 5, '校验失败'],
  ])('a refused file creation with %s says that text', async (_n, Message, text) => {
    // An undefined `Message` is dropped by `JSON.stringify`, so that case really sends an envelope
    // without the member. Only a non-empty text replaces `DisplayMsg`; the other three cases keep
    // it.
    s.fault('/t1.php/oss/create-file', { body: JSON.stringify({ Code: 400100, DisplayMsg: '校验失败', Message, Content: null }), once: true });
    expect(await API.req_submitMultiUpload('b', 'k', 'a.jpg', 0, 'H', 1, 't', 0)).toMatchObject({ ok: false, kind: 'server', code: 400100, message: text });
  });

  it('builds the part list as one text, tags without quotes, in upload order', () => {
    // The second tag has its quote in the middle: `c"d` becomes `cd`, so quotes go wherever they
    // stand, not just at the ends.
    expect(partListText([{ ETag: '"ab"', PartNumber: 1 }, { ETag: 'c"d', PartNumber: 2 }])).toBe('[{"ETag":"ab","PartNumber":1},{"ETag":"cd","PartNumber":2}]');
    expect(() => partListText([{ ETag: 'x', PartNumber: 0 }])).toThrow(TypeError);
  });

  it('refuses a value that is neither text nor integer before sending', async () => {
    // `asText` throws while the parameters are being built, inside `call`, so the promise resolves
    // to a failure with code -1 rather than rejecting.
    expect(await API.req_secUpload(1.5, 'H', 'a', '1', '2')).toMatchObject({ ok: false, code: -1 });
    expect(await API.req_createMutiupload(null as unknown as string)).toMatchObject({ ok: false, code: -1 });
    expect(s.journal).toHaveLength(0);
  });
});

describe('checked part parameters', () => {
  // A reply content that passes all checks. The cases below spread it and change one member, so a
  // refusal can come only from that member.
  const good = { Endpoint: 'https://store.example.com', Uri: '/b/k?partNumber=1&uploadId=u', Headers: [{ K: 'x-part-token', V: 't' }] };
  const reply = (content: unknown, code = 200000) => ({ Code: code, DisplayMsg: code === 200000 ? '成功' : '任务不存在', Content: content });
  // Decodes without a server and keeps only the value or the message, so `toEqual` can compare the
  // whole result.
  const readPartParam = (r: unknown) => {
    const x = resultOf(r, partTarget);
    return x.ok ? { ok: true, value: x.value } : { ok: false, message: x.message };
  };

  it('gives the address and headers of a sound reply', () => {
    expect(readPartParam(reply(good))).toEqual({
      ok: true, value: { url: 'https://store.example.com/b/k?partNumber=1&uploadId=u', headers: [['x-part-token', 't']] },
    });
    expect(readPartParam(reply({ ...good, Endpoint: 'http://127.0.0.1:9000' })).ok).toBe(true);
  });

  it('takes a whole address in Uri as it is, and checks it like a joined one', () => {
    // The Uri starts with `https:`, so Endpoint is not put before it. The escaped `%2B` must come
    // out as it went in, since decoding it would change the signed query.
    const signed = 'https://bucket.store.example.com/k?partNumber=2&uploadId=u&X-Signature=ab%2Bc';
    expect(readPartParam(reply({ ...good, Uri: signed }))).toEqual({ ok: true, value: { url: signed, headers: [['x-part-token', 't']] } });
    expect(readPartParam(reply({ ...good, Uri: 'http://bucket.store.example.com/k' }))).toEqual({ ok: false, message: '上传地址不安全，已拒绝' });
  });

  it('sends a header named twice once, with the later value in the first place', () => {
    // `X-A` matches `x-a` without regard to case and takes over its slot with its own spelling, so
    // `x-b` stays second.
    const headers = [{ K: 'x-a', V: '1' }, { K: 'x-b', V: '2' }, { K: 'X-A', V: '3' }];
    expect(readPartParam(reply({ ...good, Headers: headers }))).toMatchObject({ ok: true, value: { headers: [['X-A', '3'], ['x-b', '2']] } });
  });

  // The message tells the kinds of refusal apart: the server's own text for a failing code, one
  // text for a malformed content, one for the address and one for a header. The mixed-case names
  // show that headers are compared in lower case; `S-Date` falls under the `s-` prefix rather than
  // the set of names.
  it.each<[string, Record<string, unknown>, string]>([
    ['a refusal', reply(null, 404003), '任务不存在'],
    ['no content', reply(null), '请求出错'],
    ['Endpoint missing', reply({ ...good, Endpoint: undefined }), '请求出错'],
    ['Headers not a list', reply({ ...good, Headers: { K: 'a', V: 'b' } }), '请求出错'],
    ['a header value not a text', reply({ ...good, Headers: [{ K: 'a', V: 1 }] }), '请求出错'],
    ['plain http to another host', reply({ ...good, Endpoint: 'http://store.example.com' }), '上传地址不安全，已拒绝'],
    ['user-info in the address', reply({ ...good, Endpoint: 'https://u:p@store.example.com' }), '上传地址不安全，已拒绝'],
    ['CR LF in a value', reply({ ...good, Headers: [{ K: 'x-a', V: 'v\r\nInjected: 1' }] }), '上传参数不安全，已拒绝'],
    ...['Host', 'Content-Length', 'authorization', 'Cookie', 'S-Date'].map((k) => [
      `the header ${k}`, reply({ ...good, Headers: [{ K: k, V: 'x' }] }), '上传参数不安全，已拒绝'] as [string, Record<string, unknown>, string]),
  ])('refuses %s', (_what, r, message) => {
    expect(readPartParam(r)).toEqual({ ok: false, message });
  });
});
