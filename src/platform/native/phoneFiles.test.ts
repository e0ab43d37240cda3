// The phone's file layer over the native one: the table of file cases still holds through it; slices in order
// read a file through one stream, as Android's local server gives it (always from byte 0); picked files are read
// in place and never written.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { FilesystemStandIn } from '../../../test/phone/plugins/filesystem';
import { failures, runFileCases } from '../../../test/fileCases';
import { FileError } from '../files';
import { NativeFiles } from './files';
import { PhoneFiles, type EarlierDownloads } from './phoneFiles';
import { NodeFiles } from '../node/files';
import { handedUri, type CacheFilesPlugin } from './fileOpener';
import { NativeFileHasher } from './fileHash';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * `byteStream`: the stream is a byte stream, read into the layer's own buffers (as the web view's fetch bodies
 * are); else a stream of its own chunks.
 */
async function phone(platform: 'android' | 'ios' = 'android', byteStream = true, earlier?: EarlierDownloads) {
  const root = mkdtempSync(join(tmpdir(), 'phone-files-'));
  roots.push(root);
  const fs = new FilesystemStandIn({ root, platform });
  const native = await NativeFiles.open(fs, { os: platform, androidSdk: fs.androidSdk, appFolderName: 'Ostrel企业网盘' });
  const opened: string[] = [];
  let streamed = 0;
  /** When set, the next stream fails after this many bytes. */
  let breakAfter: number | undefined;
  const open = async (uri: string) => {
    opened.push(uri);
    const path = uri.startsWith('content://') ? fs.hostPath('/picked/' + uri.split('/').pop()) : fs.hostPath(decodeURIComponent(new URL(uri).pathname));
    const cut = breakAfter;
    breakAfter = undefined;
    let sent = 0;
    const counted = Readable.from(
      (async function* () {
        for await (const c of createReadStream(path, { highWaterMark: 64 * 1024 })) {
          if (cut !== undefined && sent >= cut) throw new Error('connection reset');
          sent += (c as Buffer).length;
          streamed += (c as Buffer).length;
          yield new Uint8Array(c as Buffer);
        }
      })(),
    );
    const chunks = Readable.toWeb(counted) as unknown as ReadableStream<Uint8Array>;
    if (!byteStream) return chunks;
    const from = chunks.getReader();
    return new ReadableStream({
      type: 'bytes',
      async pull(ctl) {
        const { done, value } = await from.read();
        if (!done) return ctl.enqueue(value as Uint8Array<ArrayBuffer>);
        ctl.close();
        ctl.byobRequest?.respond(0);
      },
      cancel: (why) => from.cancel(why),
    });
  };
  const files = new PhoneFiles(native, open, (full) => native.nativeUri(full), earlier, (uri) => `https://localhost/_capacitor_file_${new URL(uri).pathname}`);
  return {
    fs,
    files,
    opened,
    streamed: () => streamed,
    breakNext: (n: number) => (breakAfter = n),
    /** A file the picker left at a content address. */
    picked(name: string, bytes: Buffer) {
      const host = fs.hostPath('/picked/' + name);
      mkdirSync(dirname(host), { recursive: true });
      writeFileSync(host, bytes);
      return files.addPicked({ uri: `content://media/picker/0/${name}`, size: bytes.length, modifiedMs: 1 }, name);
    },
  };
}

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

describe.each(['android', 'ios'] as const)('the phone file layer on %s', (platform) => {
  it('passes the table of file cases', async () => {
    const { fs, files } = await phone(platform);
    const results = await runFileCases({ files, layer: `native-${platform}`, limitSpace: (free) => fs.limitFree(free) });
    expect(failures(results)).toEqual([]);
  });
});

