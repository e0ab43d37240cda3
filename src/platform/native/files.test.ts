// The native file layer over the Filesystem stand-in: the table of file cases on both phones, and the folders
// downloads go to under each phone's storage rules.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ReadFileResult, ReaddirResult, StatOptions, StatResult } from '@capacitor/filesystem';
import { FilesystemStandIn, type FilesystemStandInOptions } from '../../../test/phone/plugins/filesystem';
import { failures, runFileCases } from '../../../test/fileCases';
import { NativeFiles } from './files';
import { installPlatform } from '../index';
import { testPlatform } from '../../../test/nodePlatform';
import { Utils } from '../../api/Utils';
import { TransPageState } from '../../MyPage/TransPage/TransPageState';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

async function phone(opts: Omit<FilesystemStandInOptions, 'root'> = {}): Promise<{ fs: FilesystemStandIn; files: NativeFiles }> {
  const root = mkdtempSync(join(tmpdir(), 'native-files-'));
  roots.push(root);
  const fs = new FilesystemStandIn({ root, ...opts });
  const files = await NativeFiles.open(fs, { os: fs.platform, androidSdk: fs.androidSdk, appFolderName: 'Ostrel企业网盘' });
  return { fs, files };
}

describe.each(['android', 'ios'] as const)('native files on %s', (platform) => {
  it('pass the table of file cases', async () => {
    const { fs, files } = await phone({ platform });
    const results = await runFileCases({ files, layer: `native-${platform}`, limitSpace: (free) => fs.limitFree(free) });
    expect(failures(results)).toEqual([]);
    // Skips are checked on their own, so a case that did not run cannot go unnoticed.
    expect(results.filter((r) => r.skipped)).toEqual([]);
  });
});

