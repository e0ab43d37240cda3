// Test-only handles on `window.__drive`, built only into the test build (vite --mode test) and installed only
// when the browser tests set `window.__DRIVE_TEST__` before the app's scripts run. They let a test reach the
// app's state without a real sign-in and drive the back action the browser has no key for.
import { API } from '../api/api';
import { FILEINDEX, MOVE_TYPE } from '../api/Enums';
import { UserInfo } from '../api/UserInfo';
import { Utils } from '../api/Utils';
import { getPlatform } from '../platform';
import { ConstantDefine } from '../api/ConstantDefine';
import * as Dialogs from '../inherite/Dialogs';
import { page, type Navigator } from '../inherite/Navigator';
import { showToast } from '../inherite/ShellPort';
import type { ToastQueue } from './ToastQueue';
import type { DriveHandle } from './testHandle';
import type { FolderListState } from './ListTestPage';
import { registerLazyPage } from './pageRegistry';
import { FileTrans_download } from '../api/FileTrans_download';
import { transferLimits } from '../api/FileTrans';
import { FileTrans_upload } from '../api/FileTrans_upload';
import { FileTrans_uploadS3 } from '../api/FileTrans_uploadS3';
import { TransProgressEvent } from '../api/Events';
import { TransDbOper } from '../model/TransListDataBase';
import { SkyFile } from '../model/SkyFile';
import { DefaultCacheManager } from '../thumbcache/BaseCacheManager';
import { tempFolderSink } from '../platform/mediaPicker';

// The test build's own pages, pushed by the browser tests through the handles.
declare module '../inherite/routes' {
  interface RouteArgs {
    ShellTestPage: undefined;
    ListTestPage: { folderId: number; expose?: (s: FolderListState) => void };
  }
}

export function testHooksWanted(): boolean {
  return globalThis.window?.__DRIVE_TEST__ === true;
}

export function installTestHooks(nav: Navigator, toasts: ToastQueue, extra: Record<string, unknown> = {}): void {
  if (!testHooksWanted()) return;
  toasts.keepHistory = true;
  // The phone's page origin is the web view's own, where no server answers.
  if (typeof window.__DRIVE_SAAS__ === 'string') ConstantDefine.saasServer = window.__DRIVE_SAAS__;
  registerLazyPage('ShellTestPage', () => import('./ShellTestPage'), 'ShellTestPage');
  registerLazyPage('ListTestPage', () => import('./ListTestPage'), 'ListTestPage');
  const handle: DriveHandle = {
    API,
    MOVE_TYPE,
    FILEINDEX,
    UserInfo,
    Utils,
    Dialogs,
    nav,
    page,
    platform: getPlatform(),
    showToast,
    toasts: toasts.history,
    back: () => nav.maybePop(),
    pageNames: () => nav.entries.flatMap((e) => (e.route.kind === 'page' ? [e.route.name] : [])),
    FileTrans_download,
    FileTrans_upload,
    FileTrans_uploadS3,
    transferLimits,
    TransProgressEvent,
    TransDbOper,
    SkyFile,
    tempFolderSink,
    thumbnailsWritten: async () => {
      // The fetches asked for so far, then the writes they left behind.
      const cache = DefaultCacheManager.instance;
      await cache._downloader.whenIdle();
      await cache._cacheStore.whenWritten();
    },
    ...extra,
  };
  window.__drive = handle;
}
