// The Filesystem stand-in answers as the plugin's Android and iOS sources do: the answers other tests rely on.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemStandIn, type FilesystemStandInOptions } from '../../../test/phone/plugins/filesystem';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * A new empty folder per call keeps files, and the space they take, from leaking between tests.
 */
function standIn(opts: Omit<FilesystemStandInOptions, 'root'> = {}): FilesystemStandIn {
  const root = mkdtempSync(join(tmpdir(), 'fs-standin-'));
  roots.push(root);
  return new FilesystemStandIn({ root, ...opts });
}

/**
 * Turns a refusal into a plain value and a success into null, so a call that wrongly succeeds
 * fails the comparison that follows.
 */
const rejection = (p: Promise<unknown>) => p.then(() => null, (e: { message: string; code?: string }) => ({ message: e.message, code: e.code }));

describe.each(['android', 'ios'] as const)('Filesystem stand-in on %s', (platform) => {
  it('writes base64 and text, appends, reads back, and reports URIs of its folders', async () => {
    const fs = standIn({ platform });
    // With no encoding given, data is base64. btoa takes one byte per character, so 'hé' is stored
    // as the two bytes 68 e9, not as UTF-8.
    const w = await fs.writeFile({ path: 'a b/x.txt', directory: Directory.Data, data: btoa('hé'), recursive: true });
    expect(w.uri).toMatch(platform === 'android' ? /^file:\/\/\/data\/user\/0\/[^/]+\/files\/a%20b\/x\.txt$/ : /^file:\/\/\/var\/mobile\/.+\/Documents\/a%20b\/x\.txt$/);
    // With an encoding given, data is plain text: 'é' goes in as its two UTF-8 bytes c3 a9, which
    // makes the file 2 + 2 = 4 bytes long.
    await fs.appendFile({ path: 'a b/x.txt', directory: Directory.Data, data: 'é', encoding: Encoding.UTF8 });
    expect((await fs.readFile({ path: 'a b/x.txt', directory: Directory.Data })).data).toBe(Buffer.from([0x68, 0xe9, 0xc3, 0xa9]).toString('base64'));
    const st = await fs.stat({ path: 'a b/x.txt', directory: Directory.Data });
    expect(st).toMatchObject({ name: 'x.txt', type: 'file', size: 4, uri: w.uri });
    // The same file by its URI, without a folder.
    expect((await fs.readFile({ path: w.uri })).data).toBe(btoa('h\u00e9\u00c3\u00a9'));
    expect(readFileSync(fs.hostPath(decodeURIComponent(new URL(w.uri).pathname))).length).toBe(4);
  });

  it('refuses as the sources do', async () => {
    const fs = standIn({ platform });
    const missing = await rejection(fs.readFile({ path: 'nope.bin', directory: Directory.Cache }));
    expect(missing?.code).toBe('OS-PLUG-FILE-0008');
    expect(missing?.message).toMatch(/^'readFile' failed because file at '.+\/nope\.bin' +does not exist\.$/);
    expect(await rejection(fs.writeFile({ path: 'no/such/x', directory: Directory.Cache, data: '' }))).toMatchObject({ code: 'OS-PLUG-FILE-0011' });
    await fs.mkdir({ path: 'd', directory: Directory.Cache });
    // Even recursive does not excuse a folder that already exists.
    expect(await rejection(fs.mkdir({ path: 'd', directory: Directory.Cache, recursive: true }))).toMatchObject({ code: 'OS-PLUG-FILE-0010' });
    await fs.writeFile({ path: 'd/f', directory: Directory.Cache, data: '' });
    expect(await rejection(fs.rmdir({ path: 'd', directory: Directory.Cache }))).toMatchObject({ code: 'OS-PLUG-FILE-0012' });
    // The refused rmdir must have left the folder's content in place.
    expect((await fs.readdir({ path: 'd', directory: Directory.Cache })).files.map((f) => f.name)).toEqual(['f']);
  });

  it('renames over an existing file and fails a full disk after writing what fit', async () => {
    const fs = standIn({ platform, spaceLimit: 10 });
    await fs.writeFile({ path: 'a', directory: Directory.Data, data: btoa('AAAA') });
    await fs.writeFile({ path: 'b', directory: Directory.Data, data: btoa('BB') });
    await fs.rename({ from: 'a', to: 'b', directory: Directory.Data });
    expect(atob((await fs.readFile({ path: 'b', directory: Directory.Data })).data as string)).toBe('AAAA');
    // After the rename only the 4 bytes of 'AAAA' count against the limit of 10, so 6 of these 10
    // bytes fit. Were the replaced 'BB' still counted, the size below would be 8.
    const full = await rejection(fs.appendFile({ path: 'b', directory: Directory.Data, data: btoa('0123456789') }));
    expect(full?.message).toMatch(/^'appendFile' failed with: .*(ENOSPC|enough space)/);
    expect((await fs.stat({ path: 'b', directory: Directory.Data })).size).toBe(10);
  });
});

describe('Android storage rules', () => {
  // The legacy flag decides only at API 29: 28 allows the folder without it, and 30 refuses
  // despite it.
  it.each([
    [28, false, true],
    [29, true, true],
    [29, false, false],
    [30, true, false],
  ])('API %i (legacy %s): a folder at the storage root is allowed: %s', async (androidSdk, legacyExternalStorage, allowed) => {
    const fs = standIn({ androidSdk, legacyExternalStorage });
    const made = fs.mkdir({ path: '1/Downloads', directory: Directory.ExternalStorage, recursive: true });
    if (allowed) await made;
    else expect(await rejection(made)).toEqual({ code: 'OS-PLUG-FILE-0013', message: "'mkdir' failed with: An unknown error occurred." });
    // The public Download folder is open to every app.
    await fs.mkdir({ path: 'Download/Ostrel/x', directory: Directory.ExternalStorage, recursive: true });
  });

  it('asks for the storage permission up to Android 12 and reports a refusal', async () => {
    const fs = standIn({ androidSdk: 28, storagePermission: 'denied' });
    expect(await rejection(fs.readdir({ path: '', directory: Directory.ExternalStorage }))).toMatchObject({ code: 'OS-PLUG-FILE-0007' });
    // The app's own folder stays writable although the storage permission is denied.
    await fs.writeFile({ path: 'private', directory: Directory.Data, data: '' });
  });

  it('reads in chunks of at least 8 KiB, a multiple of 3 for base64, then an empty chunk', async () => {
    const fs = standIn();
    // The pattern repeats every 251 bytes, which does not divide the chunk length, so swapped or
    // repeated chunks would show in the final comparison.
    const bytes = new Uint8Array(20000).map((_, i) => i % 251);
    await fs.writeFile({ path: 'big', directory: Directory.Cache, data: Buffer.from(bytes).toString('base64') });
    const chunks: string[] = [];
    await new Promise<void>((done, fail) => {
      // The 100 asked for is raised to 8192 and then lowered to 8190, a multiple of 3. That leaves
      // 20000 - 2 * 8190 = 3620 bytes for the last chunk.
      void fs.readFileInChunks({ path: 'big', directory: Directory.Cache, chunkSize: 100 }, (c, err) => {
        if (err) fail(err);
        else if (c?.data === '') done();
        else chunks.push(c?.data as string);
      });
    });
    // Whole groups of 3 bytes need no base64 padding before the last chunk, and each chunk can be
    // decoded by itself.
    expect(chunks.map((c) => Buffer.from(c, 'base64').length)).toEqual([8190, 8190, 3620]);
    expect(Buffer.concat(chunks.map((c) => Buffer.from(c, 'base64')))).toEqual(Buffer.from(bytes));
  });
});
