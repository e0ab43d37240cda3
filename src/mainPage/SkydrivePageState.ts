// State of the drive page. The root page (first slot of the home page) holds three spaces: the personal root,
// the organisation spaces and the group spaces; a folder page lists one folder. Both page by 20 rows, sort,
// reload on a pull and on the drive refresh event, and keep their rows as the models the calls decoded. One load
// runs at a time across the four lists; a list started over meanwhile loads once it has ended.
import { API } from '../api/api';
import { alertFailure, type Page, type Reply, type Result } from '../api/result';
import { FILEINDEX, MOVE_TYPE, SORT, enum_refresh, inviteType } from '../api/Enums';
import { SkydriveRefreshEvent } from '../api/Events';
import { debugLog } from '../api/log';
import { Utils } from '../api/Utils';
import { page, type RouteEntry } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { PagedList, isScrollEnd } from '../inherite/pagedList';
import { pushUntilPopped } from '../inherite/pushUntilPopped';
import { navigatorOf } from '../inherite/ShellPort';
import type { GroupRelationInfo } from '../model/GroupRelationInfo';
import type { OrgRelationInfo } from '../model/OrgRelationInfo';
import type { SkyFile } from '../model/SkyFile';
import type { InvitePageArgs } from '../MyPage/SharePage/GongxiangSettingPageState';
import { Velm_local } from '../shell/Velm_local';
import { AddPage } from './AddPage';
import { openDriveFile } from './openItem';

import { BottomActionSheet } from './BottomActionSheet';
import { checkedNewName, downloadRefusal, onlyWifiTransCheck, splitFileName, startDownload, storagePermission, successAlert } from './fileOperations';
import { operationItems } from './rowOperations';
import { SearchNotification } from './SearchNotification';

/** Rows per page of the drive lists. */
export const DRIVE_PAGE_SIZE = 20;
/** How long after a cancel of the search overlay the search button takes no tap. */
const SEARCH_REOPEN_GUARD_MS = 350;

/** The four lists a drive page may hold. */
export type DriveList = 'personal' | 'org' | 'group' | 'folder';

/**
 * The row a folder page was opened from: a drive folder (`Id`, `FileName`), an organisation space (`FileId`,
 * `OrgName`, `CurrentUserRoleId`) or a group space (`FileId`, `FileName`, `UserRoleId`). The models of those rows
 * are passed as they are.
 */
export interface FolderOrigin {
  readonly Id?: number | null;
  readonly FileId?: number | null;
  readonly FileName?: string | null;
  readonly OrgName?: string | null;
  readonly CurrentUserRoleId?: number | null;
  readonly UserRoleId?: number | null;
}

/** Arguments of a pushed folder page. */
export interface SkydrivePageArgs {
  isRoot: boolean;
  map: FolderOrigin | null;
  index: FILEINDEX;
}

/** The rows of each list. */
export interface DriveRows {
  personal: SkyFile;
  org: OrgRelationInfo;
  group: GroupRelationInfo;
  folder: SkyFile;
}

const DRIVE_LISTS: readonly DriveList[] = ['personal', 'org', 'group', 'folder'];


/** The id a row operation sends; a row without one is refused by the call before anything is sent. */
function idOfFile(file: SkyFile): number {
  return file.Id ?? Number.NaN;
}

/** A folder row or a friend folder: opening it lists it on a page of its own. */
export function isFolderRow(row: SkyFile): boolean {
  return row.FileType === 1 || row.FileType === 24;
}

