// The message tab: the recent chats, 15 a page, each row opening the chat with its peer and clearing it after a
// confirmation when swiped open; and the user search, which shares the page's state and its loading flag.
// A reload or a new search asked for while a request is in flight drops that request's answer and runs once
// it has ended, so a late answer never fills the emptied list.
import { API } from '../api/api';
import { debugLog } from '../api/log';
import { alertFailure, type Page, type Result } from '../api/result';
import { Utils } from '../api/Utils';
import { page } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { PagedList, isScrollEnd } from '../inherite/pagedList';
import type { ChatSearchInfo } from '../model/ChatSearchInfo';
import type { LatelyChatInfo } from '../model/LatelyChatInfo';
import { Velm_local } from '../shell/Velm_local';

export const CHAT_PAGE = 'ChatWithUserPage';

/** What the chat page is pushed with. */
export interface ChatWithUserPageArgs {
  uid: number;
  nick: string;
  orgName: string;
  /** The page to refresh when the chat closes; none when the chat was opened from elsewhere. */
  parent?: { refresh(): Promise<void> | void };
}

/** Initials in the avatar circle: a name of at most 2 UTF-16 code units whole, else its first 2. */
export function chatInitials(nick: string | null | undefined): string {
  const s = nick ?? '';
  return s.length <= 2 ? s : s.substring(0, 2);
}

