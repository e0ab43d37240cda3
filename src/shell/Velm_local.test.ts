/*
 * Pins the text table and the objects that read it. The getter names are taken from the prototype
 * of Velm_local at run time, so a new getter enters the checks by itself and shifts the expected
 * counts. The table tests compare the literal pair lists with the maps built from them; the later
 * ones read texts under several locales, go through the shared scope and question the delegate.
 * The scope is module state that lasts from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { Velm_local, Velm_localDelegate, appLocale, localizedPairs, type Locale } from './Velm_local';

const zhCH: Locale = { languageCode: 'zh', countryCode: 'CH' };
const enUS: Locale = { languageCode: 'en', countryCode: 'US' };

/**
 * Getter name to table key, for the getters whose name differs from the key they read.
 */
const renamed: Record<string, string> = {
  cannotCreateFolder: 'currentFolderCannotSupportCreateFolder',
  cannotUploadFile: 'currentFolderCannotSupportUploadFile',
};

/**
 * Own accessors of the prototype only: methods, the constructor and the static _localizedValues
 * are left out.
 */
const getterNames = Object.entries(Object.getOwnPropertyDescriptors(Velm_local.prototype))
  .filter(([, d]) => typeof d.get === 'function')
  .map(([name]) => name);

const keyOf = (getter: string) => renamed[getter] ?? getter;
/**
 * Reads a getter by its name as a string; the cast goes through unknown because the class has no
 * index signature.
 */
const read = (local: Velm_local, getter: string) => (local as unknown as Record<string, string | undefined>)[getter];

const table = Velm_local._localizedValues;
const zh = table.get('zh')!;
const en = table.get('en')!;

describe('string table', () => {
  it('holds the counts of both languages, repeats included', () => {
    expect([...table.keys()]).toEqual(['en', 'zh']);
    expect(localizedPairs.en).toHaveLength(258);
    expect(localizedPairs.zh).toHaveLength(261);
    // 258 pairs less 5 repeats gives 253 here, and 261 less 4 gives 257 for Chinese.
    expect(en.size).toBe(253);
    expect(zh.size).toBe(257);
    // 253 English keys plus the 8 that only Chinese has make 261.
    expect(new Set([...en.keys(), ...zh.keys()]).size).toBe(261);
  });

  it('has 195 getters, each reading its own key, and 66 keys without one', () => {
    expect(getterNames).toHaveLength(195);
    const readKeys = new Set(getterNames.map(keyOf));
    expect(readKeys.size).toBe(195);
    const local = new Velm_local(zhCH);
    // The second argument of expect names the getter in a failure message.
    for (const g of getterNames) expect(read(local, g), g).toBe(zh.get(keyOf(g)));
    // 261 keys in all less the 195 that are read leaves 66.
    const unread = [...new Set([...en.keys(), ...zh.keys()])].filter((k) => !readKeys.has(k));
    expect(unread).toHaveLength(66);
    expect(unread).toContain('task title');
    expect(getterNames).not.toContain('currentFolderCannotSupportCreateFolder');
  });

  it('keeps the first place and the last text of a repeated key', () => {
    const repeats = (pairs: readonly (readonly [string, string])[]) => {
      const seen = new Set<string>();
      // Set.add returns the set, which is truthy, so the first sight of a key is filtered out and
      // only later ones stay.
      return pairs.filter(([k]) => seen.has(k) || !seen.add(k)).map(([k]) => k).sort();
    };
    expect(repeats(localizedPairs.en)).toEqual(['aboutUs', 'confirm', 'deviceManage', 'share', 'updateTime']);
    expect(repeats(localizedPairs.zh)).toEqual(['aboutUs', 'deviceManage', 'share', 'updateTime']);
    expect(localizedPairs.en.find(([k]) => k === 'deviceManage')![1]).toBe('Equipment manage');
    expect(en.get('deviceManage')).toBe('Device manage');
    expect(en.get('confirm')).toBe('confirm');
    const firstPlace = localizedPairs.en.findIndex(([k]) => k === 'confirm');
    const uniqueBefore = new Set(localizedPairs.en.slice(0, firstPlace).map(([k]) => k)).size;
    // The later "confirm" pair changes the text but not the place, which equals the number of
    // distinct keys before its first pair.
    expect([...en.keys()].indexOf('confirm')).toBe(uniqueBefore);
  });

  it('carries the keys of one language only where it should', () => {
    expect([...en.keys()].filter((k) => !zh.has(k)).sort()).toEqual(['gongxiangFile', 'preview', 'read', 'save']);
    expect([...zh.keys()].filter((k) => !en.has(k)).sort()).toEqual(
      ['downloadFileBigSize', 'emptyFileNotSupportDownload', 'expired', 'operator', 'pause', 'personalInfo', 'reduct', 'shareFile'].sort(),
    );
  });
});

