// State of the move and copy picker: the user's personal folders (20 a page), the organisation and group views
// kept alive beside them, the space on show, the back step and the confirm that moves or copies the item into
// the folder on show. It always opens on the personal tab at the personal root.
import { API } from '../api/api';
import { BAD_REPLY_TEXT, alertFailure, type Result } from '../api/result';
import { ListFType, MOVE_TYPE, enum_myNoti, enum_refresh } from '../api/Enums';
import { SkydriveRefreshEvent } from '../api/Events';
import { Utils } from '../api/Utils';
import { page, type PageRoute, type RouteEntry } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { isScrollEnd } from '../inherite/pagedList';
import type { FolderEntry } from '../model/driveRows';
import { navigatorOf, showToast } from '../inherite/ShellPort';
import { Velm_local } from '../shell/Velm_local';
import { BtTab, GroupViewMove, OrgViewMove, type FolderRowSpec, type PathEntry, type SpaceViewState } from './ListViewF';
import type { MyNotification } from './MyNotification';

/** Folders a page in the personal list. */
export const PERSONAL_FOLDER_PAGE = 20;

/** Arguments of the picker pushed by name. */
export interface MovePageArgs {
  /** The `Id` of the item to move or copy. */
  fileId: number;
  type: MOVE_TYPE;
}

/** The picker's route: `Utils.PageJump(this, movePageRoute(row.Id, MOVE_TYPE.e_move))`. */
export function movePageRoute(fileId: number, type: MOVE_TYPE): PageRoute {
  const args: MovePageArgs = { fileId, type };
  return page('MovePage', args);
}

/** The personal folder on show before a walk step, put back when the step's load fails. */
interface Shown {
  folderId: number;
  parentFolderId: number;
  itemList: FolderEntry[];
  page: number;
}

export class _MovePage extends PageState {
  itemList: FolderEntry[] = [];
  pathStack: PathEntry[] = [];
  /** A personal-list request or the move or copy request is in flight (one flag for both). */
  isLoading = false;
  page = 0;
  /** The space on show: 0 personal, 1 organisation, 2 group. */
  tabIndex = 0;
  /** The personal folder listed; 0 asks for the personal root. */
  folderId = 0;
  parentFolderId = 0;
  readonly orgView = new OrgViewMove();
  readonly groupView = new GroupViewMove();
  readonly btTab = new BtTab();
  /** The navigator entry of the picker (set by the view). */
  pageEntry?: RouteEntry;
  private walkedFrom?: Shown;

  constructor(
    readonly fileId: number,
    readonly type: MOVE_TYPE,
  ) {
    super();
  }

  override initState(): void {
    void this._refresh();
    for (const s of this.spaceStates()) {
      s.navigator = this.navigator;
      s.closePicker = () => this.closePicker();
      s.attach();
    }
  }

  override dispose(): void {
    for (const s of this.spaceStates()) s.detach();
  }

  private spaceStates(): SpaceViewState[] {
    return [this.orgView.listState, this.groupView.listState];
  }

  /** The state of the space view on show, or null on the personal tab. */
  private spaceOnShow(): (SpaceViewState & { backClicked(): void; getTitle(): string }) | null {
    return this.tabIndex === 1 ? this.orgView.listState : this.tabIndex === 2 ? this.groupView.listState : null;
  }

  // ---- the personal list

