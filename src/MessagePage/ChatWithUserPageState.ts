// The chat with one user: the history in pages of 15, newest page first, shown oldest at the top; a pull at the
// top inserts the next older page above the rows shown. Text goes out from the keyboard's send key (the field is
// cleared first) or the send button (cleared after success), and a sent text is appended as a local record.
// File messages are answered here and an accepted one opens as a folder page; the file button opens the picker.
// One history load at a time, and a record already shown is never inserted twice: sends and new messages shift
// the server's offsets, so an older page can repeat rows of the one before.
import { API } from '../api/api';
import type { ChatMessage } from '../api/calls/MessageCalls';
import { FILEINDEX } from '../api/Enums';
import { debugLog } from '../api/log';
import { alertFailure, type Page, type Result } from '../api/result';
import { Utils } from '../api/Utils';
import { page, type Navigator, type RouteEntry } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { PagedList } from '../inherite/pagedList';
import { clock } from '../inherite/ShellPort';
import { ChatFile } from '../model/ChatFile';
import { ChatRecordInfo } from '../model/ChatRecordInfo';
import { applyInputRule, type TextEditingValue, type TextInputRule } from '../login/TextEditingController';
import { Velm_local } from '../shell/Velm_local';
import type { ChatWithUserPageArgs } from './MessagePageState';

export const CHOOSE_FILE_PAGE = 'ChooseFilePage';
/** The title of the folder page an accepted file opens as. */
export const FRIEND_FILE_TITLE = '好友文件';
/** Longest text the field takes, in code points. */
export const MESSAGE_MAX = 300;
/** A gap longer than this (seconds) between two records puts a time header over the later one. */
export const HEADER_GAP = 300;

/** The field's rule: at most 300 code points; what is typed or pasted beyond that is cut, never the text already there. */
export const MESSAGE_RULE: TextInputRule = { max: MESSAGE_MAX, unit: 'codePoint' };

/** What the field keeps of `text` pasted into it when empty. */
export function capMessage(text: string): string {
  return applyInputRule(MESSAGE_RULE, '', text).text;
}

/** The avatar text of a record: "我" for one's own, else the peer's nick cut to 2 characters. */
export function avatarText(own: boolean, nick: string): string {
  return own ? Velm_local.of().me : nick.length > 2 ? nick.substring(0, 2) : nick;
}

/** The time header over row `i`, or null: row 0 always, a later row after a gap of more than 300 s. */
export function timeHeader(list: readonly ChatMessage[], i: number): string | null {
  const at = list[i]?.record.CreatedAt;
  if (typeof at !== 'number') return null;
  if (i > 0) {
    const before = list[i - 1]?.record.CreatedAt;
    if (typeof before === 'number' && !(at - before > HEADER_GAP)) return null;
  }
  return Utils.dateToString(at * 1000, 'MM-dd HH:mm:ss');
}

/** A file message's name on its card: over 30 characters, the first 30 and "..". */
export function cutChatFileName(name: string): string {
  return name.length > 30 ? name.substring(0, 30) + '..' : name;
}

/** What a file message shows. */
export interface FileMessage {
  id: number | null;
  own: boolean;
  fileId: number | null;
  fileName: string;
  fileType: number;
  status: number;
}

/** A file record's card, or null for a record without a file. */
export function fileMessageOf(m: ChatMessage): FileMessage | null {
  const f = m.file;
  if (!f) return null;
  return {
    id: m.record.Id,
    own: m.record.IsMyself === 1,
    fileId: f.FileId,
    fileName: f.FileName ?? '',
    fileType: f.FileType ?? 0,
    status: f.Status ?? 0,
  };
}

/** A text record's bubble. */
export function textMessageOf(m: ChatMessage): { own: boolean; text: string } {
  return { own: m.record.IsMyself === 1, text: m.text ?? '' };
}

/** An older page above the rows shown, without the records already shown. */
function olderAbove(shown: ChatMessage[], older: ChatMessage[]): ChatMessage[] {
  const ids = new Set(shown.map((m) => m.record.Id).filter((id) => id !== null));
  return [...older.filter((m) => m.record.Id === null || !ids.has(m.record.Id)), ...shown];
}

/** The record with its file's answer set to `status`, its content map kept in step. */
function answered(m: ChatMessage, status: number): ChatMessage {
  const file = new ChatFile({ ...m.file, Status: status });
  const content = { ...m.record.Content, File: file.toJson() };
  return { ...m, record: new ChatRecordInfo({ ...m.record, Content: content }), file };
}

/** The list's scroll position as the view gives it to the state. */
export interface ChatScroller {
  /** The largest scroll offset now. */
  maxScrollExtent(): number;
  /** Jump (no animation) to an offset once the rows drawn now are laid out; the end when `offset` is null. */
  jumpTo(offset: number | null): void;
}

export class ChatWithUserPageState extends PageState {
  /** The history, oldest at the top; one page loads at a time. */
  readonly history = new PagedList<ChatMessage>({
    request: (offset, limit) => API.req_chatRecords(this.uid, offset, limit),
    merge: olderAbove,
  });
  /** The input field's text. */
  text = '';
  scrollController: ChatScroller | null = null;
  /** A text sent with the button is waiting for its reply. */
  buttonSending = false;
  /** Message ids whose accept or refuse is under way. */
  readonly answering = new Set<number>();
  /** The navigator entry of this page (set by the view). */
  pageEntry?: RouteEntry;

  readonly uid: number;
  readonly nick: string;
  readonly orgName: string;
  readonly parent: ChatWithUserPageArgs['parent'];

