// The drive-file picker of a chat: the personal space 15 rows at a time, folders entered by a tap, entries marked
// in choosing mode (across folders), and the marked ids sent to the chat's peer in one request, after which the
// chat reloads and the picker closes. A folder change drops the answer of a page still loading for the folder
// left, and the back button goes to the parent the server's path names.
import { API } from '../api/api';
import { debugLog } from '../api/log';
import { alertFailure, type Page, type Result } from '../api/result';
import { Utils } from '../api/Utils';
import type { Navigator, RouteEntry } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { PagedList, isScrollEnd } from '../inherite/pagedList';
import { isJsonObject, type JsonValue } from '../model/json';
import type { SkyFile } from '../model/SkyFile';
import { Velm_local } from '../shell/Velm_local';

export const ALL_FILES = '全部文件';

export interface ChooseFilePageArgs {
  targetUserId: number;
  chatState: { refreshAfterShareFile(): void };
}

/** A name over 20 UTF-16 code units shows its first 19 and "..". */
export function cutPickerName(name: string): string {
  return name.length > 20 ? name.substring(0, 19) + '..' : name;
}

/** The part after the last "." (the whole name without one), lower-cased, is png, jpg, jpeg or gif. */
export function isImageName(name: string): boolean {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'png' || ext === 'jpg' || ext === 'jpeg' || ext === 'gif';
}

interface PathEntry {
  Id: number;
  Name: string;
}

/** The breadcrumb beside the rows; null unless every entry has a numeric `Id` and a text `Name`. */
function pathOf(v: JsonValue | undefined): PathEntry[] | null {
  if (!Array.isArray(v)) return null;
  const out: PathEntry[] = [];
  for (const e of v) {
    if (!isJsonObject(e)) return null;
    const { Id, Name } = e;
    if (typeof Id !== 'number' || typeof Name !== 'string') return null;
    out.push({ Id, Name });
  }
  return out;
}

export class ChooseFilePageState extends PageState {
  /** The folder on show, 15 rows a page; a folder change drops the answer of a page still loading. */
  readonly files = new PagedList<SkyFile>({
    request: (offset, limit) => API.req_fileList(this.folderId, offset, limit),
    changed: () => this.setState(),
  });
  pathStack: PathEntry[] = [];
  folderName = ALL_FILES;
  folderId = 0;
  parentId = 0;
  isChoosing = false;
  isSending = false;
  selectIds: number[] = [];
  pageEntry?: RouteEntry;

  readonly targetUserId: number;
  readonly chatState: ChooseFilePageArgs['chatState'];

  constructor(args: ChooseFilePageArgs, navigator?: Navigator) {
    super();
    this.targetUserId = args.targetUserId;
    this.chatState = args.chatState;
    if (navigator) this.navigator = navigator;
  }

  get fileList(): SkyFile[] {
    return this.files.items;
  }

  get page(): number {
    return this.files.page;
  }

  get isLoading(): boolean {
    return this.files.loading;
  }

  override initState(): void {
    void this.req_fileInfo();
  }

  override dispose(): void {
    this.files.clear();
  }

  /** The next page of the folder on show; dropped while one is loading. */
  req_fileInfo(): Promise<void> {
    return this.shown(this.files.next());
  }

  /** The answer of a page: the breadcrumb taken from it, a failure alerted. */
  private async shown(page: Promise<Result<Page<SkyFile>> | undefined>): Promise<void> {
    const r = await page;
    if (!r || !this.live) return;
    if (r.ok) {
      const path = pathOf(r.value.content.PathStack);
      if (path && path.length > 0) {
        this.pathStack = path;
        // The personal root is the top: named as the picker names it, with no parent.
        this.folderName = path.length === 1 ? ALL_FILES : path[path.length - 1].Name;
        this.parentId = path.length > 2 ? path[path.length - 2].Id : 0;
      }
      this.setState();
    } else {
      alertFailure(this, r);
    }
  }

  /** The folder `folderId` from its first page; a page still loading is dropped. */
  refresh(): void {
    void this.shown(this.files.reload());
  }

  onScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset)) void this.req_fileInfo();
  }

  isContain(id: number | null): boolean {
    return id !== null && this.selectIds.includes(id);
  }

  strSelectIds(): string {
    return this.selectIds.map(String).join(',');
  }

  /** The parent of the folder the back button goes to, from the path of the folder left. */
  getParentFolderId(): number {
    const p = this.pathStack;
    return p.length > 3 ? p[p.length - 3].Id : 0;
  }

  /** A tap on a row: folders are entered; files do nothing. */
  rowTap(f: SkyFile): void {
    debugLog('FileType:', f.FileType);
    if ((f.FileType !== 1 && f.FileType !== 24) || f.Id === null) return;
    this.folderId = f.Id;
    this.parentId = f.ParentFileId ?? 0;
    this.refresh();
  }

  /** The title bar's back: up one folder, or closes the picker at the top. */
  back(): void {
    if (this.folderId === 0) {
      this.close();
      return;
    }
    this.folderId = this.parentId;
    this.parentId = this.getParentFolderId();
    this.setState();
    this.refresh();
  }

  toggleChoosing(): void {
    debugLog('点击选择');
    this.setState(() => {
      this.selectIds = [];
      this.isChoosing = !this.isChoosing;
    });
  }

  toggleMark(id: number | null): void {
    if (id === null) return;
    this.setState(() => {
      const i = this.selectIds.indexOf(id);
      if (i >= 0) this.selectIds.splice(i, 1);
      else this.selectIds.push(id);
    });
  }

  sendLabel(): string {
    const send = Velm_local.of(this).send;
    return this.selectIds.length === 0 ? send : `${send}(${this.selectIds.length})`;
  }

  async send(): Promise<void> {
    if (this.selectIds.length === 0) {
      void Utils.showAlert(this, Velm_local.of(this).dotSelectShareFile);
      return;
    }
    if (this.isSending) return;
    this.setState(() => (this.isSending = true));
    const r = await API.req_sendGongxiangFile(this.targetUserId, this.strSelectIds());
    if (!this.live) return;
    this.setState(() => (this.isSending = false));
    if (r.ok) {
      this.chatState.refreshAfterShareFile();
      this.close();
    } else {
      alertFailure(this, r);
    }
  }

  private close(): void {
    const nav = this.navigator;
    if (nav && this.pageEntry) nav.remove(this.pageEntry);
  }
}
