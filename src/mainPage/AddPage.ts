// The add sheet of a drive folder: upload photos, upload videos, new folder and (Android) upload files. Each
// button first closes the sheet; without `canOper`, or else without `hasAuth`, it refuses with an alert.
import { API, type Envelope } from '../api/api';
import { debugLog } from '../api/log';
import { Utils } from '../api/Utils';
import { startUpload } from '../api/startUpload';
import { getPlatform } from '../platform';
import type { DialogButton, RouteEntry } from '../inherite/Navigator';
import { navigatorOf } from '../inherite/ShellPort';
import { MultipleImagePicker } from '../shell/MultipleImagePicker';
import { Velm_local } from '../shell/Velm_local';

export interface AddPageOptions {
  /** Receives the reply of the folder creation, whatever its Code. */
  callBack?: (reply: Envelope) => void;
}

export class AddPage {
  /** Starts the upload jobs for the chosen files, into folder `rootId`. */
  static startUploads: (context: unknown, paths: string[], rootId: number) => void = (context, paths, rootId) => {
    debugLog('uploads chosen: ', paths.length, ' into ', rootId);
    for (const path of paths) startUpload(path, rootId, context);
  };

  /** Opens the local file picker for folder `rootId`. */
  static openFilePicker: (context: unknown, rootId: number) => void = (_context, rootId) => {
    debugLog('local file picker for ', rootId);
  };

  /** Opens the sheet over the context's page and returns at once. */
  static show(context: unknown, canOper: boolean, hasAuth: boolean, rootId: number, { callBack }: AddPageOptions = {}): void {
    const nav = navigatorOf(context);
    const texts = Velm_local.of(context);
    const android = getPlatform().os === 'android';
    let entry: RouteEntry;
    const button = (text: string, work: () => void): DialogButton => ({
      text,
      press: () => {
        if (!nav.contains(entry)) return;
        nav.remove(entry);
        if (!canOper) void Utils.showAlert(context, texts.currentFolderCannotOper);
        else if (!hasAuth) void Utils.showAlert(context, texts.haveNoAuth);
        else work();
      },
    });
    const pick = (videos: boolean) => () => {
      const picked =
        videos && android ? MultipleImagePicker.pickMultiVedio(10000, false, 1) : MultipleImagePicker.pickMultiImages(10000, false, videos ? 1 : 0);
      picked.then(
        (paths) => {
          if (paths.length > 0) AddPage.startUploads(context, paths, rootId);
        },
        (e) => debugLog('picker failed: ', String(e)),
      );
    };
    const buttons = [
      button(texts.uploadPhotos, pick(false)),
      button(texts.uploadVideos, pick(true)),
      button(texts.newFolder, () => AddPage.newFolder(context, rootId, callBack)),
    ];
    if (android) buttons.push(button(texts.uploadFiles, () => AddPage.openFilePicker(context, rootId)));
    entry = nav.push({ kind: 'dialog', type: 'sheet', buttons, barrierDismissible: true, backDismissible: true });
  }

  /** The name dialog (with the shared default title), then the folder created in `rootId`; the reply goes to `callBack`. */
  static newFolder(context: unknown, rootId: number, callBack?: (reply: Envelope) => void): void {
    Utils.showTextFiledAlert(context, '', (texts) => {
      API.req_createFolder(rootId, texts[0] ?? '').then(
        (reply) => callBack?.(reply),
        (e) => callBack?.({ Code: -1, DisplayMsg: API.formatError(e) }),
      );
    });
  }
}
