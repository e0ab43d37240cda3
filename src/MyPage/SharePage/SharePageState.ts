// The share management page: the user's share links, and the co-shares he made (sent) or was given (received),
// each list 15 rows a page. One load runs at a time; a list started over while another load runs is loaded as
// soon as that one ends, and a reply for a list that started over meanwhile is dropped.
import { API } from '../../api/api';
import { BAD_REPLY_TEXT, alertFailure, type Page, type Result } from '../../api/result';
import { Utils } from '../../api/Utils';
import { page } from '../../inherite/Navigator';
import { PageState } from '../../inherite/PageState';
import { PagedList, isScrollEnd } from '../../inherite/pagedList';
import { pushUntilPopped } from '../../inherite/pushUntilPopped';
import { clock } from '../../inherite/ShellPort';
import { BottomActionSheet } from '../../mainPage/BottomActionSheet';
import { downloadRefusal, onlyWifiTransCheck, startDownload, storagePermission } from '../../mainPage/fileOperations';
import type { CoShareFile } from '../../model/CoShareFile';
import type { ShareInfo } from '../../model/ShareInfo';
import { SkyFile } from '../../model/SkyFile';
import { Velm_local } from '../../shell/Velm_local';
import { gongxiangSettingArgs } from './GongxiangSettingPageState';
import { OpeningGuard, openSharedFile } from './previewOpen';
import type { ShareSettingPageArgs } from './ShareSettingPageState';

export const SHARE_LIST_PAGE = 15;
export type ShareList = 'share' | 'send' | 'receive';
/** The two lists of the co-share tab. */
export type CoShareList = Exclude<ShareList, 'share'>;

const NAME_CUT = 20;

function cut(name: string | null, dots: boolean): string {
  const chars = Array.from(name ?? '');
  if (chars.length <= NAME_CUT) return chars.join('');
  return chars.slice(0, NAME_CUT).join('') + (dots ? '..' : '');
}

/** What a link row shows: name, second line, lock, generic icon of a deleted file. */
export function linkRowTexts(row: ShareInfo, nowMillis: number): { name: string; line: string; locked: boolean; deleted: boolean } {
  const t = Velm_local.of();
  const locked = row.SharePassword !== '-';
  if (row.IsDeleted === true) return { name: '文件已被删除', line: '', locked, deleted: true };
  const expire = row.ExpireTime ?? -1;
  let line: string;
  if (expire === -1) line = t.linkForever;
  else {
    const now = Math.round(nowMillis / 1000);
    line = `${t.linkInvilidTime}：${Utils.dateToString(expire * 1000, 'yyyy-MM-dd')}`;
    if (expire < now) line += ` ${t.expired}`;
  }
  return { name: cut(row.FileName, true), line, locked, deleted: false };
}

/** What a co-share row shows: name cut to 20 characters, and the day it was made. */
export function coShareRowTexts(row: CoShareFile): { name: string; line: string } {
  const t = Velm_local.of();
  const created = row.ShareCreateTime ?? 0;
  return { name: cut(row.FileName, false), line: `${t.createdAt}：${Utils.dateToString(created * 1000, 'yyyy-MM-dd')}` };
}

export class SharePageState extends PageState {
  isShareTab = true;
  isSendView = true;
  /** The three lists; a page of one is asked for only while none is loading. */
  readonly lists: { readonly share: PagedList<ShareInfo> } & { readonly [L in CoShareList]: PagedList<CoShareFile> } = {
    share: this.pagedList((offset, limit) => API.req_shareList(offset, limit)),
    send: this.pagedList((offset, limit) => API.req_getGongxiangList(offset, limit)),
    receive: this.pagedList((offset, limit) => API.req_begx_UserList(offset, limit)),
  };
  selectedShare: ShareInfo | null = null;
  selectedGongxiang: CoShareFile | null = null;
  /** The overlay of the link tab and the sent view is shown. */
  sheetShown = false;

  /** Lists started over while another list was loading: loaded when it has ended. */
  private readonly pending = new Set<ShareList>();
  /** A received row's page or viewer is opening or open: a second tap opens nothing more. */
  private readonly opening = new OpeningGuard();

  private pagedList<T>(request: (offset: number, limit: number) => Promise<Result<Page<T>>>): PagedList<T> {
    return new PagedList<T>({
      request,
      pageSize: SHARE_LIST_PAGE,
      reloadWhileLoading: 'after',
      ready: () => this.live && !this.isLoading,
      changed: () => this.setState(),
    });
  }