describe('download folders under the phones’ storage rules', () => {
  const app = '/Download/Ostrel企业网盘';
  // Each row: the phone's options, then the download and partial folders below the external root;
  // null for both means the private fallback. API level 29 still tries "/1/Downloads" first, so
  // with scoped storage the first candidate is refused and the named folder is taken; from 30 on
  // the named folder comes first.
  it.each([
    ['Android 9 with the storage permission', { androidSdk: 28 }, '/1/Downloads', '/downloadsTemp'],
    ['Android 9 without it', { androidSdk: 28, storagePermission: 'denied' }, null, null],
    ['Android 10 with scoped storage, without the permission', { androidSdk: 29, storagePermission: 'denied' }, null, null],
    ['Android 10 with legacy storage', { androidSdk: 29, legacyExternalStorage: true }, '/1/Downloads', '/downloadsTemp'],
    ['Android 10 with scoped storage', { androidSdk: 29 }, app, '/Android/data/com.ostrel.drive/files/downloadsTemp'],
    ['Android 11', { androidSdk: 30, storagePermission: 'denied' }, app, '/Android/data/com.ostrel.drive/files/downloadsTemp'],
    ['Android 14', { androidSdk: 34 }, app, '/Android/data/com.ostrel.drive/files/downloadsTemp'],
  ] as const)('%s', async (_, opts, folder, temp) => {
    const { files } = await phone(opts);
    const ext = await files.directory('external');
    expect(ext).toBe('/storage/emulated/0');
    const d = await files.downloadFolders();
    if (folder === null || temp === null) {
      // Nothing of the shared storage without the permission: the app's private folder.
      const docs = '/data/user/0/com.ostrel.drive/files';
      // `shown` is the full path here, since the private folder does not lie below the external
      // root.
      expect(d).toEqual({ folder: docs + '/Downloads', temp: docs + '/downloadsTemp', shown: docs + '/Downloads' });
    } else expect(d).toEqual({ folder: ext + folder, temp: ext + temp, shown: folder });
    // A finished download moves from the partial folder into the download folder.
    await files.writeBytes(`${d.temp}/1-a.part`, new TextEncoder().encode('done'));
    // No folder is made here: `downloadFolders` has already made both, and `rename` does not make
    // a missing parent.
    await files.rename(`${d.temp}/1-a.part`, `${d.folder}/a.txt`);
    // The address must be percent-encoded, for example 企 as %E4%BC%81, while the layer's own paths
    // keep the plain characters.
    expect(await files.nativeUri(`${d.folder}/a.txt`)).toBe('file://' + encodeURI(d.folder) + '/a.txt');
  });

  it('iOS: Downloads and downloadsTemp in the documents folder, which the Files app shows', async () => {
    const plist = readFileSync(join(import.meta.dirname, '../../../ios/App/App/Info.plist'), 'utf8');
    // The Files app shows the documents folder only when both keys are true; a key that is present
    // but false fails this pattern.
    for (const key of ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace']) expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<true/>`));
    const { fs, files } = await phone({ platform: 'ios' });
    const docs = fs.iosContainer + '/Documents';
    expect([await files.directory('documents'), await files.directory('external')]).toEqual([docs, docs]);
    expect(await files.downloadFolders()).toEqual({ folder: docs + '/Downloads', temp: docs + '/downloadsTemp', shown: '/Downloads' });
    expect(await files.directory('temporary')).toBe(fs.iosContainer + '/Library/Caches');
  });
});

describe('the download folders through Utils, with the native layer installed', () => {
  it('gives the phone’s folders and shows the real one in the transfer page’s hint', async () => {
    const node = testPlatform();
    const { files } = await phone({ androidSdk: 33 });
    installPlatform({ ...node, files });
    try {
      expect(await Utils.getDownloadTempFolder()).toBe('/storage/emulated/0/Android/data/com.ostrel.drive/files/downloadsTemp');
      expect(await Utils.getDownloadFolder()).toBe('/storage/emulated/0/Download/Ostrel企业网盘');
      // Asked after the folder calls above. The text holds the path without the external root:
      // "/storage/emulated/0" is cut off the front of the folder's full path.
      expect(new TransPageState().downloadedHeader()).toBe('已下载 (目录:/Download/Ostrel企业网盘)');
    } finally {
      installPlatform(node);
      // A static field outlives the test, so it is put back by hand, even when an expectation
      // fails.
      Utils.downloadFolderShown = '/1/Downloads';
    }
  });
});

describe('native files beyond the table', () => {
  // The pattern repeats every 251 bytes, a prime, so it never lines up with chunks of a power of
  // two: bytes taken from the wrong chunk show up as a difference.
  const bytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 7) % 251);

  it.each(['android', 'ios'] as const)('%s: slices across the plugin’s chunks, long writes in pieces, a cut at an offset', async (platform) => {
    const { files } = await phone({ platform });
    const p = (await files.directory('temporary')) + '/big.bin';
    // With pieces of 3 MiB this takes one write and two appends: 3 MiB, 3 MiB, then 1 MiB and 5
    // bytes.
    const all = bytes(7 * 1024 * 1024 + 5);
    await files.writeBytes(p, all);
    expect(await files.stat(p).then((s) => s?.size)).toBe(all.length);
    // The third slice takes 2 bytes from the first 3 MiB chunk and 69,998 from the second. The
    // last asks for 10 bytes where 3 are left and must get just those 3.
    for (const [at, n] of [
      [0, 5],
      [8189, 4],
      [3 * 1024 * 1024 - 2, 70_000],
      [all.length - 3, 10],
    ]) {
      expect(await files.readSlice(p, at, n)).toEqual(all.slice(at, at + n));
    }
    // The file is longer than the offset, so its first 20,000 bytes go to a sibling "big.bin.cut"
    // that is moved over it; the 3 new bytes then make 20,003.
    const w = await files.openWriter(p, 20_000);
    await w.write(new Uint8Array([1, 2, 3]));
    await w.close();
    const cut = await files.readBytes(p);
    expect([cut.length, cut.slice(0, 20_000)]).toEqual([20_003, all.slice(0, 20_000)]);
    // The sibling file of the cut must be gone.
    expect(await files.list(await files.directory('temporary'))).toEqual([{ name: 'big.bin', isDirectory: false }]);
  });

  it('a malformed answer of the plugin is a FileError, not a crash or a NaN', async () => {
    const root = mkdtempSync(join(tmpdir(), 'native-files-'));
    roots.push(root);
    // A plugin whose answers have the right shape on paper and wrong values.
    class Garbled extends FilesystemStandIn {
      override async stat(): Promise<StatResult> {
        // `count` refuses NaN with code "io"; only "notFound" becomes null in `stat`, so this
        // error reaches the caller.
        return { name: 'x', type: 'file', size: Number.NaN, mtime: 1, uri: 'file:///x' };
      }
      override async readFile(): Promise<ReadFileResult> {
        return { data: '%%%' };
      }
      override async readdir(): Promise<ReaddirResult> {
        // Parsed from text because the declared result type would not accept a literal null here.
        return JSON.parse('{"files": null}');
      }
    }
    // `getUri` is not overridden, so the roots are read properly and the errors come from the
    // calls under test.
    const files = await NativeFiles.open(new Garbled({ root }), { os: 'android', androidSdk: 34, appFolderName: 'A' });
    const docs = await files.directory('documents');
    for (const run of [files.stat(docs + '/x'), files.readBytes(docs + '/x'), files.list(docs)]) {
      await expect(run).rejects.toMatchObject({ name: 'FileError', code: 'io' });
    }
  });

  it('a slice of a file that got shorter since its status holds only its bytes', async () => {
    const root = mkdtempSync(join(tmpdir(), 'native-files-'));
    roots.push(root);
    class Shrunk extends FilesystemStandIn {
      override async stat(o: StatOptions): Promise<StatResult> {
        // The status claims 100 bytes while the file written below holds 10.
        return { ...(await super.stat(o)), size: 100 };
      }
    }
    const files = await NativeFiles.open(new Shrunk({ root }), { os: 'android', androidSdk: 34, appFolderName: 'A' });
    const p = (await files.directory('documents')) + '/s';
    await files.writeBytes(p, new TextEncoder().encode('0123456789'));
    // The slice reserves 50 bytes, as the claimed size allows, but only 6 arrive; without the
    // final cut to the bytes received, 44 zeros would follow "456789".
    expect(new TextDecoder().decode(await files.readSlice(p, 4, 50))).toBe('456789');
  });
});
