/*
 * Runs the plain upload, instant upload and multipart counting against one test server that the
 * whole file shares, plus a restart test with two servers of its own. plainUpload signs a request
 * the way the route verifies it, and its options bend one value at a time, so a case fails at the
 * check it names. Rows, keys and upload statistics carry over from one test to the next; tests
 * therefore compare counts before and after, reset the statistics or register the key again. The
 * last block looks at the blob directory itself to see what unfinished uploads leave behind.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blobDir } from '../drive/blobs';
import { startDrive, type DriveTest } from '../drive/testKit';
import { startServer } from '../testing';
import { hmac, raw, sDate, tempDir } from '../testSupport';

let t: DriveTest;
beforeAll(async () => {
  t = await startDrive();
});
afterAll(() => t.close());

const KEY = { accessKey: 'ak-plain', secretKey: 'sk-plain', clientId: 'cid-plain' };
const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');
/**
 * Upper case because drive_files.hash holds the MD5 in that form, while the S-Hash header takes a
 * lower-case SHA-1.
 */
const MD5 = (b: Buffer) => createHash('md5').update(b).digest('hex').toUpperCase();

interface Plain {
  name?: string;
  size?: string;
  hash?: string;
  pid?: string;
  override?: string;
  /** Changes the headers after signing. */
  edit?: (h: [string, string][]) => [string, string][];
  /**
   * Replaces the whole framed body; content then only supplies the default size and hash that are
   * signed.
   */
  body?: Buffer;
  boundary?: string;
  partName?: string;
}

/** A plain upload as the app sends it, signed afresh here (the eleven-field string). */
function plainUpload(content: Buffer, o: Plain = {}) {
  const { appId, appSecret } = t.s.settings;
  const date = sDate();
  const ver = '2.1.0:4';
  // The name is signed and sent percent-encoded; the server decodes it only after the signature
  // has been checked.
  const name = o.name ?? encodeURIComponent('报告 1.txt');
  const size = o.size ?? String(content.length);
  const hash = o.hash ?? sha1(content);
  const pid = o.pid ?? '0';
  const override = o.override ?? '0';
  // Field order and separator must equal the string that verify builds. The path is signed without
  // the company prefix, though the request goes to /t1.php/upload/file.
  const text = ['POST', appId, KEY.clientId, date, name, size, hash, override, pid, ver, '/upload/file'].join('$');
  const boundary = o.boundary ?? 'b0undary';
  let headers: [string, string][] = [
    ['S-FileName', name], ['S-Hash', hash], ['S-Pid', pid], ['S-FileSize', size], ['S-Override', override],
    ['Content-Type', `multipart/form-data; boundary=${boundary}`], ['S-Date', date], ['S-Cid', KEY.clientId],
    ['S-Aid', appId], ['S-Ver', ver], ['Authorization', `${KEY.accessKey}:${hmac(KEY.secretKey + appSecret, text)}`],
  ];
  // Runs after the signature is computed, so a changed header no longer agrees with it. Values
  // given through the other options are signed and get past that check.
  if (o.edit) headers = o.edit(headers);
  const body = o.body ?? Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${o.partName ?? 'File'}"; filename="x"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return raw(t.s.origin, 'POST', '/t1.php/upload/file', headers, body);
}

/**
 * Swaps the value of one header and keeps the order. The name is compared exactly, so a different
 * letter case changes nothing.
 */
const set = (name: string, value: string) => (h: [string, string][]) => h.map(([k, v]): [string, string] => (k === name ? [k, value] : [k, v]));