  /** The next page of the personal folder `folderId`. */
  async _refresh(): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    const walkedFrom = this.walkedFrom;
    this.walkedFrom = undefined;
    const answer = await API.req_personalFolder(this.folderId, this.page * PERSONAL_FOLDER_PAGE, PERSONAL_FOLDER_PAGE);
    if (!this.live) {
      this.isLoading = false;
      return;
    }
    if (answer.ok) {
      this.itemList.push(...answer.value.rows);
      if (answer.value.count > 0) this.page++;
      this.pathStack = answer.value.pathStack;
    } else {
      alertFailure(this, answer);
      // A walk step whose folder did not load leaves the picker on the folder it showed: its rows, its title
      // and the target the confirm sends stay those of that folder.
      if (walkedFrom) Object.assign(this, walkedFrom);
    }
    this.setState(() => (this.isLoading = false));
  }

  /** The personal folder again from page 0 (the pull); completes at once. */
  refresh(): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    this.page = 0;
    this.itemList = [];
    void this._refresh();
    return Promise.resolve();
  }

  onScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset)) void this._refresh();
  }

  getFolderItem(folder: FolderEntry): FolderRowSpec {
    return { key: `f${folder.Id ?? ''}`, name: folder.FileName ?? '', onTap: () => this.rowTap(folder) };
  }

  private shown(): Shown {
    return { folderId: this.folderId, parentFolderId: this.parentFolderId, itemList: this.itemList, page: this.page };
  }

  /** A personal folder row: that folder. */
  rowTap(folder: FolderEntry): void {
    if (this.isLoading) return;
    const id = folder.Id;
    if (id === null) return;
    const shown = this.shown();
    this.folderId = id;
    this.parentFolderId = folder.ParentFileId ?? 0;
    this.walkedFrom = shown;
    this.setState();
    void this.refresh();
  }

  /** The `Id` above `folderId` in the breadcrumb, or 0. */
  getParentFolderId(): number {
    const i = this.pathStack.findIndex((e) => e.Id === this.folderId);
    return i > 0 ? this.pathStack[i - 1].Id : 0;
  }

  // ---- tabs, title, back

  /** A notification from the switch or a space view: only the switch changes the tab; a load redraws the title. */
  onNotification(n: MyNotification): boolean {
    if (n.kind === enum_myNoti.e_switch) {
      if (n.spaceIndex === 0 || n.spaceIndex === 1 || n.spaceIndex === 2) this.setState(() => (this.tabIndex = n.spaceIndex));
    } else if (n.spaceIndex === this.tabIndex) {
      this.setState();
    }
    return false;
  }

  getTitle(): string {
    const space = this.spaceOnShow();
    if (space) return space.getTitle();
    return this.pathStack.length > 0 ? this.pathStack[this.pathStack.length - 1].Name : '';
  }

  /** The title bar's back button: one level up in the space on show, or the picker closes at its top. */
  backStep(): void {
    const space = this.spaceOnShow();
    if (space) {
      space.backClicked();
      return;
    }
    if (this.pathStack.length < 2) {
      this.closePicker();
      return;
    }
    if (this.isLoading) return;
    const shown = this.shown();
    this.folderId = this.parentFolderId;
    this.parentFolderId = this.getParentFolderId();
    this.walkedFrom = shown;
    this.setState();
    void this.refresh();
  }

  closePicker(): void {
    const nav = navigatorOf(this);
    if (!this.pageEntry) {
      nav.pop();
      return;
    }
    if (nav.contains(this.pageEntry)) nav.remove(this.pageEntry);
  }

  // ---- confirm

  /** The bottom button: moves or copies the item into the folder on show. */
  async confirm(): Promise<void> {
    let target = this.folderId;
    const space = this.spaceOnShow();
    if (space) {
      if (space.type !== ListFType.file_type) {
        void Utils.showAlert(this, Velm_local.of(this).currentFolderCannotOper, null);
        return;
      }
      target = space.folderId;
    }
    if (this.isLoading) return;
    this.isLoading = true;
    const move = this.type === MOVE_TYPE.e_move;
    const reply = await (move ? API.req_fileMove(this.fileId, target) : API.req_fileCopy(this.fileId, target));
    this.showResult(move, reply);
    this.isLoading = false;
  }

  private showResult(move: boolean, reply: Result<unknown>): void {
    const done = reply.ok;
    const t = Velm_local.of(this);
    const text = reply.ok ? (move ? t.fileMoveSuc : t.fileCopySuc) : reply.message || BAD_REPLY_TEXT;
    const code = reply.ok ? 0 : reply.code;
    // A moved item has left the folder the drive page shows, whether or not the alert below can be shown.
    if (done && move) API.eventBus.fire(new SkydriveRefreshEvent(enum_refresh.e_refresh));
    if (!this.live) {
      // The picker was closed while the request ran: the outcome is still told.
      showToast(text, { gravity: 'center' });
      return;
    }
    const alertFree = !API.isShowAlert;
    void Utils.showAlert(this, text, () => this.closePicker(), code);
    if (alertFree) return;
    // Another alert is open, so this one is not shown and its step would never run: the text as a toast, and
    // a done move or copy closes the picker now, so that a second press cannot send it again.
    showToast(text, { gravity: 'center' });
    if (done) this.closePicker();
  }
}
