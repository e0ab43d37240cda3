// The message tab: the recent chats, 15 a page, each row opening the chat with its peer and clearing it after a
// confirmation when swiped open; and the user search, which shares the page's state and its loading flag.
// A reload or a new search asked for while a request is in flight drops that request's answer and runs once
// it has ended, so a late answer never fills the emptied list.
import { API } from '../api/api';
import { messageOf, replyOf } from '../MyPage/personalReply';
import { debugLog } from '../api/log';
import { Utils } from '../api/Utils';
import { page } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { PAGE_SIZE, isScrollEnd, loadPage, type JsonMap } from '../inherite/pagedList';
import { ChatSearchInfo } from '../model/ChatSearchInfo';
import { LatelyChatInfo } from '../model/LatelyChatInfo';
import { Velm_local } from '../shell/Velm_local';

export const CHAT_PAGE = 'ChatWithUserPage';

/** What the chat page is pushed with. */
export interface ChatWithUserPageArgs {
  uid: number;
  nick: string;
  orgName: string;
  parent: { refresh(): Promise<void> | void };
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

/** A recent-chat row as its tile shows it; a row of the wrong types shows what it can. */
export interface ChatTile {
  initials: string;
  nick: string;
  content: string;
  time: string;
  badge: string | null;
}

function latelyOf(row: JsonMap): LatelyChatInfo {
  try {
    return LatelyChatInfo.fromJson(row);
  } catch {
    return new LatelyChatInfo();
  }
}

function searchOf(row: JsonMap): ChatSearchInfo {
  try {
    return ChatSearchInfo.fromJson(row);
  } catch {
    return new ChatSearchInfo();
  }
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
  chatList: JsonMap[] = [];
  searchList: JsonMap[] = [];
  page = 0;
  hasMore = true;
  /** A recent-chat page or a user search is in flight: one flag for both. */
  isLoading = false;
  /** The search field's text. */
  searchText = '';
  isSearching = false;
  readonly focusNode: FocusHandle = { hasFocus: false, unfocus: () => {} };
  keywords = '';
  readonly pageSize = PAGE_SIZE;

  /** Bumped by a reload of the chats / a new search: answers asked for under an older value are dropped. */
  private chatGeneration = 0;
  private searchGeneration = 0;
  /** A reload or a search asked for while a request was in flight: run when it has ended. */
  private pendingChats = false;
  private pendingSearch = false;
  /** Peers whose chat clearing is under way. */
  private readonly clearing = new Set<number>();
  private gone = false;

  override initState(): void {
    this.gone = false;
    void this.req_List();
  }

  override dispose(): void {
    this.gone = true;
    this.chatGeneration++;
    this.searchGeneration++;
  }

  // ---- recent chats

  /** The next page of recent chats; dropped while a request is in flight. */
  async req_List(): Promise<void> {
    if (this.isLoading) return;
    const generation = this.chatGeneration;
    this.setState(() => (this.isLoading = true));
    const answer = await loadPage(() => API.req_latelyChatList(this.page * this.pageSize, { limit: this.pageSize }));
    if (generation === this.chatGeneration && !this.gone) {
      if (answer.ok) {
        this.hasMore = answer.count === this.pageSize;
        if (answer.rows.length > 0) {
          this.chatList.push(...answer.rows);
          this.page++;
        }
      } else {
        void Utils.showAlert(this, answer.message, null, answer.code);
      }
    }
    this.requestEnded();
  }

  /** Reload from page 0; a page in flight is dropped and the reload runs when it has ended. */
  refresh(): Promise<void> {
    this.page = 0;
    this.chatList = [];
    this.chatGeneration++;
    if (this.isLoading) {
      this.pendingChats = true;
      this.setState();
      return Promise.resolve();
    }
    return this.req_List();
  }

  private requestEnded(): void {
    if (this.gone) return;
    this.setState(() => (this.isLoading = false));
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

  getItem(row: JsonMap): ChatTile {
    const c = latelyOf(row);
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
    const row = this.chatList[index];
    if (!row) return;
    const c = latelyOf(row);
    if (typeof c.Uid !== 'number') return;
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
    const uid = row ? latelyOf(row).Uid : null;
    if (typeof uid !== 'number') return;
    const t = Velm_local.of(this);
    Utils.showAlertSureAndCancel(
      this,
      t.confirmDelete,
      async () => {
        if (this.clearing.has(uid)) return;
        this.clearing.add(uid);
        const reply = await replyOf(() => API.req_messageClear([uid]));
        this.clearing.delete(uid);
        if (this.gone) return;
        if (reply.Code === 200000) {
          void Utils.showAlert(this, t.messDeleteSuc);
          const at = this.chatList.indexOf(row!);
          if (at >= 0) this.chatList.splice(at, 1);
          this.closeOpenRow();
          void this.refresh();
        } else {
          void Utils.showAlert(this, messageOf(reply), null, reply.Code);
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
    this.searchGeneration++;
    if (this.isLoading) {
      this.pendingSearch = true;
      this.setState();
      return Promise.resolve();
    }
    return this.searchUser();
  }

  async searchUser(): Promise<void> {
    if (this.isLoading) return;
    const generation = this.searchGeneration;
    this.setState(() => (this.isLoading = true));
    this.keywords = cleanKeywords(this.keywords);
    const answer = await loadPage(() => API.req_messageUserList(this.keywords));
    if (generation === this.searchGeneration && !this.gone) {
      if (answer.ok) {
        // Only how many came back: the rows carry phone numbers and e-mail addresses.
        debugLog('搜索结果:', answer.rows.length);
        if (answer.rows.length > 0) this.searchList.push(...answer.rows);
        else void Utils.showAlert(this, Velm_local.of(this).searchResultNull);
      } else {
        void Utils.showAlert(this, answer.message, null, answer.code);
      }
    }
    this.requestEnded();
  }

  getSearchResultItem(row: JsonMap): { initials: string; nick: string } {
    const nick = searchOf(row).Nick ?? '';
    return { initials: chatInitials(nick), nick };
  }

  /** A tap on a result: the chat with that user, and back to the recent chats with an empty, unfocused field. */
  searchResultTap(row: JsonMap): void {
    const u = searchOf(row);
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
    this.searchGeneration++;
    // A search waiting for the chat page in flight is cancelled with the rest.
    this.pendingSearch = false;
    this.setState(() => {
      this.searchText = '';
      this.searchList = [];
      this.isSearching = false;
    });
  }
}
