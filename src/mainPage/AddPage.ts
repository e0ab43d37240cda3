// The add sheet of a drive folder: upload photos, upload videos, new folder and (Android) upload files. Each
// item first closes the sheet, then runs its checks (the caller's right flags, the only-Wi-Fi preference, a probe
// of the upload endpoint); the first that fails alerts on the calling page and ends the action.
import { API } from '../api/api';
import type { Result } from '../api/result';
import { debugLog } from '../api/log';
import { Utils } from '../api/Utils';
import { startUpload } from '../api/startUpload';
import { getPlatform, isHttpError } from '../platform';
import { getPermissions, isGranted } from '../platform/permissions';
import { getLocalFiles } from '../platform/localFiles';
import { Common } from '../inherite/Common';
import { page, type DialogButton, type Navigator, type RouteEntry } from '../inherite/Navigator';
import { navigatorOf } from '../inherite/ShellPort';
import { MultipleImagePicker } from '../shell/MultipleImagePicker';
import { Velm_local } from '../shell/Velm_local';

export interface AddPageOptions {
  /** Receives the result of the folder creation, success or not. */
  callBack?: (reply: Result<unknown>) => void;
}

/** One item of the sheet: the icon above its label. */
export interface AddSheetItem {
  icon: string;
  text: string;
}

export const ICON_UPLOAD_PIC = 'images/Skydrive/uploadPic.png';
export const ICON_UPLOAD_VIDEO = 'images/Skydrive/uploadVideo.png';
export const ICON_NEW_FOLDER = 'images/Skydrive/newFolder.png';
const MAX_IMAGES = 10000;
const FIRST_STORAGE_REQUEST = 'isFristRequsetStroage';
/** Jobs listed per turn of the event loop, so a pick of thousands keeps the page answering. */
export const JOBS_PER_TURN = 100;
const MSG_PICK_FAILED = '请求出错';

const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

export class AddPage {
  /** The new-folder dialog's text, kept for the whole process. */
  static readonly alertDlgController = { text: '' };
  /** The sheet on show and its navigator: a second tap on "+" while it is up opens no second sheet. */
  private static shown: { nav: Navigator; entry: RouteEntry } | null = null;

  /** Lists and starts one upload job per path into `rootId`, a batch per turn; `context` gets a plain job's failure alert. */
  static async startUploads(context: unknown, paths: readonly string[], rootId: number): Promise<void> {
    debugLog('uploads chosen: ', paths.length, ' into ', rootId);
    for (let i = 0; i < paths.length; i += JOBS_PER_TURN) {
      if (i > 0) await nextTurn();
      for (const path of paths.slice(i, i + JOBS_PER_TURN)) startUpload(path, rootId, context);
    }
  }

  static buildButton(icon: string, text: string): AddSheetItem {
    return { icon, text };
  }

  static buildButtonAddGes(item: AddSheetItem, onTap: () => void): DialogButton {
    return { text: item.text, icon: item.icon, press: onTap };
  }

  /** Opens the sheet over the context's page and returns at once. */
  static show(context: unknown, canOper: boolean, hasAuth: boolean, rootId: number, { callBack }: AddPageOptions = {}): void {
    const nav = navigatorOf(context);
    const open = AddPage.shown;
    if (open && open.nav === nav && nav.contains(open.entry)) return;
    const texts = Velm_local.of(context);
    const ios = getPlatform().os === 'ios';
    let entry: RouteEntry;
    const alert = (msg: unknown) => void Utils.showAlert(context, msg);
    const item = (icon: string, text: string, refusal: string, work: () => Promise<void>): DialogButton =>
      AddPage.buildButtonAddGes(AddPage.buildButton(icon, text), () => {
        if (!nav.contains(entry)) return;
        nav.remove(entry);
        if (!canOper) alert(refusal);
        else if (!hasAuth) alert(texts.haveNoAuth);
        else work().catch((e) => debugLog('add sheet action failed: ', String(e)));
      });
    const media = (videos: boolean) => async () => {
      if (!(await AddPage.onlyWifiTransCheck(context))) return;
      if (!(await AddPage.isUpload(context))) return;
      let paths: string[];
      try {
        paths = videos && !ios ? await MultipleImagePicker.pickMultiVedio(MAX_IMAGES, false) : await MultipleImagePicker.pickMultiImages(MAX_IMAGES, false, videos ? 1 : 0);
      } catch (e) {
        debugLog('picker failed: ', String(e));
        alert(e instanceof Error && e.message ? e.message : MSG_PICK_FAILED);
        return;
      }
      // Only a photo job started from iOS shows its failure on the page (the others have none to show it on).
      await AddPage.startUploads(!videos && ios ? context : undefined, paths, rootId);
    };
    const buttons = [
      item(ICON_UPLOAD_PIC, texts.uploadPhotos, texts.cannotUploadFile, media(false)),
      item(ICON_UPLOAD_VIDEO, texts.uploadVideos, texts.cannotUploadFile, media(true)),
      item(ICON_NEW_FOLDER, texts.newFolder, texts.cannotCreateFolder, async () => AddPage.newFolder(context, rootId, callBack)),
    ];
    if (!ios) {
      buttons.push(
        item(ICON_NEW_FOLDER, texts.uploadFiles, texts.cannotUploadFile, async () => {
          if (!(await AddPage.isUpload(context))) return;
          const pickDocuments = getLocalFiles(getPlatform().files).pickDocuments;
          if (!pickDocuments) return AddPage.getPermission(context, rootId);
          // The OS lets the app list only its own folders: the system's document picker chooses instead.
          if (!(await AddPage.onlyWifiTransCheck(context))) return;
          let paths: string[];
          try {
            paths = await pickDocuments();
          } catch (e) {
            debugLog('document picker failed: ', String(e));
            alert(MSG_PICK_FAILED);
            return;
          }
          await AddPage.startUploads(context, paths, rootId);
        }),
      );
    }
    entry = nav.push({ kind: 'dialog', type: 'sheet', buttons, barrierDismissible: true, backDismissible: true, cssClass: 'add-sheet' });
    AddPage.shown = { nav, entry };
  }