export class SkydrivePageState extends PageState {
  /** The personal root and a folder page by 20; the organisation and group spaces come whole. */
  readonly lists: { readonly [K in DriveList]: PagedList<DriveRows[K]> } = {
    personal: this.driveList((offset) => API.req_fileList(this.rootFolderId, offset, DRIVE_PAGE_SIZE, this.sort)),
    org: this.driveList(() => API.req_orgRelationList(), true),
    group: this.driveList(() => API.req_groupList(), true),
    folder: this.driveList((offset) => API.req_fileList(this.getRootFolderId(), offset, DRIVE_PAGE_SIZE, this.sort)),
  };
  readonly rootFolderId: number;
  /** Root page: the space on show, 0 personal, 1 organisations, 2 groups. */
  spaceIndex = 0;
  isSearching = false;
  private searchCancelledAt = -Infinity;
  /** A list load of this page is in flight. */
  isLoading = false;
  /** The first load of the root page has its personal rows in (or has failed there). */
  firstListIn = false;
  private firstRowsDrawnResolve?: () => void;
  /** Settles once the personal list has drawn the rows of its first load (its end, when it has none). */
  readonly firstRowsDrawn = new Promise<void>((resolve) => (this.firstRowsDrawnResolve = resolve));
  sort: SORT = SORT.sort_default;
  /** Unread messages on the bell. */
  unreadCount = 0;
  /** Which kind of item `map` holds; on the root page the space on show. */
  index: FILEINDEX;
  /** The navigator entry of the page the view lies in (set by the view). */
  pageEntry?: RouteEntry;

  /** Lists started over while a load was in flight: each loads once that load has ended. */
  private readonly pendingRestarts = new Set<DriveList>();
  private refreshSubscription?: () => void;

  constructor(
    readonly isRoot: boolean,
    readonly map: FolderOrigin | null,
    index: FILEINDEX,
    { rootFolderId = 0 }: { rootFolderId?: number } = {},
  ) {
    super();
    this.index = index;
    this.rootFolderId = rootFolderId;
  }

  private driveList<T>(request: (offset: number) => Promise<Reply<Page<T>>>, whole = false): PagedList<T> {
    return new PagedList<T>({ request: (offset) => request(offset), pageSize: DRIVE_PAGE_SIZE, whole });
  }

  get personalFiles(): SkyFile[] {
    return this.lists.personal.items;
  }
  get orgSpaces(): OrgRelationInfo[] {
    return this.lists.org.items;
  }
  get groupSpaces(): GroupRelationInfo[] {
    return this.lists.group.items;
  }
  get folderFiles(): SkyFile[] {
    return this.lists.folder.items;
  }
  get personalHasMore(): boolean {
    return this.lists.personal.more;
  }
  get folderHasMore(): boolean {
    return this.lists.folder.more;
  }
  get personalPage(): number {
    return this.lists.personal.page;
  }
  get folderPage(): number {
    return this.lists.folder.page;
  }

  override initState(): void {
    if (this.isRoot) {
      void this.getNotiNotRead();
      void this.requestData();
    } else {
      void this.requestFileData();
    }
    this.refreshSubscription = API.eventBus.on(SkydriveRefreshEvent, (e) => {
      if (e.type === enum_refresh.e_refresh && this.live) void this.refresh();
    });
  }

  override dispose(): void {
    this.refreshSubscription?.();
    this.refreshSubscription = undefined;
    // Replies still under way change nothing on a page that is gone.
    for (const list of DRIVE_LISTS) this.lists[list].generation++;
    this.pendingRestarts.clear();
  }

  // ---- what the lists are

  /** The list on show: the folder on a folder page, else the root page's space. */
  get listOnShow(): DriveList {
    if (!this.isRoot) return 'folder';
    return this.index === FILEINDEX.index_org ? 'org' : this.index === FILEINDEX.index_group ? 'group' : 'personal';
  }

  /** The view drew items of `list`. */
  noteRowsDrawn(list: DriveList): void {
    if (list === 'personal' && this.firstListIn) this.firstRowsDrawnResolve?.();
  }

  rowsOf<K extends DriveList>(list: K): DriveRows[K][] {
    return this.lists[list].items;
  }

  hasMoreOf(list: DriveList): boolean {
    return this.lists[list].more;
  }

  /** The file rows the row callbacks refer to by position. */
  get fileRows(): SkyFile[] {
    return this.isRoot ? this.personalFiles : this.folderFiles;
  }

  // ---- item rules

  getRootFolderId(): number {
    if (!this.map) return this.rootFolderId;
    if (this.index === FILEINDEX.index_persional) return this.map.Id ?? this.rootFolderId;
    return this.map.FileId ?? this.rootFolderId;
  }