  get isLoading(): boolean {
    return this.lists.share.loading || this.lists.send.loading || this.lists.receive.loading;
  }

  /** The link list's first answer has come (the empty views wait for it). */
  get isLoaded(): boolean {
    return this.lists.share.isLoaded;
  }

  get shareRows(): ShareInfo[] {
    return this.lists.share.items;
  }

  get sendRows(): CoShareFile[] {
    return this.lists.send.items;
  }

  get receiveRows(): CoShareFile[] {
    return this.lists.receive.items;
  }

  override initState(): void {
    void this.reqShareList().then(() => this.reqGongxiangList());
  }

  override dispose(): void {
    for (const l of Object.values(this.lists)) l.clear();
    this.pending.clear();
  }

  get tabIndex(): number {
    return this.isShareTab ? 0 : 1;
  }

  /** The list on show. */
  get listOnShow(): ShareList {
    return this.isShareTab ? 'share' : this.isSendView ? 'send' : 'receive';
  }

  rowsOf(list: 'share'): ShareInfo[];
  rowsOf(list: CoShareList): CoShareFile[];
  rowsOf(list: ShareList): ShareInfo[] | CoShareFile[];
  rowsOf(list: ShareList): ShareInfo[] | CoShareFile[] {
    return this.lists[list].items;
  }

  /** The empty view instead of the list. */
  showsEmpty(list: ShareList): boolean {
    return this.rowsOf(list).length === 0 && this.isLoaded;
  }

  onTabChanged(index: number): void {
    this.setState(() => (this.isShareTab = index === 0));
  }

  reqShareList(): Promise<void> {
    return this.load('share');
  }

  reqGongxiangList(): Promise<void> {
    return this.load('send');
  }

  reqbeGongxiangList(): Promise<void> {
    return this.load('receive');
  }

  private async load(list: ShareList): Promise<void> {
    const r = await this.lists[list].next();
    if (!this.live) return;
    if (r && !r.ok) alertFailure(this, r);
    if (this.isLoading) return;
    const next = this.pending.values().next();
    if (!next.done) {
      this.pending.delete(next.value);
      await this.load(next.value);
    }
  }

  /** Starts the list on show over; its first page loads now or when the running load ends. */
  refresh(): Promise<void> {
    const list = this.lists[this.listOnShow];
    // The list itself loading: its first page is asked once that load has ended, and that load's caller awaits it.
    if (list.loading) void list.reload();
    else {
      list.clear();
      this.setState();
      if (this.isLoading) this.pending.add(this.listOnShow);
      else void this.load(this.listOnShow);
    }
    return Promise.resolve();
  }

  onScroll(list: ShareList, offset: number, max: number): void {
    if (!isScrollEnd(offset, max)) return;
    if (list === 'share') void this.reqShareList();
    else if (this.isSendView) void this.reqGongxiangList();
    else void this.reqbeGongxiangList();
  }

  /** The title bar's toggle of the co-share tab: the other view, loaded from its first page. */
  toggleView(): void {
    this.setState(() => (this.isSendView = !this.isSendView));
    void this.refresh();
  }

  // ---- the overlay of link rows and sent co-shares

  operateShare(row: ShareInfo): void {
    this.setState(() => {
      this.selectedShare = row;
      this.sheetShown = true;
    });
  }

  operateSent(row: CoShareFile): void {
    this.setState(() => {
      this.selectedGongxiang = row;
      this.sheetShown = true;
    });
  }

  hideSheet(): void {
    this.setState(() => (this.sheetShown = false));
  }

  /** The overlay's two entries: settings and delete, of a link or of a co-share. */
  sheetLabels(): string[] {
    const t = Velm_local.of(this);
    const w = this.isShareTab ? t.share : t.enjoy;
    return [t.setting + w, t.delete + w];
  }

  async settingEntry(): Promise<void> {
    this.hideSheet();
    if (this.isShareTab) {
      const row = this.selectedShare;
      if (!row) return;
      if (row.IsDeleted === true) {
        void Utils.showAlert(this, '文件已被删除', null);
        return;
      }
      const args: ShareSettingPageArgs = { shareKey: row.ShareKey ?? '', fileName: row.FileName ?? '', fileType: row.FileType ?? 0, mode: 1 };
      if ((await pushUntilPopped(this, page('ShareSettingPage', args))) && this.live) void this.refresh();
      return;
    }
    const item = this.selectedGongxiang && gongxiangSettingArgs(this.selectedGongxiang);
    if (item) Utils.PageJump(this, page('GongxiangSeetingPage', item));
  }