describe('plain upload route', () => {
  beforeAll(() => t.s.registerKeys(KEY.accessKey, KEY.secretKey, KEY.clientId, t.demo.userId));

  it('streams the part to disk and creates the file under its decoded name; a body holding the boundary text is kept whole', async () => {
    // The middle piece is the delimiter without its last letter. A parser that took a partial
    // match for the end would cut the file at 300000 bytes instead of keeping all 301011.
    const content = Buffer.concat([randomBytes(300000), Buffer.from('\r\n--b0undar'), randomBytes(1000)]);
    const r = (await plainUpload(content)).json();
    expect(r).toMatchObject({ Code: 200000, Content: { Info: { FileName: '报告 1.txt', FileSize: content.length } } });
    // The stored MD5 is computed apart from the signed SHA-1, so this compares the content itself
    // and not just its length.
    const row = t.s.db.prepare('SELECT hash FROM drive_files WHERE id = ?').get(r.Content.Info.Id) as { hash: string };
    expect(row.hash).toBe(MD5(content));
  });

  // Size 999 and the all-zero hash are signed as given, so both pass the signature check and fail
  // against the 2000 bytes really sent: the first on length, the second once the digest is known.
  // Only the two cases with edit fail on authorisation.
  it.each([
    ['a signature over other values', { edit: set('S-FileSize', '1') }, 403002],
    ['an unknown key', { edit: set('Authorization', 'nobody:' + '0'.repeat(40)) }, 403001],
    ['a size other than the body', { size: '999' }, 400203],
    ['a hash other than the body', { hash: '0'.repeat(40) }, 400203],
    ['an upper-case hash', { hash: 'A'.repeat(40) }, 400000],
    ['no part named File', { partName: 'Other' }, 400000],
    ['a body that ends inside the part', { body: Buffer.from('--b0undary\r\nContent-Disposition: form-data; name="File"\r\n\r\nabc') }, 400000],
    ['a name that does not decode', { name: '%E4%B8' }, 400000],
    ['a folder of someone else', { pid: '999999' }, 404001],
  ] as [string, Plain, number][])('refuses %s, and keeps no file', async (_, o, code) => {
    const content = randomBytes(2000);
    // Earlier tests leave rows behind, so the count is compared with its own starting value, not
    // with zero.
    const before = (t.s.db.prepare('SELECT COUNT(*) AS n FROM drive_files').get() as { n: number }).n;
    const r = await plainUpload(content, o);
    expect(r.json().Code).toBe(code);
    expect((t.s.db.prepare('SELECT COUNT(*) AS n FROM drive_files').get() as { n: number }).n).toBe(before);
  });
});

describe('instant upload stays inside the company', () => {
  it('finds known content for a member, never for a user of no company the content belongs to', async () => {
    const content = randomBytes(5000);
    // The beforeAll of the first block does not run for this one, so the key is registered here
    // too.
    t.s.registerKeys(KEY.accessKey, KEY.secretKey, KEY.clientId, t.demo.userId);
    expect((await plainUpload(content, { name: 'known.bin' })).json().Code).toBe(200000);
    // Instant upload finds content by MD5, not by the SHA-1 of the plain upload.
    const body = { ParentId: '0', Hash: MD5(content), FileName: 'again.bin', Overwrite: '1', SMode: '2' };
    expect((await (await t.wang.post('/upload/flash', body)).json()).Code).toBe(200000);
    // The new user gets no company_members row, so the join in the instant upload finds no shared
    // company and answers as if the content were unknown.
    const outsider = Number(t.s.db.prepare("INSERT INTO users (account, phone, password_hash, uuid, created) VALUES ('out1', 'out1', '-', 'u', 0)").run().lastInsertRowid);
    expect((await (await t.as(outsider, 'outsider').post('/upload/flash', body)).json()).Code).toBe(404002);
  });
});

describe('counting uploads of one client', () => {
  it('counts a client that goes back and forth between two open multipart uploads', async () => {
    const c = t.demo;
    const open = async () => (await (await c.post('/oss/create-multipart-upload', { Hash: MD5(randomBytes(8)) })).json()).Content;
    // Asks the server for the address and headers of one part, then sends the part with exactly
    // those headers.
    const put = async (u: { Bucket: string; ObjectKey: string; UploadId: string }, n: number) => {
      const p = (await (await c.post('/oss/upload-part-param', { Bucket: u.Bucket, ObjectKey: u.ObjectKey, UploadId: u.UploadId, UploadNum: String(n) })).json()).Content;
      const url = new URL(p.Endpoint + p.Uri);
      const r = await raw(url.origin, 'PUT', url.pathname + url.search, p.Headers.map(({ K, V }: { K: string; V: string }) => [K, V]), randomBytes(100));
      expect(r.status).toBe(200);
    };
    // The statistics belong to the server, so counts from earlier tests would otherwise be added
    // in.
    await fetch(`${t.s.origin}/__test/upload-stats/reset`, { method: 'POST' });
    const [a, b] = [await open(), await open()];
    await put(a, 1);
    await put(b, 1);
    await put(a, 2);
    await put(b, 2);
    const stats = (await (await fetch(`${t.s.origin}/__test/upload-stats`)).json()).Content;
    // The order is a, b, a, b. Going to b the first time merely starts it; the two later steps,
    // back to a and back to b, make the 2.
    expect(stats.interleaved).toEqual({ 'cid-demo': 2 });
  });
});