  getRoleId(): number {
    if (!this.map) return 0;
    if (this.index === FILEINDEX.index_org) return this.map.CurrentUserRoleId ?? 0;
    if (this.index === FILEINDEX.index_group) return this.map.UserRoleId ?? 0;
    return 0;
  }

  /** The role rights on this page; none in the personal space and on folders opened from rows. */
  getTheAuth(): Record<string, unknown> | null {
    if (this.index === FILEINDEX.index_persional) return null;
    return Utils.getRoleInfo(this.getRoleId());
  }

  getFileName(): string {
    if (!this.map) return '';
    return (this.index === FILEINDEX.index_org ? this.map.OrgName : this.map.FileName) ?? '';
  }

  // ---- loading

  /** One page of a list taken in; `undefined` when the reply came for a list that started over. */
  private loadInto(list: DriveList): Promise<Result<Page<DriveRows[DriveList]>> | undefined> {
    return this.lists[list].next();
  }

  private alertFailure(answer: Result<unknown> | undefined, callback?: () => void): void {
    if (answer && !answer.ok && this.live) alertFailure(this, answer, callback ?? null);
  }

  /** Takes the loading flag; false when a load is in flight already. */
  private beginLoad(): boolean {
    if (this.isLoading || !this.live) return false;
    this.setState(() => (this.isLoading = true));
    return true;
  }

  /** Gives the flag back, then loads a list that was started over meanwhile. */
  private endLoad(): void {
    if (!this.live) {
      this.isLoading = false;
      return;
    }
    this.setState(() => (this.isLoading = false));
    const next = this.pendingRestarts.values().next();
    if (!next.done) {
      this.pendingRestarts.delete(next.value);
      void this.loadNext(next.value);
    }
  }

  /** First load of the root page: the personal root, then the organisations, then the groups. */
  async requestData(): Promise<void> {
    if (!this.beginLoad()) return;
    try {
      this.alertFailure(await this.loadInto('personal'));
      // The personal rows are drawn as soon as they are in, not after the two space lists.
      this.firstListIn = true;
      if (this.live) this.setState();
      this.alertFailure(await this.loadInto('org'));
      this.alertFailure(await this.loadInto('group'));
    } finally {
      this.endLoad();
    }
  }

  /** First load of a folder page; confirming a failure's alert leaves the folder. */
  async requestFileData(): Promise<void> {
    if (!this.beginLoad()) return;
    try {
      this.alertFailure(await this.loadInto('folder'), () => this.closePage());
    } finally {
      this.endLoad();
    }
  }

  /** The next page of the list on show. */
  _refresh(): Promise<void> {
    return this.loadNext(this.listOnShow);
  }

  private async loadNext(list: DriveList): Promise<void> {
    if (!this.beginLoad()) return;
    try {
      const answer = await this.loadInto(list);
      // A later page of a folder that fails stays as it is, silently: the next scroll to the end asks again.
      if (list !== 'folder') this.alertFailure(answer);
    } finally {
      this.endLoad();
    }
  }

  /**
   * Starts the list on show over: its rows emptied, its page counter at 0, and its first page asked for,
   * at once or, while another load is in flight, as soon as that one ends (its reply for this list is dropped).
   * Completes as soon as the load is under way.
   */
  refresh(): Promise<void> {
    const list = this.listOnShow;
    this.lists[list].clear();
    if (this.isLoading) {
      this.pendingRestarts.add(list);
      this.setState();
    } else {
      void this.loadNext(list);
    }
    return Promise.resolve();
  }

  /** A list's scroll position changed: at its end, with more to come, the next page. */
  onListScroll(list: DriveList, offset: number, maxOffset: number): void {
    if (list !== this.listOnShow) return;
    if (isScrollEnd(offset, maxOffset) && this.hasMoreOf(list)) void this._refresh();
  }

  // ---- the unread count

  /** The drive tab was chosen. */
  viewWillAppear(): void {
    void this.getNotiNotRead();
  }

  async getNotiNotRead(): Promise<void> {
    // Of counts asked for one after the other, the later one is shown whichever comes back last.
    const current = this.latest('unread');
    const reply = await API.req_notiCount();
    if (!current()) return;
    if (reply.ok) {
      const count = reply.value.List?.MsgUnreadCount;
      if (typeof count === 'number' && Number.isInteger(count)) this.setState(() => (this.unreadCount = count));
      else debugLog('unread count is not an integer');
    } else {
      // Without the code: a lost sign-in must not lead back to the sign-in page from here.
      void Utils.showAlert(this, reply.message, null);
    }
  }