  constructor(args: ChatWithUserPageArgs, navigator?: Navigator) {
    super();
    this.uid = args.uid;
    this.nick = args.nick ?? '';
    this.orgName = args.orgName ?? '';
    this.parent = args.parent;
    if (navigator) this.navigator = navigator;
  }

  get messageList(): ChatMessage[] {
    return this.history.items;
  }

  /** Pages of the history shown so far. */
  get page(): number {
    return this.history.page;
  }

  /** A history page is loading. */
  get isLoading(): boolean {
    return this.history.loading;
  }

  override initState(): void {
    void this.getChatMessage();
  }

  override dispose(): void {
    this.history.clear();
  }

  /** The next older page (the newest one first); also the list's pull at the top. */
  getChatMessage(): Promise<void> {
    return this.shown(this.history.next());
  }

  private async shown(answer: Promise<Result<Page<ChatMessage>> | undefined>): Promise<void> {
    const first = this.history.page === 0;
    const r = await answer;
    if (!r || !this.live) return;
    if (!r.ok) {
      alertFailure(this, r);
      this.setState();
      return;
    }
    if (r.value.count === 0) return;
    this.setState();
    if (first) {
      const current = this.latest('jump');
      setTimeout(() => {
        if (current()) this.scrollController?.jumpTo(null);
      }, 100);
    }
  }

  /** The user changed the field to `text`, the caret at `caret` (the end when absent). */
  onText(text: string, caret?: number): TextEditingValue {
    const next = applyInputRule(MESSAGE_RULE, this.text, text, caret);
    if (next.text !== this.text) this.setState(() => (this.text = next.text));
    return next;
  }


  /** The keyboard's send key: the field is cleared before the text goes out. */
  async submitFromKeyboard(text: string): Promise<void> {
    if (text === '') {
      void Utils.showAlert(this, Velm_local.of(this).messNotBeNull);
      return;
    }
    this.setState(() => (this.text = ''));
    const r = await API.req_sendMessage(this.uid, text);
    if (!this.live) return;
    if (r.ok) this.appendSent(text, false);
    else alertFailure(this, r);
  }

  /** The send button: the field keeps its text until the send succeeded. */
  async sendButton(): Promise<void> {
    // The field keeps the text while it goes out: a second tap then would send it twice.
    if (this.buttonSending) return;
    const text = this.text;
    if (text === '') {
      void Utils.showAlert(this, Velm_local.of(this).messNotBeNull);
      return;
    }
    this.buttonSending = true;
    const r = await API.req_sendMessage(this.uid, text).finally(() => (this.buttonSending = false));
    if (!this.live) return;
    if (r.ok) this.appendSent(text, true);
    else alertFailure(this, r);
  }

  /** The local record of a sent text at the end, and the jump to 80 beyond the end as it was before. */
  private appendSent(text: string, clearField: boolean): void {
    const target = (this.scrollController?.maxScrollExtent() ?? 0) + 80;
    // No id, type or nick: the server has not numbered it.
    const record = new ChatRecordInfo({
      IsFile: false,
      Content: { Text: text },
      IsMyself: 1,
      CreatedAt: Math.floor(clock().nowMicros() / 1_000_000),
      MsgSource: 0,
    });
    this.setState(() => {
      this.messageList.push({ record, text, file: null });
      if (clearField) this.text = '';
    });
    this.scrollController?.jumpTo(target);
  }

  /** Back arrow and system back alike: the page closes, then the recent chats reload. */
  leave(): void {
    const nav = this.navigator;
    if (nav && this.pageEntry) nav.remove(this.pageEntry);
    void this.parent?.refresh();
  }

  // ---- file messages

  /** Index of the first record with that id, or null. */
  getIndex(id: number): number | null {
    const i = this.messageList.findIndex((m) => m.record.Id === id);
    return i < 0 ? null : i;
  }

  /** Accept (1) or refuse (2) a received file; one request per message at a time. */
  async answerFile(m: ChatMessage, operation: 1 | 2): Promise<void> {
    const msg = fileMessageOf(m);
    if (!msg || msg.id === null || msg.own || msg.status !== 0 || this.answering.has(msg.id)) return;
    const id = msg.id;
    this.setState(() => this.answering.add(id));
    const r = await API.req_messageAccept(id, operation);
    this.answering.delete(id);
    if (!this.live) return;
    if (r.ok) {
      const index = this.getIndex(id);
      if (index !== null) this.messageList[index] = answered(this.messageList[index], operation);
      this.setState();
    } else {
      this.setState();
      alertFailure(this, r);
    }
  }

  /**
   * A tap on a file card: a received, accepted item opens as the folder page "好友文件" on its id. For a file the
   * server lists the file itself there, with its hash, so it opens and downloads as any drive row does.
   */
  openFile(m: ChatMessage): void {
    const msg = fileMessageOf(m);
    if (!msg || msg.own || msg.status !== 1 || msg.fileId === null) return;
    Utils.PageJump(this, page('SkydrivePage', {
      isRoot: false,
      map: { Id: msg.fileId, FileName: FRIEND_FILE_TITLE },
      index: FILEINDEX.index_persional,
    }));
  }

  /** The file button: the drive-file picker for this peer. */
  openPicker(): void {
    Utils.PageJump(this, page(CHOOSE_FILE_PAGE, { targetUserId: this.uid, chatState: this }));
  }

  /** After the picker sent files: the newest page again, ending with them. */
  refreshAfterShareFile(): void {
    this.dropReplies('jump');
    this.history.clear();
    this.setState();
    void this.getChatMessage();
  }

  /** Rows as the view draws them, for the console line of each (never its text). */
  logRow(m: ChatMessage): void {
    debugLog('消息：', { Id: m.record.Id, IsFile: m.record.IsFile, IsMyself: m.record.IsMyself });
  }
}
