// The one entry point of the shared helpers, under the names the pages know. Each concern lives in its own
// module under ./utilities/ (wire encoding, preferences, folders, formatting, file types, role rights, dialogs,
// navigation, the shared views' descriptions); new code may import those directly.
import type { PreferenceStore } from '../platform';
import * as encoding from './utilities/encoding';
import * as preferences from './utilities/preferences';
import * as folders from './utilities/folders';
import * as formatting from './utilities/formatting';
import * as fileTypes from './utilities/fileTypes';
import * as roles from './utilities/roles';
import * as dialogs from './utilities/dialogs';
import * as navigation from './utilities/navigation';
import * as sharedViews from './utilities/sharedViews';

export type { ParaMap } from './utilities/encoding';
export { SECRET_PREF_KEYS } from './utilities/preferences';
export { ICONS_BY_EXTENSION } from './utilities/fileTypes';

export class Utils {
  /** The application's current locale (e.g. "zh_CH"); stored by the sign-in page each time it draws. */
  static CurrentLocal: string | undefined;

  /** Handle of the preference store, obtained on first use and kept (a failure stays too). */
  static get _prefs(): Promise<PreferenceStore> | undefined {
    return preferences.prefsHandle.store;
  }
  static set _prefs(v: Promise<PreferenceStore> | undefined) {
    preferences.prefsHandle.store = v;
  }

  /**
   * The download folder as the user finds it, for the transfer page's hint: the default rule's "/1/Downloads"
   * until a platform that decides its folders (the phone's storage rules) has answered.
   */
  static get downloadFolderShown(): string {
    return folders.downloadFolderHint.shown;
  }
  static set downloadFolderShown(v: string) {
    folders.downloadFolderHint.shown = v;
  }

  // ---- wire encoding
  static urlParaFormat = encoding.urlParaFormat;
  static getS_DateTime = encoding.getS_DateTime;
  static generateRadomStr = encoding.generateRadomStr;
  static checkServerAddress = encoding.checkServerAddress;

  // ---- preferences
  static saveToSharePreference = preferences.saveToSharePreference;
  static getSharePreferValue = preferences.getSharePreferValue;
  static deleteKeyOfSharePreference = preferences.deleteKeyOfSharePreference;

  // ---- folders and files
  static getDownloadTempFolder = folders.getDownloadTempFolder;
  static getDownloadFolder = folders.getDownloadFolder;
  static moveFromTo = folders.moveFromTo;

  // ---- texts
  static byteSizeToString = formatting.byteSizeToString;
  static dateToString = formatting.dateToString;
  static hexColor = formatting.hexColor;
  static isChinaPhoneLegal = formatting.isChinaPhoneLegal;

  // ---- file types and rights
  static getImg = fileTypes.getImg;
  static previewLimitSize = fileTypes.previewLimitSize;
  static previewSupportFile = fileTypes.previewSupportFile;
  static getRoleInfo = roles.getRoleInfo;

  /** The silent debug printer. */
  static u_print(_value: unknown): void {}

  // ---- shared dialogs and page jumps (drawn by the shell through ./DialogPort.ts)
  static showAlert = dialogs.showAlert;
  static showAlertSureAndCancel = dialogs.showAlertSureAndCancel;
  static showAlertPopSomeWidget = dialogs.showAlertPopSomeWidget;
  static showAlertShare = dialogs.showAlertShare;
  static showTextFiledAlert = dialogs.showTextFiledAlert;
  static PageJump = navigation.PageJump;

  // ---- shared views, as descriptions the shell draws (`SharedView`)
  static generateActionSheet = sharedViews.generateActionSheet;
  static buildProgressIndicator = sharedViews.buildProgressIndicator;
  static getDivider = sharedViews.getDivider;
  static getImgWidget = sharedViews.getImgWidget;
}
