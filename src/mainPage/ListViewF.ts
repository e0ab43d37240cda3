// The space folder lists of the move and copy picker: the organisation view and the group view first list the
// user's spaces of their kind, then, once a space is chosen, its folders one level at a time (15 a page) with the
// breadcrumb the server gives. Also the picker's space switch. Plain classes; the views are in ListViewFList.tsx.
import { API } from '../api/api';
import { alertFailure, type Page, type Reply } from '../api/result';
import { FILEINDEX, ListFType, enum_myNoti } from '../api/Enums';
import { Utils } from '../api/Utils';
import { PageState } from '../inherite/PageState';
import { isScrollEnd } from '../inherite/pagedList';
import { navigatorOf } from '../inherite/ShellPort';
import { FolderEntry, type PathEntry } from '../model/driveRows';
import type { GroupRelationInfo } from '../model/GroupRelationInfo';
import { OrgRelationInfo } from '../model/OrgRelationInfo';
import type { MixinBase } from '../platform/mixin';
import { Velm_local } from '../shell/Velm_local';
import { MyNotification, type NotificationDispatch } from './MyNotification';

/** Folders a page in the space lists. */
export const SPACE_FOLDER_PAGE = 15;
export const FOLDER_ICON = 'images/Skydrive/folder.png';
/** `FileType` of a space root in a breadcrumb. */
export const ORG_ROOT_TYPE = 9;
export const GROUP_ROOT_TYPE = 19;

export type { PathEntry } from '../model/driveRows';

/** A row of a space view: a space of the list, or a folder inside the space chosen. */
export type SpaceListRow = OrgRelationInfo | GroupRelationInfo | FolderEntry;

/** What a folder row shows and does. */
export interface FolderRowSpec {
  key: string;
  name: string;
  onTap: () => void;
}

/** What a space row shows and does. */
export interface SpaceRowSpec {
  key: string;
  image: string;
  name: string;
  /** Bytes used and the space's quota. */
  used: number | null;
  total: number | null;
  onTap: () => void;
}

/** The base of the two space views' states: rows, breadcrumb, paging, the loading flag, folder rows, reload. */
export abstract class ListViewFState extends PageState {
  itemList: SpaceListRow[] = [];
  pathStack: PathEntry[] = [];
  isLoading = false;
  /** The folder whose subfolders are listed; 0 at creation, -1 after a back step to the space level. */
  folderId = 0;
  /** The folder listed before the last folder-row tap. */
  lastFolderId = 0;
  page = 0;
  fileIndex: FILEINDEX = FILEINDEX.index_org;
  type: ListFType = ListFType.org_type;
  /** Sends a notification from the view's place (set by the view that shows this state). */
  dispatchNotification?: NotificationDispatch;
  /** Closes the picker (set by the picker); one navigation pop without it. */
  closePicker?: () => void;

  override initState(): void {
    void this.reqMainList();
  }

  /** First load of the space list. */
  abstract reqMainList(): Promise<void>;
  /** Load step of the current level. */
  abstract reqMore(): Promise<void>;

  /** The current level again from page 0; completes at once, the progress row shows the load. */
  refresh(): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    this.page = 0;
    this.itemList = [];
    this.pathStack = [];
    void this.reqMore();
    return Promise.resolve();
  }

  /** The list's scroll position changed: at its end, the load step. */
  onScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset)) void this.reqMore();
  }

  getFolderItem(folder: FolderEntry): FolderRowSpec {
    return { key: `f${folder.Id ?? ''}`, name: folder.FileName ?? '', onTap: () => this.folderRowTap(folder) };
  }

  folderRowTap(folder: FolderEntry): void {
    if (this.isLoading) return;
    const id = folder.Id;
    if (id === null) return;
    this.lastFolderId = this.folderId;
    this.folderId = id;
    this.onFolderRowTap();
    this.setState();
    void this.refresh();
  }

  /** Called after a folder-row tap has changed the folder. */
  protected onFolderRowTap(): void {}

  protected notify(kind: enum_myNoti): void {
    this.dispatchNotification?.(new MyNotification(this.fileIndex.index, kind));
  }

  protected close(): void {
    if (this.closePicker) this.closePicker();
    else navigatorOf(this).pop();
  }

  /** The flag cleared after a reply that came when the view was gone: nothing is shown. */
  protected gone(): boolean {
    if (this.live) return false;
    this.isLoading = false;
    return true;
  }
}