/** The unread badge: none for 0, the count up to 99, then "99+". */
export function badgeText(count: number | null | undefined): string | null {
  if (typeof count !== 'number' || !Number.isFinite(count) || count === 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The search text as it is sent: blanks around ASCII word boundaries and every U+0020 removed. */
export function cleanKeywords(text: string): string {
  return text.replace(/\s+\b|\b\s/g, '').replace(/ /g, '');
}

/** A recent-chat row as its tile shows it. */
export interface ChatTile {
  initials: string;
  nick: string;
  content: string;
  time: string;
  badge: string | null;
}

/** The focus of the search field, as the view reports it and lets the state take it away. */
export interface FocusHandle {
  hasFocus: boolean;
  unfocus(): void;
}

/** A swipe row on show, closed through the view. */
export interface SwipeRow {
  index: number;
  close(): void;
}

export class MessagePageState extends PageState {
  /** The swipe rows on show, each with the row index it was built for. */
  swipeRows: SwipeRow[] = [];
  openRowIndex = -1;
  /** The recent chats; no page is asked for while a search is in flight (one loading flag for both). */
  readonly chats = new PagedList<LatelyChatInfo>({
    request: (offset, limit) => API.req_latelyChatList(offset, { limit }),
    reloadWhileLoading: 'after',
    ready: () => !this.searchLoading,
    changed: () => this.setState(),
  });
  searchList: ChatSearchInfo[] = [];
  /** A user search is in flight. */
  private searchLoading = false;
  /** The search field's text. */
  searchText = '';
  isSearching = false;
  readonly focusNode: FocusHandle = { hasFocus: false, unfocus: () => {} };
  keywords = '';

  /** A reload asked for during a search / a search asked for during a chat page: run when it has ended. */
  private pendingChats = false;
  private pendingSearch = false;
  /** Peers whose chat clearing is under way. */
  private readonly clearing = new Set<number>();

  get chatList(): LatelyChatInfo[] {
    return this.chats.items;
  }

  get pageSize(): number {
    return this.chats.pageSize;
  }

  /** Index of the next recent-chat page. */
  get page(): number {
    return this.chats.page;
  }

  /** The last recent-chat page came back full. */
  get hasMore(): boolean {
    return this.chats.more;
  }

  /** A recent-chat page or a user search is in flight: one flag for both. */
  get isLoading(): boolean {
    return this.chats.loading || this.searchLoading;
  }

  override initState(): void {
    void this.req_List();
  }

  override dispose(): void {
    this.chats.clear();
    this.dropReplies('search');
  }

  // ---- recent chats

  /** The next page of recent chats; dropped while a request is in flight. */
  req_List(): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    return this.chatsShown(this.chats.next());
  }

  /** Reload from page 0; a page in flight is dropped and the reload runs when it has ended. */
  refresh(): Promise<void> {
    if (this.searchLoading) {
      this.chats.clear();
      this.pendingChats = true;
      this.setState();
      return Promise.resolve();
    }
    // While a page is loading the list asks page 0 once it has ended, and this answer is awaited there.
    if (this.chats.loading) {
      void this.chats.reload();
      return Promise.resolve();
    }
    return this.chatsShown(this.chats.reload());
  }

  private async chatsShown(page: Promise<Result<Page<LatelyChatInfo>> | undefined>): Promise<void> {
    const r = await page;
    if (r && !r.ok && this.live) alertFailure(this, r);
    this.requestEnded();
  }

  private requestEnded(): void {
    if (!this.live || this.isLoading) return;
    this.setState();
    if (this.pendingChats) {
      this.pendingChats = false;
      void this.req_List();
    } else if (this.pendingSearch) {
      this.pendingSearch = false;
      void this.searchUser();
    }
  }

  /** The recent-chat list's scroll position changed. */
  onScroll(offset: number, maxOffset: number): void {
    if (!this.isSearching && isScrollEnd(offset, maxOffset) && this.hasMore) void this.req_List();
  }

  getItem(c: LatelyChatInfo): ChatTile {
    const nick = c.Nick ?? '';
    return {
      initials: chatInitials(nick),
      nick,
      content: c.Content ?? '',
      time: typeof c.UpdateAt === 'number' ? Utils.dateToString(c.UpdateAt * 1000, 'HH:mm') : '',
      badge: badgeText(c.MessageCount),
    };
  }

  // ---- the open row

  rowWillSlide(index: number): void {
    if (this.openRowIndex !== -1 && this.openRowIndex !== index) this.closeOpenRow();
  }

  rowOpened(index: number): void {
    this.openRowIndex = index;
  }

  rowClosed(index: number): void {
    if (this.openRowIndex === index) this.openRowIndex = -1;
  }

  /** Closes the open row; false when none was open. */
  closeOpenRow(): boolean {
    if (this.openRowIndex === -1) return false;
    const row = this.swipeRows.find((r) => r.index === this.openRowIndex);
    this.openRowIndex = -1;
    row?.close();
    return true;
  }

  /** The system back on the message tab: closes an open row instead of leaving. */
  backPressed(): boolean {
    return this.closeOpenRow();
  }

  rowClick(index: number): void {
    debugLog('tap row');
    if (this.openRowIndex !== -1) {
      this.closeOpenRow();
      return;
    }
    const c = this.chatList[index];
    if (!c || typeof c.Uid !== 'number') return;
    this.openChat(c.Uid, c.Nick ?? '', c.OrgName ?? '');
  }

  private openChat(uid: number, nick: string, orgName: string): void {
    const args: ChatWithUserPageArgs = { uid, nick, orgName, parent: this };
    Utils.PageJump(this, page(CHAT_PAGE, args));
  }

  /** The delete button of row `index`: clears the chat with that peer after a confirmation. */
  deleteRow(index: number): void {
    debugLog('delete');
    const row = this.chatList[index];
    const uid = row?.Uid;
    if (typeof uid !== 'number') return;
    const t = Velm_local.of(this);
    Utils.showAlertSureAndCancel(
      this,
      t.confirmDelete,
      async () => {
        if (this.clearing.has(uid)) return;
        this.clearing.add(uid);
        const r = await API.req_messageClear([uid]);
        this.clearing.delete(uid);
        if (!this.live) return;
        if (r.ok) {
          void Utils.showAlert(this, t.messDeleteSuc);
          const at = this.chatList.indexOf(row);
          if (at >= 0) this.chatList.splice(at, 1);
          this.closeOpenRow();
          void this.refresh();
        } else {
          alertFailure(this, r);
        }
      },
      null,
    );
  }

  // ---- user search

  /** The field gained focus: search mode. */
  onFocus(): void {
    debugLog('获得焦点');
    this.focusNode.hasFocus = true;
    if (!this.isSearching) this.setState(() => (this.isSearching = true));
  }

  onBlur(): void {
    debugLog('失去焦点');
    this.focusNode.hasFocus = false;
  }

  onSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  /** The keyboard's search key with the field's text. */
  submit(text: string): void {
    this.setState(() => (this.searchList = []));
    this.keywords = text;
    void this.searchUser_firstReq();
  }

  searchUser_firstReq(): Promise<void> {
    this.searchList = [];
    this.dropReplies('search');
    if (this.isLoading) {
      this.pendingSearch = true;
      this.setState();
      return Promise.resolve();
    }
    return this.searchUser();
  }

  async searchUser(): Promise<void> {
    if (this.isLoading) return;
    const current = this.latest('search');
    this.setState(() => (this.searchLoading = true));
    this.keywords = cleanKeywords(this.keywords);
    const r = await API.req_messageUserList(this.keywords);
    this.searchLoading = false;
    if (current()) {
      if (r.ok) {
        // Only how many came back: the rows carry phone numbers and e-mail addresses.
        debugLog('搜索结果:', r.value.rows.length);
        if (r.value.rows.length > 0) this.searchList.push(...r.value.rows);
        else void Utils.showAlert(this, Velm_local.of(this).searchResultNull);
      } else {
        alertFailure(this, r);
      }
    }
    this.requestEnded();
  }

  getSearchResultItem(u: ChatSearchInfo): { initials: string; nick: string } {
    const nick = u.Nick ?? '';
    return { initials: chatInitials(nick), nick };
  }

  /** A tap on a result: the chat with that user, and back to the recent chats with an empty, unfocused field. */
  searchResultTap(u: ChatSearchInfo): void {
    if (typeof u.UserId !== 'number') return;
    this.openChat(u.UserId, u.Nick ?? '', u.OrgName ?? '');
    this.focusNode.unfocus();
    this.pendingSearch = false;
    this.setState(() => {
      this.searchText = '';
      this.searchList = [];
      this.isSearching = false;
    });
  }

  cancelSearch(): void {
    debugLog('点击了搜索取消');
    this.focusNode.unfocus();
    this.dropReplies('search');
    // A search waiting for the chat page in flight is cancelled with the rest.
    this.pendingSearch = false;
    this.setState(() => {
      this.searchText = '';
      this.searchList = [];
      this.isSearching = false;
    });
  }
}
