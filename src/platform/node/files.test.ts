/*
 * Checks the path rules and the Node file layer from the inside out. The pure path functions come
 * first, with literal roots and no disk. Then single operations run on a fresh test platform, and
 * last the shared table of file cases runs against the same kind of platform.
 */
import { describe, expect, it } from 'vitest';
import { FileError, childPath, resolveUnderRoots } from '../files';
import { testPlatform } from '../../../test/nodePlatform';
import { failures, runFileCases } from '../../../test/fileCases';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

describe('path resolution', () => {
  const roots = { temporary: '/r/temporary', documents: '/r/documents', external: '/r/external' };
  it.each([
    ['/r/external/a/./b/../c.txt', '/r/external/a/c.txt'],
    ['/r/documents', '/r/documents'],
    ['//r//temporary//x', '/r/temporary/x'],
  ])('%s resolves to %s', (p, full) => {
    expect(resolveUnderRoots(roots, p).full).toBe(full);
  });
  // '/r/externalx/a' shows that a shared prefix is not enough: the root must match as a whole path
  // segment. The parent of the roots, '/r', is refused as well.
  it.each(['/r/external/../documents2/x', '/r/external/../../etc/passwd', '/r/externalx/a', '/etc/passwd', '', 'a\0b', '/r'])(
    '%j is refused',
    (p) => {
      expect(() => resolveUnderRoots(roots, p)).toThrow(FileError);
    },
  );
});

describe('a name in a folder', () => {
  // The limit is in UTF-8 bytes, not characters: 127 times two bytes plus one is 255 and passes,
  // while 128 'ä' make 256 and are refused below.
  it.each([['a.txt', '/d/a.txt'], ['ä'.repeat(127) + 'x', '/d/' + 'ä'.repeat(127) + 'x']])('%s is one entry', (name, full) => {
    expect(childPath('/d/', name)).toBe(full);
  });
  it.each(['', '.', '..', 'a/b', '/abs', 'a\\b', 'a\0b', 'ä'.repeat(128)])('%j is refused', (name) => {
    expect(() => childPath('/d', name)).toThrow(expect.objectContaining({ code: 'badName' }));
  });
});

describe('Node application files', () => {
  it('writes from an offset: bytes before it stay, longer content is cut, a short file is refused', async () => {
    const f = testPlatform().files;
    const path = (await f.directory('external')) + '/w.bin';
    await f.writeBytes(path, enc('0123456789'));
    // Offset 4 keeps '0123', 'ab' follows and the old '6789' is gone. That leaves six bytes, so
    // opening at 7 would leave a gap and fails.
    const w = await f.openWriter(path, 4);
    await w.write(enc('ab'));
    await w.close();
    expect(dec(await f.readBytes(path))).toBe('0123ab');
    await expect(f.openWriter(path, 7)).rejects.toMatchObject({ code: 'badOffset' });
    expect(dec(await f.readSlice(path, 2, 3))).toBe('23a');
  });

  it('copies and renames over an existing target, lists, deletes (missing is fine) and refuses escapes', async () => {
    const f = testPlatform().files;
    const dir = (await f.directory('documents')) + '/d1';
    await f.mkdir(dir + '/sub');
    await f.writeBytes(dir + '/a', enc('A'));
    await f.writeBytes(dir + '/b', enc('B'));
    await f.copy(dir + '/a', dir + '/b');
    expect(dec(await f.readBytes(dir + '/b'))).toBe('A');
    await f.appendBytes(dir + '/b', enc('+'));
    // The old 'A' is replaced and b disappears, which is why the listing shows only a and sub.
    await f.rename(dir + '/b', dir + '/a');
    expect(dec(await f.readBytes(dir + '/a'))).toBe('A+');
    expect((await f.list(dir)).map((e) => `${e.name}:${e.isDirectory}`).sort()).toEqual(['a:false', 'sub:true']);
    expect(await f.stat(dir + '/a')).toMatchObject({ size: 2, isDirectory: false });
    await f.delete(dir);
    await f.delete(dir);
    expect(await f.exists(dir)).toBe(false);
    await expect(f.readBytes(dir + '/../../../x')).rejects.toMatchObject({ code: 'outsideRoot' });
    await expect(f.readBytes(dir + '/nope')).rejects.toMatchObject({ code: 'notFound' });
    // The root folder itself cannot be deleted, only what lies in it.
    await expect(f.delete(await f.directory('documents'))).rejects.toMatchObject({ code: 'outsideRoot' });
  });
});

describe('the table of file cases', () => {
  it('passes on the Node layer', async () => {
    const files = testPlatform().files;
    const results = await runFileCases({
      files,
      layer: 'node',
      limitSpace: async (free) => {
        files.spaceLeft = free;
      },
    });
    expect(failures(results)).toEqual([]);
    // A skipped case is no failure, so this line demands that the Node layer runs them all.
    expect(results.filter((r) => r.skipped)).toEqual([]);
  });
});
