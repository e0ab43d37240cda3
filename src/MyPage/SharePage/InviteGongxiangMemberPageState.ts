// The invitation page: the organisations and groups as trees of member rows, a name search over users, groups and
// organisations, one selection shared by both, and the invite button that sends the selection as the co-share's
// whole target set.
import { API } from '../../api/api';
import { inviteType } from '../../api/Enums';
import { BAD_REPLY_TEXT, alertFailure, failure, type Page, type Result } from '../../api/result';
import type { FoundTarget } from '../../api/calls/ShareCalls';
import { UserInfo } from '../../api/UserInfo';
import { Utils } from '../../api/Utils';
import { PageState } from '../../inherite/PageState';
import { navigatorOf } from '../../inherite/ShellPort';
import { Velm_local } from '../../shell/Velm_local';
import type { ShareTarget } from '../../model/ShareTarget';
import type { GongxiangSettingPageState, InvitePageArgs } from './GongxiangSettingPageState';
import { cutName } from './LinkPageState';
import type { Group } from './model/Group';
import type { GroupMember } from './model/GroupMember';
import { MODE_GROUP, MODE_ORG, MODE_USER, roleNameOf, Selection } from './model/MTR';
import type { NotOrgGroupMember } from './model/NotOrgGroupMember';
import type { Org } from './model/Org';
import type { OrgMember } from './model/OrgMember';
import { DEFAULT_ROLE_NAME, MyCheckboxListTile } from './MyCheckboxListTile';

const MEMBER_LIMIT = 10000;

/** The entries of one list by its kind (the calls decoded them; an entry of the wrong shape is already out). */
type Entries =
  | [list: readonly Org[], kind: 0]
  | [list: readonly Group[], kind: 1]
  | [list: readonly OrgMember[], kind: 2, strId: string]
  | [list: readonly GroupMember[], kind: 3, strId: string]
  | [list: readonly NotOrgGroupMember[], kind: 4];

/** The search keyword: trimmed, without blanks anywhere. */
export function searchKeyword(text: string): string {
  return text.trim().replace(/\s+\b|\b\s/g, '').replace(/\s/g, '');
}

export class _InviteGongxiangMemberPageState extends PageState {
  sheetShown = false;
  orgs: Org[] = [];
  groups: Group[] = [];
  outsiders: NotOrgGroupMember[] = [];
  readonly orgMembers = new Map<string, OrgMember[]>();
  readonly groupMembers = new Map<string, GroupMember[]>();
  readonly orgRows = new Map<string, MyCheckboxListTile[]>();
  readonly groupRows = new Map<string, MyCheckboxListTile[]>();
  private outsiderRows: MyCheckboxListTile[] | null = null;
  currentRow: MyCheckboxListTile | null = null;
  readonly selection = new Selection();
  /** The three lists have been asked for. */
  loaded = false;

  searchText = '';
  isSearching = false;
  searchList: FoundTarget[] = [];
  searchLoading = false;
  /** A search asked for while another was on its way: made when that one has answered. */
  private searchWanted = false;
  private searchRows = new Map<string, MyCheckboxListTile>();

  /** The invitation request is on its way (or has succeeded): the invite button waits. */
  inviting = false;

  readonly fileId: number;
  readonly listTargets: readonly ShareTarget[];
  readonly settingState: GongxiangSettingPageState | null;
  readonly type: inviteType;

  constructor(args: InvitePageArgs) {
    super();
    this.fileId = args.fileId;
    this.listTargets = Array.isArray(args.listTargets) ? args.listTargets : [];
    this.settingState = args.settingState ?? null;
    // Pushed by name, the kind may also come as its member name.
    const kind: unknown = args.type;
    const modify = kind === inviteType.e_modInvite || kind === 'e_modInvite';
    this.type = modify ? inviteType.e_modInvite : inviteType.e_addInvite;
  }

  override initState(): void {
    this.selection.fill(this.listTargets);
    void this.getGroupAndPart();
  }

  /** The groups (50), the organisations (50) and the users in neither (100), one after the other. */
  async getGroupAndPart(): Promise<void> {
    // A list that fails is left empty: the others still show.
    const groups = await API.req_gx_getGroupList(0, 50);
    if (groups.ok) this.convertToEnterty(groups.value.rows, 1);
    const orgs = await API.req_gx_getOrgList(0, 50);
    if (orgs.ok) this.convertToEnterty(orgs.value.rows, 0);
    const users = await API.req_gx_UserList(-1, 0, 0, 100);
    if (users.ok) this.convertToEnterty(users.value.rows, 4);
    if (this.live) this.setState(() => (this.loaded = true));
  }