  /** True when a transfer may start now; otherwise alerts on the page. */
  static async onlyWifiTransCheck(context: unknown): Promise<boolean> {
    const texts = Velm_local.of(context);
    if ((await Utils.getSharePreferValue('isWifi')) !== true) return true;
    let kind: string;
    try {
      kind = await getPlatform().connectivity.current();
    } catch (e) {
      debugLog('connectivity query failed: ', String(e));
      kind = 'none';
    }
    if (kind === 'mobile') {
      void Utils.showAlert(context, texts.notWifi);
      return false;
    }
    if (kind === 'none') {
      void Utils.showAlert(context, texts.pleaseCheckNet);
      return false;
    }
    return true;
  }

  /** The upload probe: an unsigned POST of the upload endpoint; any 2xx lets uploads go on. */
  static async isUpload(context: unknown): Promise<boolean> {
    if (API.isS3) return true;
    const client = getPlatform().http.create();
    try {
      await client.send({ method: 'POST', url: API.server + '/upload/file', responseType: 'auto', onSendProgress: () => undefined });
      return true;
    } catch (e) {
      const status = isHttpError(e) ? e.status : undefined;
      debugLog('upload probe failed: ', String(e));
      // A refused status shows its number; no reply at all (no connection, time-out) asks to check the network.
      void Utils.showAlert(context, status !== undefined ? String(status) : Velm_local.of(context).pleaseCheckNet);
      return false;
    } finally {
      client.close();
    }
  }

  /** The storage permission before the local file picker; ends by opening it or by stopping. */
  static async getPermission(context: unknown, rootId: number): Promise<void> {
    const perms = getPermissions();
    if (isGranted(await perms.status('storage'))) return AddPage.getSDCardDir(context, rootId);
    const stored = await Utils.getSharePreferValue(FIRST_STORAGE_REQUEST);
    const first = stored === null || stored === '' ? true : stored === true || stored === 'true';
    const rationale = await perms.shouldShowRequestRationale('storage');
    if (rationale !== true && !first) {
      const texts = Velm_local.of(context);
      void Utils.showAlertSureAndCancel(context, `请前往设置->应用->${texts.appName}->打开存储权限！`, () => void perms.openAppSettings(), null);
      return;
    }
    const answer = await perms.request('storage');
    await Utils.saveToSharePreference({ [FIRST_STORAGE_REQUEST]: false });
    if (answer === 'denied' || answer === 'permanentlyDenied') return;
    return AddPage.getSDCardDir(context, rootId);
  }

  /** Stores the storage root in `Common.sDCardDir` and opens the local file picker for `rootId`. */
  static async getSDCardDir(context: unknown, rootId: number): Promise<void> {
    try {
      await new Common().loadSDCardDir();
    } catch (e) {
      debugLog('storage root unknown: ', String(e));
      void Utils.showAlert(context, '无法打开手机存储');
      return;
    }
    Utils.PageJump(context, page('FileManager', { rootId }));
  }

  /** The name dialog; the name goes out as typed and the result, success or not, to `callBack`. */
  static newFolder(context: unknown, rootId: number, callBack?: (reply: Result<unknown>) => void): void {
    const nav = navigatorOf(context);
    const texts = Velm_local.of(context);
    let busy = false;
    let entry: RouteEntry;
    const confirm: DialogButton = {
      text: texts.confirm,
      press: (fieldText) => {
        if (busy || !nav.contains(entry)) return;
        busy = true;
        const name = fieldText ?? AddPage.alertDlgController.text;
        AddPage.alertDlgController.text = name;
        void API.req_createFolder(rootId, name).then((reply) => {
          AddPage.alertDlgController.text = '';
          if (nav.contains(entry)) nav.remove(entry);
          try {
            callBack?.(reply);
          } finally {
            busy = false;
          }
        });
      },
    };
    entry = nav.push({
      kind: 'dialog',
      type: 'textField',
      title: texts.fileName,
      fieldText: AddPage.alertDlgController.text,
      // Text typed into a dialog closed without confirming is there again at the next opening.
      onFieldChange: (text) => {
        if (!busy) AddPage.alertDlgController.text = text;
      },
      buttons: [confirm],
      barrierDismissible: true,
      backDismissible: true,
    });
  }
}
