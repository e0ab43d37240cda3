// Chinese texts of the platform-style controls: the text-selection menu, and the button
// texts that Ionic components take as properties (alerts, pickers, date pickers, the
// search bar, the back button). Ionic ships English defaults only, so the app hands these
// in. The browser's own selection menu cannot be relabelled from a page; on the phone the
// system draws it in the system's language.

import { canonicalLanguage, type Locale } from './Velm_local';
import { debugLog } from '../api/log';

/** The standard texts of the platform's controls for one language. */
export interface StandardTexts {
  readonly selectAllButtonLabel: string;
  readonly pasteButtonLabel: string;
  readonly cutButtonLabel: string;
  readonly copyButtonLabel: string;
  readonly okButtonLabel: string;
  readonly cancelButtonLabel: string;
  readonly doneButtonLabel: string;
  readonly clearButtonLabel: string;
  readonly closeButtonLabel: string;
  readonly backButtonLabel: string;
  readonly todayLabel: string;
  readonly pullToRefreshLabel: string;
  readonly refreshingLabel: string;
  readonly loadingLabel: string;
}

/** Loads the standard texts for a locale. */
export interface StandardTextsDelegate {
  load(locale: Locale): Promise<StandardTexts>;
}

export const zhStandardTexts: StandardTexts = Object.freeze({
  selectAllButtonLabel: '全选',
  pasteButtonLabel: '粘贴',
  cutButtonLabel: '剪切',
  copyButtonLabel: '复制',
  okButtonLabel: '确定',
  cancelButtonLabel: '取消',
  doneButtonLabel: '完成',
  clearButtonLabel: '清除',
  closeButtonLabel: '关闭',
  backButtonLabel: '返回',
  todayLabel: '今天',
  pullToRefreshLabel: '下拉刷新',
  refreshingLabel: '正在刷新',
  loadingLabel: '正在加载',
});

// The components' own defaults, for a language other than Chinese.
const enStandardTexts: StandardTexts = Object.freeze({
  selectAllButtonLabel: 'Select All',
  pasteButtonLabel: 'Paste',
  cutButtonLabel: 'Cut',
  copyButtonLabel: 'Copy',
  okButtonLabel: 'OK',
  cancelButtonLabel: 'Cancel',
  doneButtonLabel: 'Done',
  clearButtonLabel: 'Clear',
  closeButtonLabel: 'Close',
  backButtonLabel: 'Back',
  todayLabel: 'Today',
  pullToRefreshLabel: 'Pull to refresh',
  refreshingLabel: 'Refreshing',
  loadingLabel: 'Loading',
});

export const standardTextsDelegate: StandardTextsDelegate = {
  load(locale) {
    return Promise.resolve(canonicalLanguage(locale.languageCode) === 'zh' ? zhStandardTexts : enStandardTexts);
  },
};

/** The platform-style texts for Chinese, taken from the standard Chinese texts. */
export class ChinesePlatformLocalizations {
  /** Always plain Chinese: no script, no region. */
  readonly locale: Locale = Object.freeze({ languageCode: 'zh' });
  private readonly standard: StandardTextsDelegate;
  private texts: StandardTexts | undefined;

  constructor(standard: StandardTextsDelegate = standardTextsDelegate) {
    this.standard = standard;
  }

  /** The locale is not used: the texts are always those of plain "zh". */
  static async load(
    _locale: Locale,
    standard: StandardTextsDelegate = standardTextsDelegate,
  ): Promise<ChinesePlatformLocalizations> {
    const localizations = new ChinesePlatformLocalizations(standard);
    await localizations.init();
    return localizations;
  }

  /** A failure of the standard texts is passed on unchanged. */
  async init(): Promise<void> {
    const texts = await this.standard.load(this.locale);
    this.texts = texts;
    debugLog('', texts.pasteButtonLabel);
  }

  private get standardTexts(): StandardTexts {
    if (!this.texts) throw new Error('Platform texts read before they were loaded');
    return this.texts;
  }

  get selectAllButtonLabel(): string {
    return this.standardTexts.selectAllButtonLabel;
  }
  get pasteButtonLabel(): string {
    return this.standardTexts.pasteButtonLabel;
  }
  get cutButtonLabel(): string {
    return this.standardTexts.cutButtonLabel;
  }
  get copyButtonLabel(): string {
    return this.standardTexts.copyButtonLabel;
  }

  /** Properties for `IonDatetime`. */
  get datetime(): { locale: string; cancelText: string; doneText: string; clearText: string } {
    const t = this.standardTexts;
    return { locale: this.locale.languageCode, cancelText: t.cancelButtonLabel, doneText: t.doneButtonLabel, clearText: t.clearButtonLabel };
  }

  /** Properties for `IonSelect`. */
  get select(): { cancelText: string; okText: string } {
    const t = this.standardTexts;
    return { cancelText: t.cancelButtonLabel, okText: t.okButtonLabel };
  }

  /** Properties for `IonSearchbar`. */
  get searchbar(): { cancelButtonText: string } {
    return { cancelButtonText: this.standardTexts.cancelButtonLabel };
  }

  /** Button texts of alerts and pickers that do not bring their own. */
  get alert(): { okText: string; cancelText: string } {
    const t = this.standardTexts;
    return { okText: t.okButtonLabel, cancelText: t.cancelButtonLabel };
  }

  /** Properties for `IonRefresherContent` and `IonInfiniteScrollContent`. */
  get lists(): { pullingText: string; refreshingText: string; loadingText: string } {
    const t = this.standardTexts;
    return { pullingText: t.pullToRefreshLabel, refreshingText: t.refreshingLabel, loadingText: t.loadingLabel };
  }

  /** Part of the config for `setupIonicReact`. */
  get ionicConfig(): { backButtonText: string } {
    return { backButtonText: this.standardTexts.backButtonLabel };
  }
}

/** The localisation delegate of `ChinesePlatformLocalizations`. */
export class _ChineseDelegate {
  /** Chinese in any script or region. */
  isSupported(locale: Locale): boolean {
    return canonicalLanguage(locale.languageCode) === 'zh';
  }

  load(locale: Locale): Promise<ChinesePlatformLocalizations> {
    return ChinesePlatformLocalizations.load(locale);
  }

  shouldReload(_old: _ChineseDelegate): boolean {
    return false;
  }
}