  convertToEnterty(...[list, kind, strId]: Entries): void {
    if (kind === 0) this.orgs.push(...list);
    else if (kind === 1) this.groups.push(...list);
    else if (kind === 2) {
      this.orgMembers.set(strId, list.filter((m) => m.UserName !== UserInfo.userName));
      this.orgRows.delete(strId);
    } else if (kind === 3) {
      this.groupMembers.set(strId, list.filter((m) => m.CellRole !== 'owner'));
      this.groupRows.delete(strId);
    } else this.outsiders.push(...list);
  }

  // ---- rows

  private newRow(memberId: number, name: string, mode: number): MyCheckboxListTile {
    const row = new MyCheckboxListTile(false, memberId, name, mode, (r) => this.showRoleSheet(r), (r, v) => this.choose(r, v));
    this.sync(row);
    return row;
  }

  /** A row shows what the selection holds for its target, at every drawing. */
  sync(row: MyCheckboxListTile): MyCheckboxListTile {
    const entry = this.selection.find(row.mode, row.memberId);
    row.value = entry !== undefined;
    if (entry) {
      row.tileState.roleId = entry.roleId;
      row.tileState.roleName = roleNameOf(entry.roleId);
    }
    return row;
  }

  private memberRows(cache: Map<string, MyCheckboxListTile[]>, key: string, members: { UserId: number | null; UserNick: string | null }[] | undefined) {
    let rows = cache.get(key);
    if (!rows && members) {
      rows = members.flatMap((m) => (m.UserId === null ? [] : [this.newRow(m.UserId, cutName(m.UserNick ?? '', 8), MODE_USER)]));
      if (rows.length > 0) cache.set(key, rows);
    }
    return (rows ?? []).map((r) => this.sync(r));
  }

  orgRowsOf(org: Org): MyCheckboxListTile[] {
    const key = String(org.OrgId);
    return this.memberRows(this.orgRows, key, this.orgMembers.get(key));
  }

  groupRowsOf(group: Group): MyCheckboxListTile[] {
    const key = String(group.GroupId);
    return this.memberRows(this.groupRows, key, this.groupMembers.get(key));
  }

  /** Users in no organisation and no group: a node of their own, so they can be invited too. */
  outsiderRowsOf(): MyCheckboxListTile[] {
    this.outsiderRows ??= this.outsiders.flatMap((u) => (u.UserId === null ? [] : [this.newRow(u.UserId, cutName(u.UserNick ?? '', 8), MODE_USER)]));
    return this.outsiderRows.map((r) => this.sync(r));
  }

  /** An organisation or group node opened or closed: its members are asked for until they are here. */
  async expansionChanged(kind: 'org' | 'group', id: number | null): Promise<void> {
    if (id === null) return;
    const key = String(id);
    const cache = kind === 'org' ? this.orgMembers : this.groupMembers;
    if (cache.has(key)) return;
    if (kind === 'org') this.membersAnswered(await API.req_gx_UserList(MODE_ORG, id, 0, MEMBER_LIMIT), (rows) => this.convertToEnterty(rows, 2, key));
    else this.membersAnswered(await API.req_gx_UserList(MODE_GROUP, id, 0, MEMBER_LIMIT), (rows) => this.convertToEnterty(rows, 3, key));
  }

  private membersAnswered<T>(r: Result<Page<T>>, take: (rows: T[]) => void): void {
    if (!this.live) return;
    if (!r.ok) return alertFailure(this, r);
    take(r.value.rows);
    if (r.value.rows.length > 0) this.setState();
  }

  /** A row's checkbox. */
  choose(row: MyCheckboxListTile, ticked: boolean): void {
    const roleId = row.tileState.roleId ?? UserInfo.defaultId;
    if (ticked && roleId === undefined) {
      // No role to give yet: the row stays unticked and asks for one.
      this.showRoleSheet(row);
      return;
    }
    if (ticked && roleId !== undefined) this.selection.tick(row.memberId, row.mode, roleId);
    else this.selection.removeFromRoles(row.mode, row.memberId);
    this.setState();
  }

  // ---- role sheet

  showRoleSheet(row: MyCheckboxListTile): void {
    this.setState(() => {
      this.currentRow = row;
      this.sheetShown = true;
    });
  }

  get roleNames(): string[] {
    return (UserInfo.roles ?? []).map((r) => String(r.Name ?? ''));
  }

  cancelRoleSheet(): void {
    this.setState(() => (this.sheetShown = false));
    this.currentRow?.tileState.pullDownTheArrow();
  }

