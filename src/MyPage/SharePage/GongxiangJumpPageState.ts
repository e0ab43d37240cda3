// The folder browser inside a co-share another user shared with the signed-in user: one folder at a time (its
// first 200 entries), down into folders, back up along the server's breadcrumb, and six operations on a row.
// A reply for a folder the user has left is dropped, and a load asked for while one runs is made as soon as that
// one ends.
import { API } from '../../api/api';
import { MOVE_TYPE } from '../../api/Enums';
import { alertFailure, type Page, type Result } from '../../api/result';
import { Utils } from '../../api/Utils';
import { page, type RouteEntry } from '../../inherite/Navigator';
import { PageState } from '../../inherite/PageState';
import { navigatorOf } from '../../inherite/ShellPort';
import { PagedList } from '../../inherite/pagedList';
import { isJsonObject } from '../../model/json';
import { SkyFile } from '../../model/SkyFile';
import {
  checkedNewName, downloadRefusal, onlyWifiTransCheck, startDownload, successAlert,
} from '../../mainPage/fileOperations';
import { Velm_local } from '../../shell/Velm_local';
import { OpeningGuard, openSharedFile } from './previewOpen';

/** Entries one load asks for; there is no next page. */
export const JUMP_PAGE_LIMIT = 200;

export interface PathEntry {
  Id: number;
  Name: string;
  FileType: number;
}

function pathOf(v: unknown): PathEntry[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((e) => {
    if (!isJsonObject(e)) return [];
    return typeof e.Id === 'number' ? [{ Id: e.Id, Name: typeof e.Name === 'string' ? e.Name : '', FileType: Number(e.FileType) || 0 }] : [];
  });
}

/** The browser's arguments: the `FileId` of the received co-share. */
export interface GongxiangJumpPageArgs {
  fileId: number;
}

/** The id a row operation sends; a row without one is refused by the call before anything is sent. */
function idOf(f: SkyFile): number {
  return f.Id ?? Number.NaN;
}

export class GongxiangJumpPageState extends PageState {
  folderId: number;
  /** The folder on show, whole (its first 200 entries). */
  readonly folder = new PagedList<SkyFile>({
    request: (offset, limit) => API.req_fileList(this.folderId, offset, limit),
    pageSize: JUMP_PAGE_LIMIT,
    whole: true,
    reloadWhileLoading: 'after',
    changed: () => this.setState(),
  });
  pathStack: PathEntry[] = [];
  chosenFile: SkyFile | null = null;
  /** The operation sheet is shown. */
  sheetShown = false;
  pageEntry?: RouteEntry;

  /** A file's viewer is opening or open: a second tap opens nothing more. */
  private readonly opening = new OpeningGuard();

  constructor(readonly fileId: number) {
    super();
    this.folderId = fileId;
  }

  get items(): SkyFile[] {
    return this.folder.items;
  }

  get isLoading(): boolean {
    return this.folder.loading;
  }

  override initState(): void {
    this.folderId = this.fileId;
    void this.refresh();
  }

  override dispose(): void {
    this.folder.clear();
  }

  /** The title: the name of the folder on show, from the breadcrumb. */
  get title(): string {
    return this.pathStack.length ? this.pathStack[this.pathStack.length - 1].Name : '';
  }

  /** Empties the list and loads the folder on show, at once or when the running load ends. */
  refresh(): Promise<void> {
    this.pathStack = [];
    void this.shown(this.folder.reload());
    this.setState();
    return Promise.resolve();
  }

  /** The folder on show loaded again; nothing while a load runs. */
  reqMore(): Promise<void> {
    if (!this.live) return Promise.resolve();
    return this.shown(this.folder.next());
  }

  /** The answer of a load: the breadcrumb taken from it; a failure alerted, and its button closes the page. */
  private async shown(answer: Promise<Result<Page<SkyFile>> | undefined>): Promise<void> {
    const r = await answer;
    if (!r || !this.live) return;
    if (r.ok) this.setState(() => (this.pathStack = pathOf(r.value.content.PathStack)));
    else alertFailure(this, r, () => this.closePage());
  }

  /** A tap on a row: folders open in place, files in their viewer. */
  open(row: SkyFile): void {
    const f = row;
    const type = f.FileType;
    if (type === 1 || type === 24) {
      if (f.Id === null) return;
      this.folderId = f.Id;
      void this.refresh();
      return;
    }
    if (type !== 0 || !API.onlinePreview) return;
    const id = f.Id;
    if (id === null) return;
    let hash: string;
    try {
      hash = f.signature()?.Hash ?? '';
    } catch {
      hash = '';
    }
    this.opening.run(() => openSharedFile(
      this,
      { id, name: f.FileName ?? '', size: f.FileSize ?? 0, hash, versionId: f.VersionId ?? 0, canSave: true, galleryType: 1 },
      () => this.live,
    ));
  }

