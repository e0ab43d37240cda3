// The followed files: pages of 15 with a pull-down reload and the next page at every arrival at the list's end
// (no end flag), a sheet per row to end the following, and a tap that opens the entry: a folder as a folder page
// of the personal space, a file in the viewer its extension calls for.
import { API } from '../../api/api';
import { FILEINDEX } from '../../api/Enums';
import { alertFailure, type Page, type Result } from '../../api/result';
import { Utils } from '../../api/Utils';
import { page } from '../../inherite/Navigator';
import { PagedState } from '../../inherite/PagedState';
import { isScrollEnd } from '../../inherite/pagedList';
import type { ActionSheetSpec } from '../../inherite/ShellPort';
import type { PhotpGalleryPageArgs, VideoScreenArgs } from '../../mainPage/previewArgs';
import type { SkydrivePageArgs } from '../../mainPage/SkydrivePageState';
import { MyFollowFile } from '../../model/MyFollowFile';
import { Velm_local } from '../../shell/Velm_local';
import { openOnlinePreview } from '../../mainPage/openItem';

const IMAGES = new Set(['png', 'jpg', 'jpeg', 'gif']);
const MEDIA = new Set(['rmvb', 'mov', 'mp4', 'mkv', 'avi', 'rm', '3gp', 'mp3']);
const DOCUMENTS = new Set(['pdf', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx']);

export type FollowOpenKind = 'image' | 'media' | 'document' | 'refuse';

/**
 * The viewer of a followed file's name, or null for a name without "." (a tap does nothing). The three tables
 * compare the extension in lower case; the last resort, `Utils.previewSupportFile`, compares it as it stands.
 */
export function followOpenKind(name: string): FollowOpenKind | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  if (IMAGES.has(ext)) return 'image';
  if (MEDIA.has(ext)) return 'media';
  if (DOCUMENTS.has(ext)) return 'document';
  return Utils.previewSupportFile(name) ? 'document' : 'refuse';
}

/** What one row shows. */
export interface FollowRow {
  icon: string;
  name: string;
  path: string;
  size: string;
}

/** What a row shows; a row that came with fields of the wrong form shows the others. */
export function followRow(f: MyFollowFile): FollowRow {
  const name = f.FileName ?? '';
  return {
    icon: Utils.getImg(f.FileType ?? -1, name),
    name,
    path: f.FilePath ?? '',
    size: Utils.byteSizeToString(f.FileSize),
  };
}

/** A stream of booleans whose last value the page draws (the sheet is drawn while it is true). */
export class BoolStream {
  private last = false;
  private closed = false;
  constructor(private readonly onValue: () => void) {}
  get value(): boolean {
    return this.last;
  }
  add(v: boolean): void {
    if (this.closed) return;
    this.last = v;
    this.onValue();
  }
  close(): void {
    this.closed = true;
  }
}

export class MyFollowPageState extends PagedState<MyFollowFile> {
  /** The row whose operation button was tapped last; the sheet's action works on it. */
  chosenFile: MyFollowFile | null = null;
  readonly sheetStream = new BoolStream(() => this.setState());
  /** A preview address is being asked for. */
  private previewing = false;

  get isLoading(): boolean {
    return this.loading;
  }

  protected override pageRequest(offset: number, limit: number): Promise<Result<Page<MyFollowFile>>> {
    return API.req_collectionList(offset, limit);
  }

  override initState(): void {
    void this.req_getInfo();
  }

  override dispose(): void {
    super.dispose();
    this.sheetStream.close();
  }

  /** The next page; dropped while one is loading. */
  req_getInfo(): Promise<void> {
    return this.loadNextPage();
  }

  /**
   * From page 0 again (the pull-down, and after an ended following); completes at once. A page still loading is
   * dropped, so its late rows never land in the emptied list.
   */
  refresh(): Promise<void> {
    this.resetPaging();
    void this.req_getInfo();
    return Promise.resolve();
  }

  onScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset)) void this.req_getInfo();
  }

  // ---- the operation sheet

  /** A row's operation button. */
  operTap(f: MyFollowFile): void {
    this.chosenFile = f;
    this.sheetStream.add(true);
  }

  /** The sheet while the stream's last value is true. */
  sheet(): ActionSheetSpec | null {
    if (!this.sheetStream.value) return null;
    const t = Velm_local.of(this);
    return Utils.generateActionSheet(this, t.oper, () => this.sheetStream.add(false), [t.cancelFollow], [() => void this.cancelFollow()]);
  }

  /** The sheet's one action: the sheet goes, then the following of `chosenFile` ends; a success reloads. */
  async cancelFollow(): Promise<void> {
    this.sheetStream.add(false);
    const fileId = this.chosenFile?.FileId;
    if (fileId === null || fileId === undefined) return;
    const r = await API.req_deleteACollection(fileId);
    if (!this.live) return;
    if (r.ok) void this.refresh();
    else alertFailure(this, r);
  }

  // ---- opening a row

  /** A tap on a row (not on its operation button). */
  async openRow(f: MyFollowFile): Promise<void> {
    const fileId = f.FileId;
    if (f.FileType === 1) {
      // The folder page reads the folder's id from `Id`; it opens in the personal space whatever space holds it.
      const args: SkydrivePageArgs = { isRoot: false, map: { Id: fileId, FileId: fileId, FileName: f.FileName }, index: FILEINDEX.index_persional };
      Utils.PageJump(this, page('SkydrivePage', args));
      return;
    }
    if (f.FileType !== 0 || fileId === null) return;
    const t = Velm_local.of(this);
    // Without the preview plug-in nothing can open; say so rather than ignore the tap.
    if (API.onlinePreview !== true) return void Utils.showAlert(this, t.notAllowPreview, null);
    const name = f.FileName ?? '';
    const kind = followOpenKind(name);
    if (kind === null) return;
    if (kind === 'image') {
      const args: PhotpGalleryPageArgs = { imageUrls: [API.preViewUrl(fileId)], index: 0, title: name, type: 1, canSave: true };
      Utils.PageJump(this, page('PhotpGalleryPage', args));
    } else if (kind === 'media') {
      const args: VideoScreenArgs = { url: API.preViewUrl(fileId), title: name };
      Utils.PageJump(this, page('VideoScreen', args));
    } else if (kind === 'document') {
      await this.onlinePreview(f, fileId, name);
    } else {
      void Utils.showAlert(this, t.notSupportPreview, null);
    }
  }

  private async onlinePreview(f: MyFollowFile, fileId: number, name: string): Promise<void> {
    // A second tap while the address is being asked for would open the preview twice.
    if (this.previewing) return;
    this.previewing = true;
    await openOnlinePreview(this, { id: fileId, hash: f.Hash, versionId: f.VersionId ?? 0, name }, () => this.live).finally(
      () => (this.previewing = false),
    );
  }
}