  /** The bell: the notification page, and the count again once it is closed. */
  notiTap(): void {
    const nav = navigatorOf(this);
    const entry = nav.push(page('NotiPage'));
    const off = nav.subscribe(() => {
      if (nav.contains(entry)) return;
      off();
      // Not when the whole stack went (a sign-out): this page is gone with it.
      if (this.live && (!this.pageEntry || nav.contains(this.pageEntry))) void this.getNotiNotRead();
    });
  }

  // ---- bars

  /** The space switch: 0 personal, 1 organisations, 2 groups. Loads nothing. */
  fileTabbarOnChanged(n: number): void {
    if (n !== 0 && n !== 1 && n !== 2) return;
    this.setState(() => {
      this.spaceIndex = n;
      this.index = n === 0 ? FILEINDEX.index_persional : n === 1 ? FILEINDEX.index_org : FILEINDEX.index_group;
    });
  }

  /** The sort drop-down: "默认" is the default order, anything else the update time. */
  dropOnChanged(text: string): void {
    this.setState(() => {
      this.sort = text === '默认' ? SORT.sort_default : SORT.sort_updateTime;
      void this.refresh();
    });
  }

  /** The search button: the overlay over the page. */
  searchTap(): void {
    // The overlay's cancel button lies over this one: a tap this soon after a cancel is that double tap's second.
    if (performance.now() - this.searchCancelledAt < SEARCH_REOPEN_GUARD_MS) return;
    this.setState(() => (this.isSearching = true));
  }

  /** What the search overlay sends up: 0 closes it, 1 (a folder of the results opens) lets it go at the next redraw. */
  onSearchNotification(n: SearchNotification): boolean {
    if (n.type === 0) {
      this.searchCancelledAt = performance.now();
      this.setState(() => (this.isSearching = false));
    }
    else if (n.type === 1) this.isSearching = false;
    return true;
  }

  // ---- rows and entries

  /** The callback of the row at `pos` of the file list on show. */
  tapCall(pos: number): () => void {
    return () => {
      const row = this.fileRows[pos];
      if (!row) return;
      if (isFolderRow(row)) this.openFolderPage(row, FILEINDEX.index_persional);
      else this.openFile(row, pos);
    };
  }

  /** A file row was tapped: its viewer, or the message why it cannot be opened. */
  openFile(row: SkyFile, _pos: number): void {
    void openDriveFile(this, row);
  }

  /** The callback of the operation button of the row at `pos`: the sheet of what the row's rights allow. */
  fileOperateCall(pos: number): () => void {
    return () => this.showOperationSheet(pos);
  }

  private showOperationSheet(pos: number): void {
    const row = this.fileRows[pos];
    if (!row) return;
    const items = operationItems(this, row);
    if (!items) return;
    BottomActionSheet.show(this, items.labels, {
      title: '请选择文件操作',
      callBack: (i) => void items.operations[i]?.call(this, items.file),
    });
  }

  oper_modFileName(file: SkyFile): void {
    const t = Velm_local.of(this);
    const { base, ext } = splitFileName(file.FileName ?? '');
    if (this.getTheAuth()?.CanRename === false) {
      void Utils.showAlert(this, t.haveNoAuth, null);
      return;
    }
    Utils.showTextFiledAlert(
      this,
      base,
      ([typed]) => {
        const name = checkedNewName(this, typed ?? '', base);
        if (name === null) return;
        void this.rename(file, ext === '' ? name : `${name}.${ext}`);
      },
      t.modFileName,
    );
  }

  private async rename(file: SkyFile, newName: string): Promise<void> {
    const reply = await API.req_renameFile(idOfFile(file), newName);
    if (!this.live) return;
    if (reply.ok) void this.refresh();
    else alertFailure(this, reply);
  }

