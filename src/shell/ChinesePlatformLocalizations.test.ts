/*
 * Checks the delegate and the texts object it loads, first against the built-in standard texts and
 * then against a stub source that rejects. The last test calls the static load directly, because
 * the delegate's own load takes no replacement source.
 */
import { describe, expect, it } from 'vitest';
import { ChinesePlatformLocalizations, _ChineseDelegate, type StandardTextsDelegate } from './ChinesePlatformLocalizations';
import type { Locale } from './Velm_local';

const delegate = new _ChineseDelegate();

describe('Chinese platform-style texts', () => {
  it.each([
    [{ languageCode: 'zh', countryCode: 'CH' }],
    [{ languageCode: 'zh', countryCode: 'TW', scriptCode: 'Hant' }],
  ] as [Locale][])('gives the plain Chinese menu labels for %o', async (locale) => {
    expect(delegate.isSupported(locale)).toBe(true);
    const texts = await delegate.load(locale);
    // Region and script are dropped: zh with TW and Hant still ends as bare zh, with the same
    // simplified labels as CH.
    expect(texts.locale).toEqual({ languageCode: 'zh' });
    expect([texts.selectAllButtonLabel, texts.pasteButtonLabel, texts.cutButtonLabel, texts.copyButtonLabel]).toEqual([
      '全选',
      '粘贴',
      '剪切',
      '复制',
    ]);
    expect(texts.datetime).toEqual({ locale: 'zh', cancelText: '取消', doneText: '完成', clearText: '清除' });
    expect(texts.select).toEqual({ cancelText: '取消', okText: '确定' });
  });

  it('leaves other languages to the components', () => {
    expect(delegate.isSupported({ languageCode: 'en', countryCode: 'US' })).toBe(false);
    expect(delegate.shouldReload(new _ChineseDelegate())).toBe(false);
  });

  it('asks the standard texts for plain "zh" and passes their failure on unchanged', async () => {
    const asked: Locale[] = [];
    const failure = new Error('texts unavailable');
    const failing: StandardTextsDelegate = {
      load(locale) {
        asked.push(locale);
        return Promise.reject(failure);
      },
    };
    // toBe compares identity, so wrapping or copying the error on its way out would fail here.
    await expect(ChinesePlatformLocalizations.load({ languageCode: 'zh', countryCode: 'CH' }, failing)).rejects.toBe(failure);
    expect(asked).toEqual([{ languageCode: 'zh' }]);
    // init never ran on this instance, so the getter throws before the failing source is asked.
    expect(() => new ChinesePlatformLocalizations(failing).pasteButtonLabel).toThrow(/before they were loaded/);
  });
});