  /** The title bar's back: up one level, or away at the top folder. */
  back(): void {
    const n = this.pathStack.length;
    if (n === 0) return;
    if (this.pathStack[n - 1].Id === this.fileId) {
      this.closePage();
      return;
    }
    if (n < 2) return;
    this.folderId = this.pathStack[n - 2].Id;
    void this.refresh();
  }

  /** The row's operation button. */
  operate(row: SkyFile): void {
    this.setState(() => {
      this.chosenFile = row;
      this.sheetShown = true;
    });
  }

  hideSheet(): void {
    this.setState(() => (this.sheetShown = false));
  }

  /** The sheet's entries for the chosen row; no download where the co-share gives no download right. */
  sheetEntries(): { label: string; run: () => void }[] {
    const t = Velm_local.of(this);
    const f = this.chosenFile;
    const all: [string, () => void, boolean][] = [
      [t.rename, () => this.oper_modFileName(), true],
      [t.delete, () => this.oper_deleteFile(), true],
      [t.share, () => this.oper_createShare(), true],
      [t.download, () => void this.oper_download(), f?.CanDownload !== false],
      [t.move, () => this.oper_fileMove(), true],
      [t.copy, () => this.oper_fileCopy(), true],
    ];
    return all.filter(([, , keep]) => keep).map(([label, run]) => ({ label, run }));
  }

  /** Hides the sheet and hands the chosen file to the operation. */
  private take(): SkyFile | null {
    this.hideSheet();
    return this.chosenFile;
  }

  oper_modFileName(): void {
    const f = this.take();
    if (!f) return;
    const name = f.FileName ?? '';
    Utils.showTextFiledAlert(
      this,
      name,
      ([typed]) => {
        const newName = checkedNewName(this, typed ?? '', name);
        if (newName !== null) void this.rename(f, newName);
      },
      Velm_local.of(this).modFileName,
    );
  }

  private async rename(f: SkyFile, newName: string): Promise<void> {
    const r = await API.req_renameFile(idOf(f), newName);
    if (!this.live) return;
    if (r.ok) void this.refresh();
    else alertFailure(this, r);
  }

  oper_deleteFile(): void {
    const f = this.take();
    if (!f) return;
    const t = Velm_local.of(this);
    Utils.showAlertSureAndCancel(
      this,
      t.confirmDelete,
      () =>
        void API.req_fileDelete(idOf(f)).then((r) => {
          if (!this.live) return;
          if (r.ok) successAlert(this, t.fileDeleSuc, () => void (this.live && this.refresh()));
          else alertFailure(this, r);
        }),
      null,
    );
  }

  oper_createShare(): void {
    const f = this.take();
    if (!f || f.Id === null) return;
    Utils.PageJump(this, page('ShareAddPage', { fileName: f.FileName ?? '', fileId: f.Id, fileType: f.FileType ?? 0 }));
  }

  async oper_download(): Promise<void> {
    const f = this.take();
    if (!f) return;
    if (f.CanDownload === false) {
      void Utils.showAlert(this, Velm_local.of(this).haveNoAuth, null);
      return;
    }
    // No size limit here: the browser of a co-share lets the server decide.
    if (downloadRefusal(this, f, { sizeLimit: false })) return;
    if (!(await this.onlyWifiTransCheck())) return;
    await startDownload(this, f);
  }

  onlyWifiTransCheck(): Promise<boolean> {
    return onlyWifiTransCheck(this, { noNetworkPasses: true });
  }

  oper_fileMove(): void {
    const f = this.take();
    if (f && f.Id !== null) Utils.PageJump(this, page('MovePage', { fileId: f.Id, type: MOVE_TYPE.e_move }));
  }

  oper_fileCopy(): void {
    const f = this.take();
    if (f && f.Id !== null) Utils.PageJump(this, page('MovePage', { fileId: f.Id, type: MOVE_TYPE.e_copy }));
  }

  private closePage(): void {
    const nav = navigatorOf(this);
    if (this.pageEntry) {
      if (nav.contains(this.pageEntry)) nav.remove(this.pageEntry);
    } else {
      nav.pop();
    }
  }
}
