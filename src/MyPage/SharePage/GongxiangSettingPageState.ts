// The co-share settings page: the targets of one co-shared item, each in a role; a role change or a removal sends
// the whole new target set and reloads it; "添加" opens the invitation page.
import { API } from '../../api/api';
import { inviteType } from '../../api/Enums';
import { BAD_REPLY_TEXT, alertFailure } from '../../api/result';
import { UserInfo } from '../../api/UserInfo';
import { Utils } from '../../api/Utils';
import { page } from '../../inherite/Navigator';
import { PageState } from '../../inherite/PageState';
import { navigatorOf } from '../../inherite/ShellPort';
import { Velm_local } from '../../shell/Velm_local';
import type { CoShareFile } from '../../model/CoShareFile';
import type { ShareTarget } from '../../model/ShareTarget';
import { configWithout } from './model/MTR';

export const INVITE_PAGE = 'InviteGongxiangMemberPage';

/** The settings page's arguments: the co-shared item by the share lists' field names. */
export interface GongxiangSettingArgs {
  FileId: number;
  /** The heading's name and icon. */
  FileName: string;
  FileType: number;
}

/** The settings page's arguments from a row of the co-share list; none for a row without a file id. */
export function gongxiangSettingArgs(row: CoShareFile): GongxiangSettingArgs | null {
  const id = row.FileId;
  if (id === null || !Number.isSafeInteger(id)) return null;
  return { FileId: id, FileName: row.FileName ?? '', FileType: row.FileType ?? 0 };
}

export interface InvitePageArgs {
  fileId: number;
  listTargets: readonly ShareTarget[];
  settingState: GongxiangSettingPageState | null;
  /** Pushed by name (the tests' handle), the kind may come as its member name. */
  type: inviteType | 'e_addInvite' | 'e_modInvite';
}

/** The avatar's text of a user: the first 2 characters of the name. */
export function initials(name: unknown): string {
  const s = typeof name === 'string' ? name : '';
  return s.length <= 2 ? s : s.slice(0, 2);
}

export class GongxiangSettingPageState extends PageState {
  item: Partial<GongxiangSettingArgs> = {};
  targets: ShareTarget[] = [];
  editTarget: ShareTarget | null = null;
  /** The role sheet is shown. */
  sheetShown = false;
  loading = false;
  /** A role change or removal is on its way. */
  changing = false;
  /** A reload was asked for while a load was on its way: it runs when that one has answered. */
  private reloadWanted = false;

  constructor(private readonly pageItem: GongxiangSettingArgs) {
    super();
  }

  get fileId(): number | null {
    return this.item.FileId ?? null;
  }

  /** The id as the calls take it; they refuse one that is not an integer. */
  private get fileIdText(): string {
    return this.fileId === null ? '' : String(this.fileId);
  }

  /** Role changes and removals wait while a change or a load is on its way: they are built from the list. */
  get busy(): boolean {
    return this.changing || this.loading;
  }

  override initState(): void {
    this.item = { ...this.pageItem };
    void this.getGongxiangInfo();
  }

  async getGongxiangInfo(): Promise<void> {
    if (this.loading) {
      this.reloadWanted = true;
      return;
    }
    this.setState(() => (this.loading = true));
    try {
      const r = await API.req_getGongxiangInfo(this.fileIdText);
      if (!this.live) return;
      if (r.ok) {
        this.setState(() => (this.targets = r.value.Targets));
      } else {
        // A success without the target list is a malformed reply: a failure too.
        const nav = navigatorOf(this);
        alertFailure(this, r, () => nav.pop());
      }
    } finally {
      this.setState(() => (this.loading = false));
    }
    if (this.reloadWanted && this.live) {
      this.reloadWanted = false;
      await this.getGongxiangInfo();
    }
  }

  /** Loads the targets again; the rows loaded last stay until the reply replaces them. */
  _refresh(): Promise<void> {
    return this.getGongxiangInfo();
  }

  /** The invitation page changed the co-share. */
  refreshAfterMod(): Promise<void> {
    return this._refresh();
  }

  /** A row's role button. */
  showRoleSheet(target: ShareTarget): void {
    if (this.busy) return;
    this.setState(() => {
      this.editTarget = target;
      this.sheetShown = true;
    });
  }

  hideRoleSheet(): void {
    this.setState(() => (this.sheetShown = false));
  }

  get roleNames(): string[] {
    return (UserInfo.roles ?? []).map((r) => String(r.Name ?? ''));
  }

  /** The role at index `i` of the company's roles for the edited target. */
  async chooseRole(i: number): Promise<void> {
    const role = (UserInfo.roles ?? [])[i];
    const target = this.editTarget;
    if (!role || !target) return;
    await this.sendChange(() => configWithout(this.targets, target, role.Id), () => {
      this.setState(() => (this.sheetShown = false));
      void this._refresh();
    });
  }

  /** The row's swipe action "删除": asks, then sends the set without this target. */
  askDelete(target: ShareTarget): void {
    if (this.busy) return;
    Utils.showAlertSureAndCancel(this, Velm_local.of(this).confirmDelete, () => void this.delete(target), null);
  }

  delete(target: ShareTarget): Promise<void> {
    return this.sendChange(() => configWithout(this.targets, target), () => {
      // The reload does not wait for the alert: a second alert open at that moment would swallow it.
      void this._refresh();
      Utils.showAlert(this, Velm_local.of(this).deleteSuc);
    });
  }

  /** Sends the new target set, one change at a time, built from the targets as loaded. */
  private async sendChange(build: () => string, done: () => void): Promise<void> {
    if (this.busy) return;
    let config: string;
    try {
      config = build();
    } catch {
      Utils.showAlert(this, '共享对象数据有误');
      return;
    }
    this.setState(() => (this.changing = true));
    try {
      const r = await API.req_ModGongxiang(this.fileIdText, config);
      if (!this.live) return;
      if (r.ok) done();
      else alertFailure(this, r);
    } finally {
      this.setState(() => (this.changing = false));
    }
  }

  /** "添加": the invitation page with the targets as loaded; nothing waits for it. */
  add(): void {
    const fileId = this.fileId;
    if (fileId === null) {
      Utils.showAlert(this, BAD_REPLY_TEXT);
      return;
    }
    const args: InvitePageArgs = { fileId, listTargets: this.targets, settingState: this, type: inviteType.e_modInvite };
    Utils.PageJump(this, page(INVITE_PAGE, args));
  }
}