/** A space of the user's lists. */
export type Space = OrgRelationInfo | GroupRelationInfo;

/** The fields of a space that its row and its tap use. */
function spaceFields(r: Space): { id: number | null; name: string; fileId: number | null; roleId: number | null; used: number | null; total: number | null } {
  if (r instanceof OrgRelationInfo) return { id: null, name: r.OrgName ?? '', fileId: r.FileId, roleId: r.CurrentUserRoleId, used: r.UsedSpace, total: r.MaxSpace };
  return { id: r.Id, name: r.FileName ?? '', fileId: r.FileId, roleId: r.UserRoleId, used: r.UsedSpace, total: r.TotalSpace };
}

/** How the organisation view and the group view differ. */
interface SpaceKind {
  spaceType: ListFType;
  fileIndex: FILEINDEX;
  rootType: number;
  image: string;
  title: (t: Velm_local) => string;
  request: () => Promise<Reply<Page<Space>>>;
}

function spaceKind(
  spaceType: ListFType,
  fileIndex: FILEINDEX,
  rootType: number,
  image: string,
  title: SpaceKind['title'],
  request: SpaceKind['request'],
): SpaceKind {
  return { spaceType, fileIndex, rootType, image, title, request };
}

// The two spaces differ only in these values.
const ORG = spaceKind(ListFType.org_type, FILEINDEX.index_org, ORG_ROOT_TYPE, 'images/Skydrive/org.png', (t) => t.org, () => API.req_orgRelationList());
const GROUP = spaceKind(ListFType.group_type, FILEINDEX.index_group, GROUP_ROOT_TYPE, 'images/Skydrive/group.png', (t) => t.group, () => API.req_groupList());

/** The space level shared by the organisation and group states: the space list, its rows and the `CanList` right. */
export abstract class SpaceViewState extends ListViewFState {
  protected abstract readonly space: SpaceKind;
  /** The root folder of the space entered last. */
  private spaceRootId: number | null = null;
  /** `lastFolderId` is a folder of the space on show (a folder-row tap set it there). */
  private lastInSpace = false;
  /** The load running is the fallback after a failed one: a second failure goes to the space level. */
  private fallingBack = false;

  override initState(): void {
    super.initState();
    this.type = this.space.spaceType;
    this.fileIndex = this.space.fileIndex;
  }

  reqMainList(): Promise<void> {
    return this.loadSpaceList(false);
  }

