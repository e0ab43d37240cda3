// The drive page's state as the home page uses it: the space on show, the bell's unread count, the appear
// hook and the reload of the list on show. The file browser builds the page itself on this.
import { API, type Envelope } from '../api/api';
import { FILEINDEX, SORT } from '../api/Enums';
import { Utils } from '../api/Utils';
import { PageState } from '../inherite/PageState';
import { loadPage, type JsonMap } from '../inherite/pagedList';

const DRIVE_PAGE_SIZE = 20;

export class SkydrivePageState extends PageState {
  personalFiles: JsonMap[] = [];
  orgSpaces: JsonMap[] = [];
  groupSpaces: JsonMap[] = [];
  personalHasMore = true;
  personalPage = 0;
  /** The space on show on the root page: 0 personal, 1 organisations, 2 groups. */
  spaceIndex = 0;
  isLoading = false;
  sort: SORT = SORT.sort_default;
  /** Unread messages on the bell. */
  unreadCount = 0;
  readonly rootFolderId: number;
  private generation = 0;

  constructor(
    readonly isRoot: boolean,
    readonly map: JsonMap | null,
    readonly index: FILEINDEX,
    { rootFolderId = 0 }: { rootFolderId?: number } = {},
  ) {
    super();
    this.rootFolderId = rootFolderId;
  }

  override initState(): void {
    void this.refresh();
  }

  /** The drive tab was chosen: the unread count again. Returns at once. */
  viewWillAppear(): void {
    void this.getNotiNotRead();
  }

  async getNotiNotRead(): Promise<void> {
    let reply: Envelope;
    try {
      reply = await API.req_notiCount();
    } catch (e) {
      reply = { Code: -1, DisplayMsg: API.formatError(e) };
    }
    if (reply.Code === 200000) {
      const list = (reply.Content as { List?: { MsgUnreadCount?: unknown } } | null)?.List;
      const count = list?.MsgUnreadCount;
      this.setState(() => (this.unreadCount = typeof count === 'number' && Number.isFinite(count) ? count : 0));
    } else {
      void Utils.showAlert(this, reply.DisplayMsg, null, reply.Code);
    }
  }

  /** Starts the list on show over: page counter reset, its rows emptied, the first page loaded. */
  refresh(): Promise<void> {
    this.generation++;
    this.isLoading = false;
    if (this.spaceIndex === 0) {
      this.personalPage = 0;
      this.personalFiles = [];
    } else if (this.spaceIndex === 1) this.orgSpaces = [];
    else this.groupSpaces = [];
    void this._refresh();
    return Promise.resolve();
  }

  /** The next page of the list on show. */
  async _refresh(): Promise<void> {
    if (this.isLoading) return;
    const generation = this.generation;
    const space = this.spaceIndex;
    this.setState(() => (this.isLoading = true));
    const answer = await loadPage(() =>
      space === 0
        ? API.req_fileList(this.rootFolderId, this.personalPage * DRIVE_PAGE_SIZE, DRIVE_PAGE_SIZE, this.sort)
        : space === 1
          ? API.req_orgRelationList()
          : API.req_groupList(),
    );
    if (generation !== this.generation) return;
    if (answer.ok) {
      if (space === 0) {
        this.personalHasMore = answer.count === DRIVE_PAGE_SIZE;
        this.personalFiles.push(...answer.rows);
        if (answer.count > 0) this.personalPage++;
      } else if (space === 1) this.orgSpaces = answer.rows;
      else this.groupSpaces = answer.rows;
    } else {
      void Utils.showAlert(this, answer.message, null, answer.code);
    }
    this.setState(() => (this.isLoading = false));
  }

  /** The space switch: 0, 1 or 2. */
  fileTabbarOnChanged(index: number): void {
    if (index !== 0 && index !== 1 && index !== 2) return;
    this.setState(() => (this.spaceIndex = index));
    const rows = index === 0 ? this.personalFiles : index === 1 ? this.orgSpaces : this.groupSpaces;
    if (rows.length === 0) void this.refresh();
  }
}
