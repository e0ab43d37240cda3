// The recycle bin: pages of 15, the next page at every arrival at the list's end, a pull-down reload, and a select
// mode in which the ticked entries are restored or deleted for good. A row's tick is read from `selectedIds` at
// every draw, and a reload in select mode empties the selection, so nothing is sent that is not ticked on screen.
import { API } from '../../api/api';
import { alertFailure, type Page, type Result } from '../../api/result';
import { Utils } from '../../api/Utils';
import { BaseWidgetState } from '../../inherite/BaseWidgetState';
import { ChooseableItemState } from '../../inherite/ChooseableItemState';
import type { TrashFile } from '../../model/TrashFile';
import { Velm_local } from '../../shell/Velm_local';

/** What a row sends up to its page when it is tapped in select mode. */
export class SelectNotification {
  constructor(
    readonly trashId: number,
    /** The row's new tick. */
    readonly selected: boolean,
  ) {}
}

/** What one row shows. */
export interface TrashRow {
  icon: string;
  name: string;
  sourcePath: string;
  nick: string;
  /** "MM-dd" of the deletion, local time; empty when the time is not a number. */
  date: string;
}

export function trashRow(file: TrashFile): TrashRow {
  const at = file.DeleteTime;
  const name = file.FileName ?? '';
  return {
    icon: Utils.getImg(file.FileType ?? -1, name),
    name,
    sourcePath: file.SourcePath ?? '',
    nick: file.operatorNick(),
    date: at === null ? '' : Utils.dateToString(at * 1000, 'MM-dd'),
  };
}

/** State of one selectable row: its tick is whatever the page's selection says. */
export class TrashItemState extends ChooseableItemState<TrashFile> {
  constructor(
    map: TrashFile,
    private readonly isSelected: (trashId: number) => boolean,
    private readonly notify: (n: SelectNotification) => void,
  ) {
    super(map);
  }

  get trashId(): number | null {
    return this.map.TrashId;
  }

  get ticked(): boolean {
    const id = this.trashId;
    return id !== null && this.isSelected(id);
  }

  /** A tap anywhere on the row flips its tick. */
  tap(): void {
    const id = this.trashId;
    if (id === null) return;
    this.notify(new SelectNotification(id, !this.ticked));
  }
}

export type TrashAction = 'restore' | 'delete';

/** A button of the bottom bar. */
export interface TrashBarButton {
  readonly text: string;
  readonly disabled: boolean;
  press(): void;
}

export class TrashPageState extends BaseWidgetState<TrashFile> {
  /** Rows carry ticks and the bottom bar is shown. */
  selectMode = false;
  /** The `TrashId` of every ticked row, in the order of ticking, each once. */
  selectedIds: number[] = [];
  /** A restore or delete waiting for its reply: the buttons send nothing more until it is handled. */
  busy: TrashAction | null = null;

  get isLoading(): boolean {
    return this.loading;
  }

  protected override pageRequest(offset: number, limit: number): Promise<Result<Page<TrashFile>>> {
    return API.req_trashFileList(offset, limit);
  }

  /**
   * From page 0 again (the pull-down, and after a restore or delete); completes at once. The rows are new, so
   * the selection of the old ones goes with them.
   */
  _refresh(): Promise<void> {
    this.selectedIds = [];
    void this.reload();
    return Promise.resolve();
  }

  /** The title bar's button: select mode on or off; leaving it empties the selection. */
  toggleSelectMode(): void {
    this.setState(() => {
      this.selectMode = !this.selectMode;
      this.selectedIds = [];
    });
  }

  isSelected(trashId: number): boolean {
    return this.selectedIds.includes(trashId);
  }

  /** A row's `SelectNotification`. */
  onSelectNotification(n: SelectNotification): boolean {
    this.setState(() => {
      if (n.selected) {
        if (!this.selectedIds.includes(n.trashId)) this.selectedIds.push(n.trashId);
      } else {
        this.selectedIds = this.selectedIds.filter((id) => id !== n.trashId);
      }
    });
    return true;
  }

  /** The state of a selectable row of `map`; `notify` carries its notifications up to the page. */
  itemState(map: TrashFile, notify: (n: SelectNotification) => void = (n) => this.onSelectNotification(n)): TrashItemState {
    return new TrashItemState(map, (id) => this.isSelected(id), notify);
  }

  /** The bottom bar with restore and delete: shown in select mode over a list with rows, else null. */
  opBt(): { restore: TrashBarButton; delete: TrashBarButton } | null {
    if (!this.selectMode || (this.items.length === 0 && this.isLoaded)) return null;
    const t = Velm_local.of(this);
    const disabled = this.busy !== null;
    return {
      restore: { text: t.reduct ?? '', disabled, press: () => void this.restore() },
      delete: { text: t.delete ?? '', disabled, press: () => this.delete() },
    };
  }

  /** The bottom bar's left button. */
  restore(): Promise<void> {
    if (this.busy) return Promise.resolve();
    if (this.selectedIds.length === 0) {
      void Utils.showAlert(this, Velm_local.of(this).pleaseChooseFile, null);
      return Promise.resolve();
    }
    return this.send('restore');
  }

  /** The bottom bar's right button: asks first. */
  delete(): void {
    if (this.busy) return;
    const t = Velm_local.of(this);
    if (this.selectedIds.length === 0) {
      void Utils.showAlert(this, t.pleaseChooseFile, null);
      return;
    }
    Utils.showAlertSureAndCancel(this, t.confirmDelete, () => void this.send('delete'), null);
  }

  private async send(action: TrashAction): Promise<void> {
    // A second tap (or a second confirmation) while the first is on its way sends nothing.
    if (this.busy || this.selectedIds.length === 0) return;
    const ids = [...this.selectedIds];
    this.setState(() => (this.busy = action));
    const r = await (action === 'restore' ? API.req_trashRestore(ids) : API.req_trashDelete(ids));
    if (!this.live) return;
    this.setState(() => {
      this.busy = null;
      this.selectedIds = [];
      this.selectMode = false;
    });
    const t = Velm_local.of(this);
    if (r.ok) void Utils.showAlert(this, action === 'restore' ? t.fileReductSuc : t.fileDeleSuc, () => this._refresh());
    else alertFailure(this, r, () => this.setState(() => (this.selectMode = false)));
  }
}