describe.each([
  ['a byte stream', true],
  ['a stream of chunks', false],
])('reads through one stream, %s', (_, byteStream) => {
  it('slices in order and a hash read the file once; a slice before the stream or a change opens it again', async () => {
    const p = await phone('android', byteStream);
    const path = (await p.files.directory('documents')) + '/video.mp4';
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    await p.files.writeBytes(path, bytes);
    const got: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += 1_000_000) got.push(await p.files.readSlice(path, at, 1_000_000));
    expect(md5(Buffer.concat(got))).toBe(md5(bytes));
    expect([p.opened.length, p.streamed()]).toEqual([1, bytes.length]);

    expect(await new NativeFileHasher(p.files).hashFile(path, 'md5')).toBe(md5(bytes));
    expect(p.opened.length).toBe(2);
    // A slice further in passes over the bytes before it on the same stream.
    expect(Buffer.from(await p.files.readSlice(path, 2_000_000, 10))).toEqual(bytes.subarray(2_000_000, 2_000_010));
    expect(p.opened.length).toBe(3);
    expect(Buffer.from(await p.files.readSlice(path, 2_500_000, 10))).toEqual(bytes.subarray(2_500_000, 2_500_010));
    expect(p.opened.length).toBe(3);

    await p.files.appendBytes(path, Buffer.from('tail'));
    expect(Buffer.from(await p.files.readSlice(path, bytes.length, 10)).toString()).toBe('tail');
    expect(p.opened.length).toBe(4);
  });

  it('two readers of one file at once each get their own bytes', async () => {
    const p = await phone('android', byteStream);
    const path = (await p.files.directory('documents')) + '/shared.bin';
    const bytes = randomBytes(2_000_000);
    await p.files.writeBytes(path, bytes);
    const [a, b] = await Promise.all([new NativeFileHasher(p.files).hashFile(path, 'md5'), new NativeFileHasher(p.files).hashFile(path, 'md5')]);
    expect([a, b]).toEqual([md5(bytes), md5(bytes)]);
  });

  it('a stream cut midway fails the read as a file error, and the next read opens it again', async () => {
    const p = await phone('android', byteStream);
    const path = (await p.files.directory('documents')) + '/cut.bin';
    const bytes = randomBytes(1_000_000);
    await p.files.writeBytes(path, bytes);
    p.breakNext(200_000);
    await expect(p.files.readSlice(path, 0, 500_000)).rejects.toMatchObject({ code: 'io' });
    expect(Buffer.from(await p.files.readSlice(path, 0, 500_000))).toEqual(bytes.subarray(0, 500_000));
  });
});

describe('picked files', () => {
  it('are read and hashed in place, never written, and deleting one only forgets it', async () => {
    const p = await phone();
    const bytes = randomBytes(700_000);
    const path = p.picked('clip.mp4', bytes);
    expect(await p.files.stat(path)).toEqual({ size: bytes.length, isDirectory: false, modifiedMs: 1 });
    expect(p.files.resolve(path)).toBe(path);
    expect(await new NativeFileHasher(p.files).hashFile(path, 'md5')).toBe(md5(bytes));
    expect(p.opened).toEqual(['content://media/picker/0/clip.mp4']);
    expect(await p.files.nativeUri(path)).toBe('content://media/picker/0/clip.mp4');
    const docs = await p.files.directory('documents');
    for (const write of <Array<() => Promise<unknown>>>[
      () => p.files.writeBytes(path, new Uint8Array(1)),
      () => p.files.openWriter(path, 0),
      () => p.files.rename(path, docs + '/x'),
      () => p.files.copy(docs + '/x', path),
    ]) {
      await expect((async () => write())()).rejects.toBeInstanceOf(FileError);
    }
    await p.files.delete(path);
    expect(await p.files.exists(path)).toBe(false);
    await expect(p.files.readSlice(path, 0, 1)).rejects.toMatchObject({ code: 'notFound' });
    expect(readFileSync(p.fs.hostPath('/picked/clip.mp4'))).toEqual(bytes);
  });

  it("name the copy in the app's folders they are read from: iOS's in the cache, none for Android's or one elsewhere", async () => {
    const p = await phone('ios');
    const cache = await p.files.directory('temporary');
    const source = (uri: string) => p.files.addPicked({ uri, size: 1, modifiedMs: 1 }, 'v.mov');
    const cases: [string, string | null][] = [
      [`file://${encodeURI(cache)}/0000000A-0000-4000-8000-000000000000/%E8%A7%86%20%E9%A2%91.mov`, `${cache}/0000000A-0000-4000-8000-000000000000/视 频.mov`],
      [`file://${encodeURI(cache)}/../../tmp/x.mov`, null],
      ['file:///private/var/mobile/Media/DCIM/x.mov', null],
      ['content://media/picker/0/com.android.providers.media.photopicker/media/7', null],
    ];
    expect(cases.map(([uri]) => p.files.readsFrom(source(uri)))).toEqual(cases.map(([, want]) => want));
    expect(p.files.readsFrom(`${cache}/a.bin`)).toBeNull();
  });
});

