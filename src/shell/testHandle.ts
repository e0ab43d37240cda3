// The type of the browser tests' handles on `window.__drive` (installed by testHooks.ts in the test build), kept
// apart so that the tests can name it without taking in the pages that the hooks register.
import type { API } from '../api/api';
import type { FILEINDEX, MOVE_TYPE } from '../api/Enums';
import type { UserInfo } from '../api/UserInfo';
import type { Utils } from '../api/Utils';
import type { Platform } from '../platform';
import type * as Dialogs from '../inherite/Dialogs';
import type { page, Navigator } from '../inherite/Navigator';
import type { showToast, ToastRequest } from '../inherite/ShellPort';
import type { FileTrans_download } from '../api/FileTrans_download';
import type { transferLimits } from '../api/FileTrans';
import type { FileTrans_upload } from '../api/FileTrans_upload';
import type { FileTrans_uploadS3 } from '../api/FileTrans_uploadS3';
import type { TransProgressEvent } from '../api/Events';
import type { TransDbOper } from '../model/TransListDataBase';
import type { SkyFile } from '../model/SkyFile';
import type { tempFolderSink } from '../platform/mediaPicker';
import type { SkydrivePageState } from '../mainPage/SkydrivePageState';
import type { SearchBarPageState } from '../mainPage/SearchBarPageState';
import type { PhotpGalleryPageState } from '../mainPage/PhotpGalleryPageState';
import type { SharePageState } from '../MyPage/SharePage/SharePageState';
import type { GongxiangJumpPageState } from '../MyPage/SharePage/GongxiangJumpPageState';
import type { ChatWithUserPageState } from '../MessagePage/ChatWithUserPageState';
import type { MessagePageState } from '../MessagePage/MessagePageState';

/** What `window.__drive` holds: the app's own modules and state, typed as the app has them. */
export interface DriveHandle {
  API: typeof API;
  MOVE_TYPE: typeof MOVE_TYPE;
  FILEINDEX: typeof FILEINDEX;
  UserInfo: typeof UserInfo;
  Utils: typeof Utils;
  Dialogs: typeof Dialogs;
  nav: Navigator;
  page: typeof page;
  platform: Platform;
  showToast: typeof showToast;
  /** Every toast asked for, oldest first. */
  toasts: ToastRequest[];
  back(): Promise<boolean>;
  /** Page names on the navigation stack, bottom first. */
  pageNames(): string[];
  FileTrans_download: typeof FileTrans_download;
  FileTrans_upload: typeof FileTrans_upload;
  FileTrans_uploadS3: typeof FileTrans_uploadS3;
  transferLimits: typeof transferLimits;
  TransProgressEvent: typeof TransProgressEvent;
  TransDbOper: typeof TransDbOper;
  SkyFile: typeof SkyFile;
  tempFolderSink: typeof tempFolderSink;
  /** The thumbnails asked for so far are fetched and written. */
  thumbnailsWritten(): Promise<void>;
  // The page states on show, left here by the pages once they are drawn.
  drivePages?: Set<SkydrivePageState>;
  searches?: Set<SearchBarPageState>;
  galleries?: Set<PhotpGalleryPageState>;
  sharePages?: Set<SharePageState>;
  jumpPages?: Set<GongxiangJumpPageState>;
  chatPage?: ChatWithUserPageState;
  messagePage?: MessagePageState;
  // What the transfer tests keep between their steps.
  lastDownload?: InstanceType<typeof FileTrans_download>;
  lastUpload?: InstanceType<typeof FileTrans_upload>;
  /** What pages on show leave here (their live states) and what a test keeps between its steps. */
  [name: string]: unknown;
}

declare global {
  interface Window {
    __DRIVE_TEST__?: boolean;
    /** Set by a browser test that checks what Ionic's entrances and leaves do (overlays move as on a phone). */
    __DRIVE_MOTION__?: boolean;
    /** The SaaS address a phone build would have as its build setting (the phone harness's server). */
    __DRIVE_SAAS__?: string;
    __drive?: DriveHandle;
  }
}