  oper_deleteFile(file: SkyFile): void {
    const t = Velm_local.of(this);
    Utils.showAlertSureAndCancel(
      this,
      t.confirmDelete,
      () => void this.afterReply(API.req_fileDelete(idOfFile(file)), t.fileDeleSuc),
      null,
    );
  }

  oper_createShare(file: SkyFile): void {
    if (file.Id === null) return;
    Utils.PageJump(this, page('ShareAddPage', { fileName: file.FileName ?? '', fileId: file.Id, fileType: file.FileType ?? 0 }));
  }

  oper_enjoy(file: SkyFile): void {
    if (file.IsShared === true) {
      if (file.Id === null) return;
      Utils.PageJump(this, page('GongxiangSeetingPage', { FileId: file.Id, FileName: file.FileName ?? '', FileType: file.FileType ?? 0 }));
      return;
    }
    const args: InvitePageArgs = { fileId: idOfFile(file), listTargets: [], settingState: null, type: inviteType.e_addInvite };
    void pushUntilPopped(this, page('InviteGongxiangMemberPage', args)).then((still) => {
      if (still && this.live) void this.refresh();
    });
  }

  async oper_download(file: SkyFile): Promise<void> {
    if (downloadRefusal(this, file)) return;
    if (!(await this.onlyWifiTransCheck())) return;
    if (!(await storagePermission(this))) return;
    await startDownload(this, file);
  }

  /** True when a transfer may start now (the only-over-Wi-Fi switch and the network). */
  onlyWifiTransCheck(): Promise<boolean> {
    return onlyWifiTransCheck(this);
  }

  oper_fileMove(file: SkyFile): void {
    if (file.Id !== null) Utils.PageJump(this, page('MovePage', { fileId: file.Id, type: MOVE_TYPE.e_move }));
  }

  oper_fileCopy(file: SkyFile): void {
    if (file.Id !== null) Utils.PageJump(this, page('MovePage', { fileId: file.Id, type: MOVE_TYPE.e_copy }));
  }

  oper_fileFollow(file: SkyFile): void {
    const t = Velm_local.of(this);
    const id = idOfFile(file);
    if (file.IsCollected === false) void this.afterReply(API.req_addACollection(id), t.followSuc);
    else void this.afterReply(API.req_deleteACollection(id), t.cancelFollowSuc);
  }

  /** A request whose success is told in an alert and reloads the list; a failure shows the server's text. */
  private async afterReply(call: Promise<Result<unknown>>, success: string): Promise<void> {
    const reply = await call;
    if (!this.live) return;
    if (reply.ok) successAlert(this, success, () => void (this.live && this.refresh()));
    else alertFailure(this, reply);
  }

  /** A tap on an organisation or group entry of the root page. */
  spaceEntryTap(entry: OrgRelationInfo | GroupRelationInfo, index: FILEINDEX): void {
    const roleId = ('CurrentUserRoleId' in entry ? entry.CurrentUserRoleId : entry.UserRoleId) ?? 0;
    if (Utils.getRoleInfo(roleId).CanList === false) {
      void Utils.showAlert(this, Velm_local.of(this).haveNoAuth, null);
      return;
    }
    this.openFolderPage(entry, index);
  }

  private openFolderPage(map: FolderOrigin, index: FILEINDEX): void {
    const args: SkydrivePageArgs = { isRoot: false, map, index };
    Utils.PageJump(this, page('SkydrivePage', args));
  }

  /** The "+" of a folder page: the add sheet for this folder. */
  addTap(): void {
    const hasAuth = this.index === FILEINDEX.index_persional || Utils.getRoleInfo(this.getRoleId()).CanUpload !== false;
    AddPage.show(this, true, hasAuth, this.getRootFolderId(), {
      callBack: (reply) => {
        if (!this.live) return;
        if (reply.ok) void this.refresh();
        else alertFailure(this, reply);
      },
    });
  }

  /** Closes this folder page (the failed first load's alert). */
  private closePage(): void {
    const nav = navigatorOf(this);
    if (this.pageEntry) {
      if (nav.contains(this.pageEntry)) nav.remove(this.pageEntry);
    } else {
      // The alert is on top: this pop closes it, and the alert's own pop then the page beneath.
      nav.pop();
    }
  }
}