describe("downloads of earlier versions, in the web view's store", () => {
  it('a file of the download folder the phone does not hold is read, handed on as a copy and deleted there', async () => {
    const root = mkdtempSync(join(tmpdir(), 'web-store-'));
    roots.push(root);
    const store = new NodeFiles(root);
    const oldFolder = `${await store.directory('external')}/1/Downloads`;
    await store.mkdir(oldFolder);
    const bytes = randomBytes(300_000);
    await store.writeBytes(`${oldFolder}/旧文件.pdf`, bytes);
    await store.writeBytes(`${oldFolder}/both.txt`, Buffer.from('old'));
    const p = await phone('android', true, { files: store, folder: async () => oldFolder });
    const folder = (await p.files.downloadFolders()).folder;
    await p.files.writeBytes(`${folder}/both.txt`, Buffer.from('new'));
    const path = `${folder}/旧文件.pdf`;

    expect(await p.files.stat(path)).toMatchObject({ size: bytes.length, isDirectory: false });
    expect(md5(await p.files.readBytes(path))).toBe(md5(bytes));
    expect(Buffer.from(await p.files.readSlice(path, 299_990, 100))).toEqual(bytes.subarray(299_990));
    expect(await new NativeFileHasher(p.files).hashFile(path, 'md5')).toBe(md5(bytes));
    // The phone's own file of a name wins; only the download folder is looked for; a missing one stays missing.
    expect(Buffer.from(await p.files.readBytes(`${folder}/both.txt`)).toString()).toBe('new');
    const docs = await p.files.directory('documents');
    for (const missing of [`${docs}/旧文件.pdf`, `${folder}/none.pdf`]) {
      expect(await p.files.stat(missing)).toBeNull();
      await expect(p.files.readBytes(missing)).rejects.toMatchObject({ code: 'notFound' });
    }
    // The viewer gets a copy in the cache (no app reads the web view's store); the phone's files go as they are.
    const cache: CacheFilesPlugin = {
      writeFile: (o) => p.fs.writeFile({ ...o, directory: 'CACHE' as never }),
      appendFile: (o) => p.fs.appendFile({ ...o, directory: 'CACHE' as never }),
      rmdir: (o) => p.fs.rmdir({ ...o, directory: 'CACHE' as never }),
    };
    const handed = await handedUri(p.files, cache, 'opened', 1, path, '旧文件.pdf');
    expect(handed.copied).toBe(true);
    expect(md5(readFileSync(p.fs.hostPath(decodeURIComponent(new URL(handed.uri).pathname))))).toBe(md5(bytes));
    expect((await handedUri(p.files, cache, 'opened', 2, `${folder}/both.txt`, 'both.txt')).copied).toBe(false);

    await p.files.delete(path);
    expect(await store.exists(`${oldFolder}/旧文件.pdf`)).toBe(false);
    expect(await p.files.stat(path)).toBeNull();
  });

  it("gives the player the native file's web view address; a download of the web view's store plays from there", async () => {
    const store = new NodeFiles(mkdtempSync(join(tmpdir(), 'phone-web-store-')));
    roots.push(store.rootDir);
    const oldFolder = `${await store.directory('documents')}/Downloads`;
    await store.mkdir(oldFolder);
    await store.writeBytes(`${oldFolder}/旧视频.mp4`, Buffer.from('old'));
    const released: string[] = [];
    const withPlayer = Object.assign(Object.create(store) as NodeFiles, {
      mediaUrl: async (path: string) => ({ url: `blob:${path}`, release: () => released.push(path) }),
    });
    const p = await phone('ios', true, { files: withPlayer, folder: async () => oldFolder });
    const folder = (await p.files.downloadFolders()).folder;
    await p.files.writeBytes(`${folder}/片段 1.mp4`, Buffer.from('new'));

    expect((await p.files.mediaUrl(`${folder}/片段 1.mp4`)).url).toBe(`https://localhost/_capacitor_file_${encodeURI(`${folder}/片段 1.mp4`)}`);
    const old = await p.files.mediaUrl(`${folder}/旧视频.mp4`);
    expect(old.url).toBe(`blob:${oldFolder}/旧视频.mp4`);
    old.release();
    expect(released).toEqual([`${oldFolder}/旧视频.mp4`]);
    for (const [path, code] of [
      [`${folder}/none.mp4`, 'notFound'],
      [folder, 'isDirectory'],
      [`${folder}/../../../../../../../../etc/passwd`, 'outsideRoot'],
      ['/etc/passwd', 'outsideRoot'],
    ] as const) {
      await expect(p.files.mediaUrl(path), path).rejects.toMatchObject({ code });
    }
  });
});