  chooseRole(i: number): void {
    const role = (UserInfo.roles ?? [])[i];
    const row = this.currentRow;
    this.setState(() => (this.sheetShown = false));
    if (!role || !row) return;
    row.tileState.setRoleName(String(role.Name ?? DEFAULT_ROLE_NAME), role.Id);
    row.tileState.pullDownTheArrow();
    this.selection.chooseRole(row.memberId, row.mode, role.Id);
    this.setState();
  }

  // ---- search

  onSearchFocus(): void {
    if (!this.isSearching) this.setState(() => (this.isSearching = true));
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  cancelSearch(): void {
    // The answer of a search on its way would fill the list of a search that is over.
    this.dropReplies('search');
    this.searchWanted = false;
    this.setState(() => {
      this.searchText = '';
      this.searchList = [];
      this.searchRows.clear();
      this.isSearching = false;
    });
  }

  /** The keyboard's search action. */
  submitSearch(): Promise<void> {
    this.setState(() => {
      this.searchList = [];
      this.searchRows.clear();
    });
    return this.searchRefresh();
  }

  async searchRefresh(): Promise<void> {
    if (this.searchText === '') {
      Utils.showAlert(this, Velm_local.of(this).searchCharactorNull);
      return;
    }
    this.searchList = [];
    this.searchRows.clear();
    if (this.searchLoading) {
      // The search on its way is for the text before: its answer is dropped, and this one asked once it has come.
      this.dropReplies('search');
      this.searchWanted = true;
      return;
    }
    await this.searchReqMore();
  }

  async searchReqMore(): Promise<void> {
    const keyword = searchKeyword(this.searchText);
    if (keyword === '') {
      Utils.showAlert(this, Velm_local.of(this).searchCharactorNull);
      return;
    }
    if (this.searchLoading) return;
    const current = this.latest('search');
    this.setState(() => (this.searchLoading = true));
    try {
      const r = await API.req_searchGongxiang(keyword, this.fileId, 0, 100);
      if (!this.live) return;
      // A later search or a cancel drops this answer.
      if (current()) this.searchAnswered(r);
    } finally {
      this.setState(() => (this.searchLoading = false));
    }
    if (this.searchWanted && this.live) {
      this.searchWanted = false;
      await this.searchReqMore();
    }
  }

  private searchAnswered(r: Result<Page<FoundTarget>>): void {
    if (!r.ok) return alertFailure(this, r);
    // A page of entries that all were left out still counts as found.
    if (r.value.count > 0) this.searchList.push(...r.value.rows);
    else if (this.searchList.length === 0) Utils.showAlert(this, Velm_local.of(this).notSearchData);
  }

  /** The row of one result. */
  getSearchItem(result: FoundTarget): MyCheckboxListTile {
    const id = result.TargetId;
    const mode = result.Mode;
    const key = `${mode}:${id}`;
    let row = this.searchRows.get(key);
    if (!row) {
      row = this.newRow(id, result.TargetName, mode);
      this.searchRows.set(key, row);
    }
    return this.sync(row);
  }

  // ---- invite

  async invite(): Promise<void> {
    if (this.inviting) return;
    this.inviting = true;
    if (this.selection.length === 0) {
      Utils.showAlert(this, Velm_local.of(this).notSelectEnjoyMember);
      this.inviting = false;
      return;
    }
    const modify = this.type === inviteType.e_modInvite;
    let config: string;
    try {
      config = this.selection.config();
    } catch (e) {
      console.warn('invitation not sent: ', e instanceof Error ? e.name : 'error');
      this.inviting = false;
      if (this.live) Utils.showAlert(this, BAD_REPLY_TEXT);
      return;
    }
    const r = await (modify ? API.req_ModGongxiang(this.fileId, config) : API.req_sendGongxiang(this.fileId, config));
    // The settings page reloads now, whether or not the alert can be shown, and also when this page was left
    // meanwhile: a change made there from the old targets would undo this one.
    if (r.ok && modify) void this.settingState?.refreshAfterMod();
    if (!this.live) return;
    const nav = navigatorOf(this);
    if (r.ok) {
      const t = Velm_local.of(this);
      Utils.showAlert(this, modify ? t.enjoyModSuc : t.enjoyCreateSuc, () => nav.pop());
      return;
    }
    this.inviting = false;
    // A refusal without a text of its own says "请求出错".
    alertFailure(this, r.message ? r : failure(BAD_REPLY_TEXT, r.code));
  }
}

export { _InviteGongxiangMemberPageState as InviteGongxiangMemberPageState };