  deleteEntry(): void {
    const t = Velm_local.of(this);
    const onLinks = this.isShareTab;
    // The row chosen now is the one deleted, whatever is chosen while the question stands.
    const link = this.selectedShare;
    const coShare = this.selectedGongxiang;
    // The calls check the key and the id: a row without one is refused before anything is sent.
    const send = onLinks ? link && (() => API.req_shareLinkDelete(link.ShareKey ?? '')) : coShare && (() => API.req_DelGongxiang(coShare.FileId ?? ''));
    Utils.showAlertSureAndCancel(this, onLinks ? t.sureDelShare : t.sureDelEnjoy, () => void this.delete(send), null);
    this.hideSheet();
  }

  private async delete(send: (() => Promise<Result<null>>) | null): Promise<void> {
    if (!send) return;
    const r = await send();
    if (!this.live) return;
    if (r.ok) void this.refresh();
    else alertFailure(this, r);
  }

  // ---- received co-shares

  /** A tap on a received row: folders in the co-share browser, files in their viewer. */
  openReceived(row: CoShareFile, gallery: { galleryType?: number; canSave?: boolean } = {}): void {
    this.hideSheet();
    if (row.FileType !== 0) {
      this.opening.run(() => pushUntilPopped(this, page('GongxiangJumpPage', { fileId: row.FileId ?? 0 })));
      return;
    }
    if (!API.onlinePreview) {
      void Utils.showAlert(this, '没有开启预览功能', null);
      return;
    }
    const id = row.FileId;
    if (id === null) {
      void Utils.showAlert(this, BAD_REPLY_TEXT, null);
      return;
    }
    this.opening.run(() => openSharedFile(
      this,
      {
        id,
        name: row.FileName ?? '',
        size: row.FileSize ?? 0,
        hash: row.hash(),
        versionId: 0,
        canSave: gallery.canSave ?? row.CanDownload === true,
        galleryType: gallery.galleryType,
      },
      () => this.live,
    ));
  }

  /** The sheet of a received row: settings, then open (folders) or download (files the user may download). */
  fileOperateCall(row: CoShareFile): void {
    this.selectedGongxiang = row;
    const t = Velm_local.of(this);
    const items: [string, (r: CoShareFile) => unknown][] = [[t.setting + t.enjoy, (r) => this.oper_setting(r)]];
    if (row.FileType === 1) items.push([t.open, (r) => this.oper_open(r)]);
    else if (row.CanDownload !== false) items.push([t.download, (r) => this.oper_download(r)]);
    BottomActionSheet.show(this, items.map(([l]) => l), { title: t.enjoy, callBack: (i) => void items[i]?.[1](row) });
  }

  async oper_setting(row: CoShareFile): Promise<void> {
    this.hideSheet();
    const item = gongxiangSettingArgs(row);
    if (item) Utils.PageJump(this, page('GongxiangSeetingPage', item));
  }

  /** Opens a received folder in the co-share browser; a file as its row tap does, the gallery for network images that may be saved. */
  async oper_open(row: CoShareFile): Promise<void> {
    this.openReceived(row, { galleryType: 1, canSave: true });
  }

  async oper_download(row: CoShareFile): Promise<void> {
    // A row whose id did not read (it came of the wrong form) has nothing to download.
    if (row.FileId === null) {
      void Utils.showAlert(this, BAD_REPLY_TEXT, null);
      return;
    }
    const file = new SkyFile({ Id: row.FileId, FileName: row.FileName, FileSize: row.FileSize, FileType: row.FileType });
    if (row.CanDownload === false) {
      void Utils.showAlert(this, Velm_local.of(this).haveNoAuth, null);
      return;
    }
    if (downloadRefusal(this, file)) return;
    if (!(await this.onlyWifiTransCheck())) return;
    if (!(await storagePermission(this, { plainRequest: true }))) return;
    await startDownload(this, file);
  }

  onlyWifiTransCheck(): Promise<boolean> {
    return onlyWifiTransCheck(this);
  }

  /** Now, for the expiry of the link rows. */
  nowMillis(): number {
    return Math.round(clock().nowMicros() / 1000);
  }
}
