// What the row operations of the drive page, the received co-share browser and the share management page share:
// the download checks and the start of the job, the only-over-Wi-Fi rule, the storage permission, the rename
// split, and success alerts whose effect runs even when another alert is open.
import { API } from '../api/api';
import { BAD_REPLY_TEXT, alertFailure } from '../api/result';
import { FileTrans_download } from '../api/FileTrans_download';
import { Utils } from '../api/Utils';
import { Common } from '../inherite/Common';
import { showToast } from '../inherite/ShellPort';
import type { SkyFile } from '../model/SkyFile';
import { getPlatform } from '../platform';
import { getPermissions, isGranted } from '../platform/permissions';
import { Velm_local } from '../shell/Velm_local';

/** The largest file the phone downloads (500 MiB); a file of exactly this size still may. */
export const DOWNLOAD_SIZE_LIMIT = 524288000;

/** `FileName` split for a rename: the extension after the last ".", kept as it is; "" when the name has no ".". */
export function splitFileName(name: string): { base: string; ext: string } {
  const parts = name.split('.');
  if (parts.length < 2) return { base: name, ext: '' };
  return { base: parts.slice(0, -1).join('.'), ext: parts[parts.length - 1] };
}

/** The rename's refusals before any request: a toast and null, or the text to send. */
export function checkedNewName(context: unknown, typed: string, unchanged: string): string | null {
  const t = Velm_local.of(context);
  if (typed === unchanged) {
    showToast(t.sameName, { gravity: 'bottom' });
    return null;
  }
  if (typed === '') {
    showToast(t.fileNameCannotbeNull, { gravity: 'bottom' });
    return null;
  }
  return typed;
}

/**
 * A success alert whose effect (a reload) runs when its button is pressed; when another alert is open this one
 * cannot show, and the effect runs at once instead of being lost.
 */
export function successAlert(context: unknown, message: string, effect: () => void): void {
  if (API.isShowAlert) {
    effect();
    return;
  }
  void Utils.showAlert(context, message, effect);
}

/**
 * The only-over-Wi-Fi rule: with the switch `isWifi` off a transfer may always start (connectivity is not read);
 * on, only over Wi-Fi. Mobile data alerts "仅支持wifi传输"; no network alerts "请检测网络环境" unless
 * `noNetworkPasses` (the received co-share browser lets the job's probe tell).
 */
export async function onlyWifiTransCheck(context: unknown, { noNetworkPasses = false }: { noNetworkPasses?: boolean } = {}): Promise<boolean> {
  let on: unknown;
  try {
    on = await Utils.getSharePreferValue('isWifi');
  } catch {
    on = null;
  }
  if (on !== true) return true;
  let kind: string;
  try {
    kind = await getPlatform().connectivity.current();
  } catch {
    kind = 'none';
  }
  const t = Velm_local.of(context);
  if (kind === 'mobile') {
    void Utils.showAlert(context, t.notWifi, null);
    return false;
  }
  if (kind === 'none' && !noNetworkPasses) {
    void Utils.showAlert(context, t.pleaseCheckNet, null);
    return false;
  }
  return true;
}

/** The folder, empty-file and size refusals of a download; true when the file may go on. */
export function downloadRefusal(context: unknown, file: SkyFile, { sizeLimit = true }: { sizeLimit?: boolean } = {}): boolean {
  const t = Velm_local.of(context);
  const size = Number(file.FileSize) || 0;
  let why: string | undefined;
  if (file.FileType === 1) why = t.folderCannotDownload;
  else if (size === 0) why = t.emptyFileNotSupportDownload;
  else if (sizeLimit && size > DOWNLOAD_SIZE_LIMIT) why = t.downloadFileBigSize;
  if (why === undefined) return false;
  void Utils.showAlert(context, why, null);
  return true;
}

function settingsHint(context: unknown): string {
  return '请前往设置->应用->' + Velm_local.of(context).appName + '->打开存储权限！';
}

/**
 * The storage permission on Android (none asked elsewhere). Only a granted permission goes on. Nothing granted:
 * asked for once; a refusal the system will still ask about again ends silently, any other refusal (or a system
 * that no longer asks) gets the hint to the app's settings. The external storage folder is then kept in `Common`.
 */
export async function storagePermission(context: unknown, { plainRequest = false }: { plainRequest?: boolean } = {}): Promise<boolean> {
  if (getPlatform().os !== 'android') return true;
  const perms = getPermissions();
  const hint = () =>
    Utils.showAlertSureAndCancel(context, settingsHint(context), () => void perms.openAppSettings().catch(() => false), null);
  try {
    if (plainRequest) {
      // The share management page asks at once and points every refusal to the settings.
      if (!isGranted(await perms.status('storage')) && !isGranted(await perms.request('storage'))) {
        void Utils.showAlert(context, settingsHint(context), null);
        return false;
      }
    } else if (!isGranted(await perms.status('storage'))) {
      const stored = await Utils.getSharePreferValue('isFristRequsetStroage');
      const first = stored === null || stored === '' ? true : stored === true;
      const rationale = await perms.shouldShowRequestRationale('storage');
      if (!rationale && !first) {
        hint();
        return false;
      }
      const status = await perms.request('storage');
      await Utils.saveToSharePreference({ isFristRequsetStroage: false });
      if (status === 'denied') return false;
      if (!isGranted(status)) {
        hint();
        return false;
      }
    }
    await new Common().loadSDCardDir();
    return true;
  } catch (e) {
    void Utils.showAlert(context, API.formatError(e), null);
    return false;
  }
}

/**
 * Makes the job and awaits its probe: on a redirect the job lists and starts itself; any other answer (a refusal,
 * no answer at all, an unexpected status) is shown with its text.
 */
export async function startDownload(context: unknown, file: SkyFile): Promise<boolean> {
  const probe = await new FileTrans_download(file).isRedrect({ length: 0 });
  if (probe.ok) return true;
  // With its code: an ended session goes back to sign in, as any page's call does.
  alertFailure(context, { ...probe, message: probe.message || BAD_REPLY_TEXT });
  return false;
}
