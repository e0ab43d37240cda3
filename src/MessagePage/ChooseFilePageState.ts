// The drive-file picker of a chat: the personal space 15 rows at a time, folders entered by a tap, entries marked
// in choosing mode (across folders), and the marked ids sent to the chat's peer in one request, after which the
// chat reloads and the picker closes. A folder change drops the answer of a page still loading for the folder
// left, and the back button goes to the parent the server's path names.
import { API } from '../api/api';
import { messageOf, replyOf } from '../MyPage/personalReply';
import { debugLog } from '../api/log';
import { Utils } from '../api/Utils';
import type { Navigator, RouteEntry } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { PAGE_SIZE, isScrollEnd, loadPage, type JsonMap } from '../inherite/pagedList';
import { SkyFile } from '../model/SkyFile';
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

export function rowFileOf(row: JsonMap): SkyFile {
  try {
    return SkyFile.fromJson(row);
  } catch {
    return new SkyFile({
      Id: typeof row.Id === 'number' ? row.Id : null,
      FileName: typeof row.FileName === 'string' ? row.FileName : null,
      FileType: typeof row.FileType === 'number' ? row.FileType : null,
    });
  }
}

interface PathEntry {
  Id: number;
  Name: string;
}

function pathOf(v: unknown): PathEntry[] | null {
  if (!Array.isArray(v)) return null;
  const out: PathEntry[] = [];
  for (const e of v) {
    if (!e || typeof e !== 'object') return null;
    const { Id, Name } = e as Record<string, unknown>;
    if (typeof Id !== 'number' || typeof Name !== 'string') return null;
    out.push({ Id, Name });
  }
  return out;
}

export class ChooseFilePageState extends PageState {
  fileList: JsonMap[] = [];
  pathStack: PathEntry[] = [];
  isLoading = false;
  folderName = ALL_FILES;
  folderId = 0;
  parentId = 0;
  page = 0;
  isChoosing = false;
  isSending = false;
  selectIds: number[] = [];
  pageEntry?: RouteEntry;

  readonly targetUserId: number;
  readonly chatState: ChooseFilePageArgs['chatState'];
  private generation = 0;
  private gone = false;

  constructor(args: ChooseFilePageArgs, navigator?: Navigator) {
    super();
    this.targetUserId = args.targetUserId;
    this.chatState = args.chatState;
    if (navigator) this.navigator = navigator;
  }

  override initState(): void {
    this.gone = false;
    void this.req_fileInfo();
  }

  override dispose(): void {
    this.gone = true;
    this.generation++;
  }

  /** The next page of the folder on show; dropped while one is loading. */
  async req_fileInfo(): Promise<void> {
    if (this.isLoading) return;
    const generation = this.generation;
    const folderId = this.folderId;
    this.setState(() => (this.isLoading = true));
    let content: unknown;
    const answer = await loadPage(async () => {
      const reply = await API.req_fileList(folderId, this.page * PAGE_SIZE, PAGE_SIZE);
      content = reply?.Content;
      return reply;
    });
    if (generation !== this.generation || this.gone) return;
    if (answer.ok) {
      if (answer.rows.length > 0) {
        this.fileList.push(...answer.rows);
        this.page++;
      }
      const path = pathOf((content as JsonMap | null | undefined)?.PathStack);
      if (path && path.length > 0) {
        this.pathStack = path;
        // The personal root is the top: named as the picker names it, with no parent.
        this.folderName = path.length === 1 ? ALL_FILES : path[path.length - 1].Name;
        this.parentId = path.length > 2 ? path[path.length - 2].Id : 0;
      }
    } else {
      void Utils.showAlert(this, answer.message, null, answer.code);
    }
    this.setState(() => (this.isLoading = false));
  }

  /** The folder `folderId` from its first page; a page still loading is dropped. */
  refresh(): void {
    this.generation++;
    this.isLoading = false;
    this.page = 0;
    this.fileList = [];
    void this.req_fileInfo();
  }

  onScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset)) void this.req_fileInfo();
  }

  isContain(id: unknown): boolean {
    return typeof id === 'number' && this.selectIds.includes(id);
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
  rowTap(row: JsonMap): void {
    const f = rowFileOf(row);
    debugLog('FileType:', f.FileType);
    if ((f.FileType !== 1 && f.FileType !== 24) || typeof f.Id !== 'number') return;
    this.folderId = f.Id;
    this.parentId = typeof f.ParentFileId === 'number' ? f.ParentFileId : 0;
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

  toggleMark(id: unknown): void {
    if (typeof id !== 'number') return;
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
    const reply = await replyOf(() => API.req_sendGongxiangFile(this.targetUserId, this.strSelectIds()));
    if (this.gone) return;
    this.setState(() => (this.isSending = false));
    if (reply.Code === 200000) {
      this.chatState.refreshAfterShareFile();
      this.close();
    } else {
      void Utils.showAlert(this, messageOf(reply), null, reply.Code);
    }
  }

  private close(): void {
    const nav = this.navigator;
    if (nav && this.pageEntry) nav.remove(this.pageEntry);
  }
}