describe('Velm_local', () => {
  it('reads the Chinese texts under zh-CH', () => {
    const local = new Velm_local(zhCH);
    expect(local.cancel).toBe('取消');
    expect(local.confirm).toBe('确认');
    expect(local.loginTime).toBe('登录时间：');
    expect(local.cannotCreateFolder).toBe('当前目录不能创建文件夹');
    expect(local.cannotUploadFile).toBe('当前目录不能上传文件');
    expect(local.appName).toBe('Ostrel企业网盘');
    expect(local.pleaseInputAccount).toBe('请输入手机号');
    for (const g of getterNames) expect(read(local, g), g).toEqual(expect.any(String));
  });

  // Chinese has eight keys of its own, but operator and shareFile have no getter, which leaves
  // six.
  it('reads the English texts, with no text for the six Chinese-only keys', () => {
    const local = new Velm_local(enUS);
    expect(local.deviceManage).toBe('Device manage');
    expect(local.confirm).toBe('confirm');
    expect(local.appName).toBe('MorvaneOstrel');
    expect(local.pleaseInputAccount).toBe('Please input username');
    const empty = getterNames.filter((g) => read(local, g) === undefined).sort();
    expect(empty).toEqual(['downloadFileBigSize', 'emptyFileNotSupportDownload', 'expired', 'pause', 'personalInfo', 'reduct']);
  });

  it('gives no text at all for a language without a map', () => {
    const local = new Velm_local({ languageCode: 'fr' });
    expect(getterNames.every((g) => read(local, g) === undefined)).toBe(true);
  });

  it('finds the app locale through of(), with or without a context', async () => {
    expect(Velm_local.of().cancel).toBe('取消');
    // Both calls give the same object, so the context argument has no influence.
    expect(Velm_local.of({ any: 'context' })).toBe(Velm_local.of());
    expect(Velm_local.of().locale).toEqual(appLocale);
    const loaded = await Velm_local.loadScope(zhCH);
    // The same locale again keeps the object that of() made earlier.
    expect(loaded).toBe(Velm_local.of());
    await expect(Velm_local.loadScope({ languageCode: 'fr' })).rejects.toThrow(/fr/);
  });
});

describe('Velm_localDelegate', () => {
  const delegate = Velm_localDelegate.delegate;

  // The region does not count: "zh" passes with any region or script, and "de" fails even with the
  // app's own region CH.
  it.each([
    [{ languageCode: 'zh', countryCode: 'CH' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'de', countryCode: 'CH' }, false],
  ] as [Locale, boolean][])('isSupported(%o) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads an object for the given locale that reads its language map', async () => {
    const tw = await delegate.load({ languageCode: 'zh', countryCode: 'TW' });
    expect(tw).toBeInstanceOf(Velm_local);
    expect(tw.locale.countryCode).toBe('TW');
    expect(tw.cancel).toBe('取消');
    // The delegate keeps nothing, so two loads for one locale are two objects; reuse happens in
    // loadScope.
    expect(await delegate.load(enUS)).not.toBe(await delegate.load(enUS));
    expect(delegate.shouldReload(new Velm_localDelegate())).toBe(false);
  });
});
