// Message and notification calls. Each builds its parameter map in wire order, signs and sends it, and resolves to
// its reply decoded (../result.ts).
import { getStrIds } from '../transport';
import { contentMap, fields, listPage, model, noContent, type Page, type Reply } from '../result';
import { ChatFile } from '../../model/ChatFile';
import { ChatRecordInfo } from '../../model/ChatRecordInfo';
import { ChatSearchInfo } from '../../model/ChatSearchInfo';
import { decodeFields, type JsonArray, type JsonObject } from '../../model/json';
import { LatelyChatInfo } from '../../model/LatelyChatInfo';
import { NotiDetailInfo } from '../../model/NotiDetailInfo';
import { NotiRecordInfo } from '../../model/NotiRecordInfo';
import type { ParaMap } from '../Utils';
import { call, int, intList, signedGet, signedPost, text } from './callShape';

/** Message type 0 all, 3 message attachments, 5 co-share invitations; read flag 0. */
export function req_notiList(messageType: number, offset: number, limit: number, isRead: number): Promise<Reply<Page<NotiRecordInfo>>> {
  return call(() =>
    signedGet('/deprecated/notification/list', {
      MessageType: int(messageType, 'messageType'),
      Offset: int(offset, 'offset'),
      Limit: int(limit, 'limit'),
      IsRead: int(isRead, 'isRead'),
    }), listPage(model(NotiRecordInfo.fromJson)));
}

/** Unread count in Content.List.MsgUnreadCount (List is an object here). No parameters: the bare path. */
export function req_notiCount(): Promise<Reply<{ List: JsonObject | null }>> {
  return call(() => signedGet('/deprecated/message/count', null), fields({ List: 'object' }, 'MessageCount'));
}

/** A notification in full: its record in `Content.Info` (null when the reply has none). */
export interface NotiDetail {
  readonly Info: NotiDetailInfo | null;
}

function notiDetail(content: unknown): NotiDetail {
  const { Info } = decodeFields({ Info: 'object' }, content, 'NotiDetail');
  return { Info: Info === null ? null : NotiDetailInfo.fromJson(Info) };
}

// A notification's id arrives as text ("120"); it goes out as the integer it stands for.
function detail(path: string, msgId: number | string): Promise<Reply<NotiDetail>> {
  return call(() => signedGet(path, { MsgId: int(msgId, 'msgId') }), notiDetail);
}

export function req_notGroupInviteDetail(msgId: number | string): Promise<Reply<NotiDetail>> {
  return detail('/deprecated/notification/group-invitation', msgId);
}

export function req_notMessageAttachmentDetail(msgId: number | string): Promise<Reply<NotiDetail>> {
  return detail('/deprecated/notification/message-attachment', msgId);
}

export function req_notSysNoticeDetail(msgId: number | string): Promise<Reply<NotiDetail>> {
  return detail('/deprecated/notification/notification-info', msgId);
}

export function req_notFileShareDetail(msgId: number | string): Promise<Reply<NotiDetail>> {
  return detail('/deprecated/notification/file-sharing', msgId);
}

/** Operation 1 accept, 2 refuse. */
export function req_notAcceptRefuse(msgId: number | string, operation: number): Promise<Reply<null>> {
  return call(() =>
    signedPost('/deprecated/notification/deal', { MsgId: int(msgId, 'msgId'), Operation: int(operation, 'operation') }), noContent);
}

/**
 * Recent chats. `Limit` goes out only for a limit other than 0, and a missing limit counts as 0 (so no key with an
 * empty value is sent); `Keywords` only when given, last.
 */
export function req_latelyChatList(offset: number, opts: { keywords?: string | null; limit?: number | null } = {}): Promise<Reply<Page<LatelyChatInfo>>> {
  return call(() => {
    const para: ParaMap = { Offset: int(offset, 'offset') };
    const limit = opts.limit === undefined || opts.limit === null ? 0 : int(opts.limit, 'limit');
    if (limit !== 0) para.Limit = limit;
    if (opts.keywords !== undefined && opts.keywords !== null) para.Keywords = text(opts.keywords, 'keywords');
    return signedGet('/deprecated/message/chat-list', para);
  }, listPage(model(LatelyChatInfo.fromJson)));
}

/** Users found by the text; not paged. */
export function req_messageUserList(keywords: string): Promise<Reply<Page<ChatSearchInfo>>> {
  return call(() => signedGet('/deprecated/message/users', { Keywords: text(keywords, 'keywords') }), listPage(model(ChatSearchInfo.fromJson)));
}

/** A chat record with its content decoded: the text of a text record, the file of a file record. */
export interface ChatMessage {
  readonly record: ChatRecordInfo;
  readonly text: string | null;
  readonly file: ChatFile | null;
}

/** A record whose content or file has a field of the wrong type fails whole, as a record of the wrong types does. */
export function chatMessage(json: unknown): ChatMessage {
  const record = ChatRecordInfo.fromJson(json);
  const content = record.content();
  return { record, text: content?.Text ?? null, file: content?.file() ?? null };
}

/** One page of the chat with a user, newest page at offset 0. */
export function req_chatRecords(chatUserId: number | string, offset: number, limit: number): Promise<Reply<Page<ChatMessage>>> {
  return call(() =>
    signedGet('/deprecated/message/chat-record', {
      ChatUserId: int(chatUserId, 'chatUserId'),
      Offset: int(offset, 'offset'),
      Limit: int(limit, 'limit'),
    }), listPage(chatMessage));
}

/** The sent record's map. */
export function req_sendMessage(targetUserId: number | string, message: string): Promise<Reply<JsonObject>> {
  return call(() =>
    signedPost('/deprecated/message/send-text-message', { TargetUserId: int(targetUserId, 'targetUserId'), Message: text(message, 'message') }), contentMap);
}

/** `fileIds` is the text "12,13" and goes out unchanged. */
export function req_sendGongxiangFile(targetUserId: number | string, fileIds: string): Promise<Reply<{ Ids: JsonArray | null }>> {
  return call(() =>
    signedPost('/deprecated/message/send-file', { TargetUserId: int(targetUserId, 'targetUserId'), FileIds: text(fileIds, 'fileIds') }), fields({ Ids: 'list' }, 'SentFiles'));
}

/** Answers a received chat file by its record's id (`MailId`); operation 1 accept, 2 refuse. */
export function req_messageAccept(mailId: number | string, operation: number): Promise<Reply<null>> {
  return call(() =>
    signedPost('/deprecated/message/accept-file', { MailId: int(mailId, 'mailId'), Operation: int(operation, 'operation') }), noContent);
}

/** Clears the chats with these users; `Ids` is the plain text "57,58". */
export function req_messageClear(ids: readonly (number | string)[]): Promise<Reply<null>> {
  return call(() => signedPost('/deprecated/message/clear-chat', { Ids: getStrIds(intList(ids, 'ids')) }), noContent);
}