describe('half-received uploads leave nothing on disk', () => {
  const incoming = () => readdirSync(blobDir(t.s.dataDir)).filter((f) => f.startsWith('.incoming-'));

  it('drops the incoming blob of a body cut by the client and of one cut by the test switch', async () => {
    t.s.registerKeys(KEY.accessKey, KEY.secretKey, KEY.clientId, t.demo.userId);
    const content = randomBytes(4 * 1024 * 1024);
    // The client sends the head of the form and a quarter of the file, then goes away.
    const { appId, appSecret } = t.s.settings;
    const date = sDate();
    const name = 'cut-by-client.bin';
    const text = ['POST', appId, KEY.clientId, date, name, String(content.length), sha1(content), '0', '0', '2.1.0:4', '/upload/file'].join('$');
    const u = new URL(t.s.origin);
    // Asked for before the request is sent, so that its log entry cannot be missed.
    const arrived = t.s.nextRequest('/t1.php/upload/file');
    const req = httpRequest({
      host: u.hostname, port: u.port, method: 'POST', path: '/t1.php/upload/file',
      headers: {
        'S-FileName': name, 'S-Hash': sha1(content), 'S-Pid': '0', 'S-FileSize': String(content.length), 'S-Override': '0',
        'Content-Type': 'multipart/form-data; boundary=b0undary', 'S-Date': date, 'S-Cid': KEY.clientId, 'S-Aid': appId,
        'S-Ver': '2.1.0:4', Authorization: `${KEY.accessKey}:${hmac(KEY.secretKey + appSecret, text)}`,
        'Content-Length': String(content.length + 200),
      },
    });
    // Destroying the request can emit an error, and without a listener that would end the test
    // run.
    req.on('error', () => undefined);
    req.write('--b0undary\r\nContent-Disposition: form-data; name="File"; filename="x"\r\nContent-Type: application/octet-stream\r\n\r\n');
    // Sends 1 MiB of the 4 MiB while Content-Length promises the whole, so the server goes on
    // waiting for more.
    req.write(content.subarray(0, content.length / 4));
    const entry = await arrived;
    // Waits until the partial blob exists; a cut made earlier would prove nothing about its
    // removal.
    await expect.poll(() => incoming().length).toBe(1);
    req.destroy();
    await expect.poll(() => entry.status).toBe(400);
    // No polling here: the 400 is produced after storing has failed, so the partial blob must be
    // gone by then.
    expect(incoming()).toEqual([]);

    // One entry cuts one upload, since the route takes it off the list when it uses it.
    await fetch(`${t.s.origin}/__test/upload-mode`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ cutFiles: [1024 * 1024] }) });
    // The cut may reach the client as a connection error, which is as good as an answer here.
    await plainUpload(content, { name: 'cut-by-switch.bin' }).catch(() => undefined);
    await expect.poll(() => incoming()).toEqual([]);
    expect(t.s.db.prepare("SELECT COUNT(*) AS n FROM drive_files WHERE name LIKE 'cut-by-%'").get()).toEqual({ n: 0 });
  });

  it('removes the incoming blobs of a server that was killed mid-upload when it starts again', async () => {
    const d = tempDir('drive-restart-');
    try {
      // A first full start and stop prepares the data directory, so the second start is a true
      // restart.
      const first = await startServer({ port: 0, dataDir: d.dir, testMode: true });
      await first.close();
      // What a killed server leaves: a half-written blob next to the stored ones.
      mkdirSync(blobDir(d.dir), { recursive: true });
      writeFileSync(join(blobDir(d.dir), '.incoming-0123456789abcdef'), randomBytes(20000));
      // An ordinary name beside the partial one shows that the clean-up picks files by name and
      // does not empty the directory.
      writeFileSync(join(blobDir(d.dir), 'kept-by-name'), 'x');
      // And of an object-storage upload: a part body and an assembled object being written, beside a stored part.
      const parts = join(d.dir, 'uploads', 'upload-1');
      mkdirSync(parts, { recursive: true });
      // Only "1" has the name of a finished part; the two .tmp files must go.
      for (const f of ['1', '2.0a1b2c3d.tmp', 'object.4e5f6a7b.tmp']) writeFileSync(join(parts, f), randomBytes(1000));
      const again = await startServer({ port: 0, dataDir: d.dir, testMode: true });
      await again.close();
      expect(readdirSync(blobDir(d.dir)).filter((f) => f.startsWith('.'))).toEqual([]);
      expect(readdirSync(blobDir(d.dir))).toContain('kept-by-name');
      expect(readdirSync(parts)).toEqual(['1']);
    } finally {
      d.remove();
    }
  });
});
