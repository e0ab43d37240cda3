/*
 * Checks the shared helper object for local files: its single instance, the stored storage path,
 * and how sizes and extensions become texts and icons. The tests work on that one instance, so a
 * path set in one is still there in the next.
 */
import { describe, expect, it } from 'vitest';
import { getPlatform } from '../platform';
import { Common } from './Common';

describe('Common', () => {
  it('is one object however it is reached', async () => {
    const a = new Common();
    const b = new Common();
    expect(a).toBe(b);
    expect(Common._getInstance()).toBe(a);
    a.sDCardDir = '/storage/emulated/0';
    expect(b.sDCardDir).toBe('/storage/emulated/0');
    await expect(b.loadSDCardDir(() => Promise.resolve('/ext/root'))).resolves.toBe('/ext/root');
    expect(a.sDCardDir).toBe('/ext/root');
    // The rejection comes before the assignment, so the earlier path stays.
    await expect(b.loadSDCardDir(() => Promise.reject(new Error('no storage')))).rejects.toThrow('no storage');
    expect(a.sDCardDir).toBe('/ext/root');
  });

  it('asks the platform for the external storage directory by default', async () => {
    const ext = await getPlatform().files.directory('external');
    await expect(new Common().loadSDCardDir()).resolves.toBe(ext);
    expect(new Common().sDCardDir).toBe(ext);
  });

  it.each([
    [0, '0.00B'],
    [512, '512.00B'],
    [1023, '1023.00B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [1610612736, '1.50GB'],
    [5 * 1024 ** 4, '5120.00GB'],
  ])('getFileSize(%d) is %s', (size, text) => {
    // The unit is chosen before rounding: 1048575 is below 1 MB, so it prints as 1024.00KB. GB is
    // the largest unit, hence 5120.00GB.
    expect(new Common().getFileSize(size)).toBe(text);
  });

  it.each([
    ['.ppt', 'ppt'],
    ['.pptx', 'ppt'],
    ['.docx', 'word'],
    ['.xls', 'excel'],
    ['.jpeg', 'image'],
    ['.png', 'image'],
    ['.txt', 'txt'],
    ['.mp3', 'mp3'],
    ['.mp4', 'video'],
    ['.zip', 'zip'],
    ['.rar', 'zip'],
    ['.psd', 'psd'],
    ['', 'file'],
    ['.JPG', 'file'],
    ['jpg', 'file'],
    ['.pdf', 'file'],
    ['.toString', 'file'],
  ])('selectIcon(%j) is the %s icon', (ext, icon) => {
    // The lookup is exact, so ".JPG" and "jpg" without its dot both fall back to the generic icon.
    expect(new Common().selectIcon(ext)).toBe(`images/FileManager/${icon}.png`);
  });
});
