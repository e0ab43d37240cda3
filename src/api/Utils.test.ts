/*
 * Checks the static helpers of Utils against fixed expected values, moving from pure text
 * functions to the ones that work through the installed platform. The tables run one helper per
 * row, while the folder, move and preference tests use the files and stores of testPlatform().
 * Some state is shared between tests: the clock, the cleartext host list, the installed platform
 * and the preference handle cached in Utils._prefs. Tests that change the clock, the host list or
 * the os undo it in a finally block, and the preference tests start each time from a cleared
 * handle and a newly installed platform.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from './Utils';
import { UserInfo } from './UserInfo';
import { ConstantDefine } from './ConstantDefine';
import { reinstallPlatform, testPlatform } from '../../test/nodePlatform';

describe('query text', () => {
  // Only a map value is written as JSON. A list takes the plain form with a comma and a space, so
  // [1, 2] becomes "[1, 2]" and then %5B1%2C%202%5D, and null becomes the word null.
  it.each([
    [{ FileId: 5, Name: 'a b' }, 'FileId=5&Name=a%20b'],
    [{ X: { a: 1 } }, 'X=%7B%22a%22%3A1%7D'],
    [{ X: null }, 'X=null'],
    [{ L: [1, 2] }, 'L=%5B1%2C%202%5D'],
    [{ L: ['a', 'b c'] }, 'L=%5Ba%2C%20b%20c%5D'],
    [{ T: true, F: false }, 'T=true&F=false'],
    [{ S: "-_.!~*'()" }, 'S=-_.!~*%27()'],
    [{ S: '中/+=&?' }, 'S=%E4%B8%AD%2F%2B%3D%26%3F'],
    [{ FileId: 0, Offset: 0, Limit: 20, Sort: 0, Order: 0 }, 'FileId=0&Offset=0&Limit=20&Sort=0&Order=0'],
    [{}, ''],
  ])('%j → %s', (para, text) => {
    expect(Utils.urlParaFormat(para)).toBe(text);
  });

  it('is left as it is by the address parser, character by character, so the signed text is the text sent', () => {
    // Covers the whole ASCII range, so control characters, "#", "%" and the apostrophe are
    // included. The two lone surrogates would make encodeURIComponent throw if they were not first
    // replaced by U+FFFD.
    const chars = [...Array.from({ length: 0x80 }, (_, i) => String.fromCharCode(i)), 'é', '中', '😀', '\uD800', '\uDFFF', '\u2028'];
    for (const c of chars) {
      const q = Utils.urlParaFormat({ K: `a${c}b`, L: [c], M: { v: c } });
      expect(new URL('https://drive.test/t1.php/x?' + q).search, JSON.stringify(c)).toBe('?' + q);
    }
  });
});

describe('S-Date text', () => {
  it.each([
    ['2021-03-01T09:05:07Z', 'Mon, 1 Mar 2021 09:05:07 GMT'],
    ['2019-03-05T08:04:05Z', 'Tue, 5 Mar 2019 08:04:05 GMT'],
    ['2024-12-29T23:59:59Z', 'Sun, 29 Dec 2024 23:59:59 GMT'],
  ])('%s → %s', (iso, text) => {
    // getS_DateTime takes the current time as its default argument, evaluated at the call, so
    // freezing the clock is enough to fix the result.
    vi.useFakeTimers({ now: new Date(iso) });
    try {
      expect(Utils.getS_DateTime()).toBe(text);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('texts and rules', () => {
  // The unit is chosen before rounding: 1023 / 1024 is 0.999, still below 1024 KB, and prints as
  // 1.00 KB. TB is the last unit, so 2 ** 50 stops there with 1024 left over instead of moving on.
  it.each([
    [null, '0 KB'],
    [0, '0 KB'],
    [500, '0.49 KB'],
    [1023, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1073741824, '1.00 GB'],
    [1099511627776, '1.00 TB'],
    [2 ** 50, '1024.00 TB'],
  ])('byteSizeToString(%j) = %s', (n, text) => {
    expect(Utils.byteSizeToString(n)).toBe(text);
  });

  // The refused eleven-digit numbers have prefixes just outside the allowed sets: 154 is the gap
  // in 15x, 179 lies past 178, and of 14x only 145 and 147 count. The lengths of ten and twelve
  // digits check that the pattern is anchored at both ends.
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['14512345678', true],
    ['16612345678', true],
    ['17812345678', true],
    ['19912345678', true],
    ['15012345678', true],
    ['15412345678', false],
    ['17912345678', false],
    ['14012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['15a12345678', false],
    ['1381234567a', false],
  ])('isChinaPhoneLegal(%s) = %s', (t, ok) => {
    expect(Utils.isChinaPhoneLegal(t)).toBe(ok);
  });

  // The type is decided before the name: a.pdf of type 1 is still a folder, and the shared flag
  // has no effect on type 0. The x.constructor row needs the own-property check, because a plain
  // lookup would find the member inherited from Object.prototype.
  it.each([
    [0, 'report.PDF', false, 'pdf.png'],
    [1, 'x', true, 'gongxiang.png'],
    [0, 'a.docx', true, 'doc.png'],
    [1, 'a.pdf', false, 'folder.png'],
    [24, 'f', false, 'friendFolder.png'],
    [9, 'org', false, 'otherFile.png'],
    [0, 'archive.tar.gz', false, 'otherFile.png'],
    [0, 'README', false, 'otherFile.png'],
    [0, 'setup.DMG', false, 'apple.png'],
    [0, 'x.constructor', false, 'otherFile.png'],
  ])('getImg(%i, %s, gongxiang %s) = %s', (type, name, g, icon) => {
    expect(Utils.getImg(type, name, { isGongxiang: g })).toBe('images/Skydrive/' + icon);
  });

  it('preview rules compare the extension exactly', () => {
    expect(Utils.previewSupportFile('report.PDF')).toBe(false);
    expect(Utils.previewSupportFile('report.pdf')).toBe(true);
    // A name without a dot counts as its own extension, which is how a bare gitignore matches the
    // list.
    expect(Utils.previewSupportFile('gitignore')).toBe(true);
    expect(Utils.previewSupportFile('a.toString')).toBe(false);
    // The limits are keyed in lower case, so PDF has no entry and any size passes, although
    // previewSupportFile refuses the same name.
    expect(Utils.previewLimitSize('report.PDF', 10 ** 12)).toBe(true);
    // The limit itself is still allowed; one byte more, in the next line, is refused.
    expect(Utils.previewLimitSize('a.txt', 2097152)).toBe(true);
    expect(Utils.previewLimitSize('a.txt', 2097153)).toBe(false);
    expect(Utils.previewLimitSize('a.pptx', 41943041)).toBe(false);
    expect(Utils.previewLimitSize('a.rmvb', 52428800)).toBe(true);
  });

  it('hexColor clamps alpha and keeps the colour number', () => {
    expect(Utils.hexColor(0x123456)).toBe(0xff123456);
    expect(Utils.hexColor(0x123456, { alpha: 1.7 })).toBe(0xff123456);
    // 0.5 × 255 is 127.5, rounded down to 127, which is 0x7f. The top byte is added by
    // multiplication, since a 32-bit shift would turn alpha 0xff into a negative number.
    expect(Utils.hexColor(0x123456, { alpha: 0.5 })).toBe(0x7f123456);
    expect(Utils.hexColor(0xab123456, { alpha: -1 })).toBe(0x00123456);
  });

  it('getRoleInfo returns the Detail of the last role with the id, else a new empty map', () => {
    UserInfo.roles = [
      { Id: 2, Name: '操作者', Detail: { CanList: true } },
      { Id: 2, Name: 'dup', Detail: { CanList: false } },
    ];
    expect(Utils.getRoleInfo(2)).toEqual({ CanList: false });
    const a = Utils.getRoleInfo(9);
    expect(a).toEqual({});
    // Each miss must give its own object, so that a caller writing into one result cannot change
    // what a later lookup returns.
    expect(a).not.toBe(Utils.getRoleInfo(9));
  });

  it('dateToString follows the patterns', () => {
    // Built from local parts (month 2 is March) and read back with local getters, so the expected
    // text does not depend on the machine's time zone.
    const d = new Date(2021, 2, 1, 9, 5, 7);
    expect(Utils.dateToString(d, 'yyyy-MM-dd HH:mm:ss')).toBe('2021-03-01 09:05:07');
    expect(Utils.dateToString(d.getTime(), 'MM-dd HH:mm')).toBe('03-01 09:05');
    expect(Utils.dateToString(d, "HH'h'mm")).toBe('09h05');
  });

  it('generateRadomStr gives n letters, differently each time', () => {
    const a = Utils.generateRadomStr(16);
    const b = Utils.generateRadomStr(16);
    expect(a).toMatch(/^[a-zA-Z]{16}$/);
    expect(a).not.toBe(b);
    const many = Utils.generateRadomStr(52 * 400);
    const counts = new Map<string, number>();
    for (const c of many) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(52);
    // With 20800 fair draws a letter's count varies by about 20 around 400, so 250 lies some seven
    // deviations below and a chance failure is negligible.
    for (const n of counts.values()) expect(n).toBeGreaterThan(250); // 400 expected each
  });
});

describe('address check', () => {
  // The http rows pass only because their hosts are in the cleartext list. For [::1] the brackets
  // are removed for that lookup but stay in the returned address. Trailing slashes are cut from
  // the path alone, and a query is kept unchanged.
  it.each([
    ['https://drive.example.com/', 'https://drive.example.com'],
    ['https://drive.example.com:8443/base/', 'https://drive.example.com:8443/base'],
    ['http://127.0.0.1:8720', 'http://127.0.0.1:8720'],
    ['http://localhost/', 'http://localhost'],
    ['http://[::1]:9000/', 'http://[::1]:9000'],
    ['https://oss.example.com/b/k?partNumber=1&sig=x', 'https://oss.example.com/b/k?partNumber=1&sig=x'],
    ['http://drive.example.com/', null],
    ['https://user:pw@drive.example.com/', null],
    ['https://drive.example.com/#frag', null],
    ['ftp://drive.example.com/', null],
    ['javascript:alert(1)', null],
    ['/relative', null],
    ['', null],
  ])('%s → %s', (url, out) => {
    expect(Utils.checkServerAddress(url)).toBe(out);
  });

  it('follows the cleartext build setting', () => {
    const saved = ConstantDefine.cleartextHosts;
    ConstantDefine.cleartextHosts = ['drive.lan'];
    try {
      expect(Utils.checkServerAddress('http://drive.lan/x')).toBe('http://drive.lan/x');
      // The list is replaced, not extended, so even the loopback address is refused once it is no
      // longer listed.
      expect(Utils.checkServerAddress('http://127.0.0.1/')).toBeNull();
    } finally {
      ConstantDefine.cleartextHosts = saved;
    }
  });
});

describe('folders and moves', () => {
  it('Android: downloadsTemp under external storage, Downloads under external/1', async () => {
    const ext = await testPlatform().files.directory('external');
    expect(await Utils.getDownloadTempFolder()).toBe(ext + '/downloadsTemp');
    expect(await Utils.getDownloadFolder()).toBe(ext + '/1/Downloads');
    // Both levels, /1 and then Downloads, are created on demand by the call above.
    expect(await testPlatform().files.exists(ext + '/1/Downloads')).toBe(true);
  });

  it('iOS: both under documents', async () => {
    const saved = testPlatform();
    const p = reinstallPlatform({ os: 'ios' });
    try {
      const docs = await p.files.directory('documents');
      expect(await Utils.getDownloadTempFolder()).toBe(docs + '/downloadsTemp');
      expect(await Utils.getDownloadFolder()).toBe(docs + '/Downloads');
    } finally {
      reinstallPlatform({ os: saved.os });
    }
  });

  it('moveFromTo replaces the target, leaves a file moved onto itself intact and fails for a missing source', async () => {
    const f = testPlatform().files;
    const tmp = await Utils.getDownloadTempFolder();
    const dst = (await Utils.getDownloadFolder()) + '/a.txt';
    await f.writeBytes(tmp + '/a.txt', new TextEncoder().encode('new'));
    await f.writeBytes(dst, new TextEncoder().encode('old'));
    await Utils.moveFromTo(tmp + '/a.txt', dst);
    expect(new TextDecoder().decode(await f.readBytes(dst))).toBe('new');
    expect(await f.exists(tmp + '/a.txt')).toBe(false);
    // The two paths differ as text but resolve to the same file, so the move must return before it
    // touches anything.
    await Utils.moveFromTo(dst, dst.replace('/Downloads/', '/Downloads/./'));
    expect(new TextDecoder().decode(await f.readBytes(dst))).toBe('new');
    // The rename fails, then the fallback copy fails too, and that error reaches the caller before
    // the delete step.
    await expect(Utils.moveFromTo(tmp + '/missing', dst)).rejects.toThrow();
    expect(await f.exists(dst)).toBe(true);
  });
});

describe('preferences', () => {
  beforeEach(() => {
    // The cached handle belongs to the platform it was opened on; without this reset a test would
    // go on using the store of the previous one.
    Utils._prefs = undefined;
    reinstallPlatform();
  });

  it('stores by value type, reads back at once, skips null, maps and mixed lists', async () => {
    // Calls made before the handle is ready run in call order: the read sees the write.
    const saving = Utils.saveToSharePreference({ SaasServer: 'http://127.0.0.1:8720' });
    // The save is deliberately not awaited yet: both calls wait on the same handle promise, and
    // their continuations run in the order they were attached.
    expect(await Utils.getSharePreferValue('SaasServer')).toBe('http://127.0.0.1:8720');
    await saving;
    await Utils.saveToSharePreference({ isWifi: true, n: 3, d: 2.5, s: 'x', l: ['a', 'b'] });
    expect(await Utils.getSharePreferValue('isWifi')).toBe(true);
    expect(await Utils.getSharePreferValue('n')).toBe(3);
    expect(await Utils.getSharePreferValue('d')).toBe(2.5);
    expect(await Utils.getSharePreferValue('l')).toEqual(['a', 'b']);
    // Values of an unsupported kind are skipped, not treated as deletions, so the earlier values
    // must survive below.
    await Utils.saveToSharePreference({ s: null, n: { a: 1 }, l: ['a', 1], d: undefined });
    expect(await Utils.getSharePreferValue('s')).toBe('x');
    expect(await Utils.getSharePreferValue('n')).toBe(3);
    expect(await Utils.getSharePreferValue('l')).toEqual(['a', 'b']);
    expect(await Utils.getSharePreferValue('never')).toBeNull();
    await Utils.deleteKeyOfSharePreference('s');
    expect(await Utils.getSharePreferValue('s')).toBeNull();
  });

  it('routes pass, Pass, AccessKey and SecretKey to the secure store only', async () => {
    const p = testPlatform();
    await Utils.saveToSharePreference({ userName: 'u', pass: 'pw1', User: 'u', Pass: 'pw1', AccessKey: 'ak', SecretKey: 'sk', UserNick: 'n' });
    const store = await Utils._prefs!;
    expect(store.keys().sort()).toEqual(['User', 'UserNick', 'userName']);
    expect(Object.fromEntries(p.secure.entries())).toEqual({ pass: 'pw1', Pass: 'pw1', AccessKey: 'ak', SecretKey: 'sk' });
    expect(await Utils.getSharePreferValue('pass')).toBe('pw1');
    await Utils.deleteKeyOfSharePreference('pass');
    expect(await Utils.getSharePreferValue('pass')).toBeNull();
    // Secret keys are matched with their exact case, so removing pass leaves Pass in place.
    expect(await Utils.getSharePreferValue('Pass')).toBe('pw1');
  });

  it('keeps values in the preference file across handles, and a failed handle stays failed', async () => {
    const file = join(testPlatform().rootDir, 'prefs.json');
    reinstallPlatform({ prefsFile: file });
    await Utils.saveToSharePreference({ SaasServer: 'http://127.0.0.1:1', pass: 'secret' });
    await Utils.saveToSharePreference({ isFristRequsetPhone: true });
    // The writes are not awaited by the callers; wait until the file holds the last one.
    await vi.waitFor(() => expect(readFileSync(file, 'utf8')).toContain('isFristRequsetPhone'));
    // Dropping the handle makes the next call open the store again, so the values below come from
    // the file and not from memory.
    Utils._prefs = undefined;
    expect(await Utils.getSharePreferValue('SaasServer')).toBe('http://127.0.0.1:1');
    expect(await Utils.getSharePreferValue('isFristRequsetPhone')).toBe(true);
    expect(readFileSync(file, 'utf8')).not.toContain('secret');

    writeFileSync(file, '{broken');
    Utils._prefs = undefined;
    await expect(Utils.getSharePreferValue('SaasServer')).rejects.toThrow();
    writeFileSync(file, '{}');
    // The file is valid again, but the rejected promise is still cached and is replaced only when
    // _prefs is unset, so the save fails before it writes anything.
    await expect(Utils.saveToSharePreference({ a: 'b' })).rejects.toThrow();
  });
});