  /** The space list in place of the rows; `notify` tells the picker's rows that the list changed. */
  private async loadSpaceList(notify: boolean): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    const answer = await this.space.request();
    if (this.gone()) return;
    if (answer.ok) {
      this.itemList = answer.value.rows;
      if (notify) this.notify(enum_myNoti.e_refresh);
    } else {
      alertFailure(this, answer);
    }
    this.setState(() => (this.isLoading = false));
  }

  getItem(space: Space): SpaceRowSpec {
    const r = spaceFields(space);
    return {
      key: `s${r.fileId ?? r.id ?? ''}`,
      image: this.space.image,
      name: r.name,
      used: r.used,
      total: r.total,
      onTap: () => this.spaceRowTap(space),
    };
  }

  spaceRowTap(space: Space): void {
    if (this.isLoading) return;
    const r = spaceFields(space);
    if (r.roleId !== null && Utils.getRoleInfo(r.roleId).CanList === false) {
      void Utils.showAlert(this, Velm_local.of(this).haveNoAuth, null);
      return;
    }
    if (r.fileId === null) return;
    this.folderId = r.fileId;
    this.spaceRootId = r.fileId;
    this.lastInSpace = false;
    this.fallingBack = false;
    this.type = ListFType.file_type;
    void this.refresh();
  }

  protected override onFolderRowTap(): void {
    this.lastInSpace = true;
    this.fallingBack = false;
  }

  /** The load step: the space list again at the space level, the next page of the folder inside a space. */
  protected async loadStep(): Promise<void> {
    if (this.type !== ListFType.file_type) return this.loadSpaceList(true);
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    const folder = this.folderId;
    const answer = await API.req_personalFolder(folder, this.page * SPACE_FOLDER_PAGE, SPACE_FOLDER_PAGE);
    if (this.gone()) return;
    if (answer.ok) {
      const folderPage = answer.value;
      this.itemList.push(...folderPage.rows);
      if (folderPage.count > 0) this.page++;
      this.pathStack = folderPage.pathStack;
      if (this.spaceRootId === null && folderPage.pathStack.length > 0) this.spaceRootId = folderPage.pathStack[0].Id;
      this.fallingBack = false;
      this.notify(enum_myNoti.e_refresh);
      this.setState(() => (this.isLoading = false));
      return;
    }
    alertFailure(this, answer);
    this.setState(() => (this.isLoading = false));
    this.fallBack(folder);
  }

  /**
   * After a failed folder load: the folder shown before the last folder-row tap, loaded again, once. When that
   * fails too, when the failed folder is the space's root, or when there is no earlier folder of this space,
   * the view goes back to the space list instead, so that a lasting failure never repeats without end.
   */
  private fallBack(failed: number): void {
    if (this.fallingBack || !this.lastInSpace || failed === this.spaceRootId) {
      this.toSpaceLevel();
      return;
    }
    this.fallingBack = true;
    this.folderId = this.lastFolderId;
    void this.refresh();
  }

  private toSpaceLevel(): void {
    this.type = this.space.spaceType;
    this.folderId = -1;
    this.lastInSpace = false;
    this.fallingBack = false;
    void this.refresh();
  }

  /** One level up; at the space list, closes the picker (also while a load runs). */
  protected backStep(): void {
    if (this.pathStack.length === 0) {
      this.close();
      return;
    }
    if (this.isLoading) return;
    const last = this.pathStack[this.pathStack.length - 1];
    const parent = this.pathStack[this.pathStack.length - 2];
    if (last.FileType === this.space.rootType || !parent) {
      this.type = this.space.spaceType;
      this.folderId = -1;
      this.lastInSpace = false;
    } else {
      this.type = ListFType.file_type;
      this.folderId = parent.Id;
    }
    this.fallingBack = false;
    void this.refresh();
  }

  /** The picker's title while this tab is shown. */
  protected title(): string {
    if (this.pathStack.length > 0) return this.pathStack[this.pathStack.length - 1].Name;
    return this.space.title(Velm_local.of(this));
  }
}

export abstract class OrgViewState extends SpaceViewState {
  protected readonly space = ORG;
  override type = ListFType.org_type;
  override fileIndex = FILEINDEX.index_org;
}

export abstract class GroupViewState extends SpaceViewState {
  protected readonly space = GROUP;
  override type = ListFType.group_type;
  override fileIndex = FILEINDEX.index_group;
}

/** The picker's steps over a space state: the load step, the back step and the title. */
function pickerSteps<B extends MixinBase<SpaceViewState>>(Base: B) {
  abstract class PickerSteps extends Base {
    reqMore(): Promise<void> {
      return this.loadStep();
    }
    backClicked(): void {
      this.backStep();
    }
    getTitle(): string {
      return this.title();
    }
  }
  return PickerSteps;
}

export class OrgViewMoveState extends pickerSteps(OrgViewState) {}

export class GroupViewMoveState extends pickerSteps(GroupViewState) {}

/** A space view: it makes its state once and keeps it in `listState`. */
export abstract class ListViewF<S extends ListViewFState = ListViewFState> {
  private made?: S;
  abstract createState(): S;
  get listState(): S {
    return (this.made ??= this.createState());
  }
  protected keep(s: S): S {
    this.made = s;
    return s;
  }
}

export class OrgViewMove extends ListViewF<OrgViewMoveState> {
  createState(): OrgViewMoveState {
    return this.keep(new OrgViewMoveState());
  }
}

export class GroupViewMove extends ListViewF<GroupViewMoveState> {
  createState(): GroupViewMoveState {
    return this.keep(new GroupViewMoveState());
  }
}

/** The space switch's state: the highlighted segment, changed only by a press. */
export class _BtTabState extends PageState {
  selectedIndex = 0;
  dispatchNotification?: NotificationDispatch;

  /** A segment was pressed (the highlighted one too): highlight it and tell the picker. */
  press(tag: number): void {
    this.setState(() => {
      this.selectedIndex = tag;
      this.dispatchNotification?.(new MyNotification(tag, enum_myNoti.e_switch));
    });
  }
}

/** The space switch: its state is made with it and kept across every redraw of the picker. */
export class BtTab {
  private readonly state = new _BtTabState();
  createState(): _BtTabState {
    return this.state;
  }
}
