/*
 * Registers the signed routes for a user's notifications and chats, after preparing the social
 * tables and their seed data. A file sent in a chat can appear both as a chat row and as a
 * notification; its answer is read from the chat row, so both views agree whichever route was used
 * to answer. Handlers take the user from the request and use that id to limit the rows they read
 * or change. Routes that write several related rows do so in one transaction, and a refusal thrown
 * inside it undoes the earlier writes.
 */
import { userById, type DB } from '../db';
import { bodyInt, bodyText, queryInt, queryText, userOf } from '../drive/params';
import { ROLE_OPERATOR } from '../drive/schema';
import { can, liveFile, rightsOn } from '../drive/store';
import { badRequest, ok, ReplyError } from '../reply';
import {
  CODE_ANSWERED, CODE_BAD_OPERATION, CODE_BAD_TEXT, CODE_NO_FILE, CODE_NO_MESSAGE, CODE_NO_RIGHT, CODE_NO_TARGET, CODE_SELF,
  CODE_SHARE_CANCELLED, MSG_NO_FILE, MSG_NO_RIGHT, refuse,
} from '../social/codes';
import { answerFile, chatById, installMessageHooks, notificationById, sendFile, sendText } from '../social/messages';
import { charCount, needUser, nickOf, nowSeconds, orgNameOf } from '../social/people';
import { LIMIT_MAX, idListText, paging } from '../social/params';
import {
  NOTI_ANNOUNCEMENT, NOTI_ATTACHMENT, NOTI_GROUP_INVITE, NOTI_SHARE_INVITE, STATUS_ACCEPTED, STATUS_OPEN, STATUS_REFUSED,
  ensureSocialSchema, type ChatRow, type NotificationRow,
} from '../social/schema';
import { seedNotices } from '../social/seedNotices';
import { coShareOf, targetsOf, usersReached } from '../social/shares';
import type { Request, RouteContext } from '../types';

// Chats between users (texts and drive files) and the notifications of a user (group and co-share invitations,
// message attachments, announcements). A user reads and answers only his own.

const MESSAGE_MAX = 1000;
/**
 * The user search has no paging; matches beyond the first 200 by id are left out, and a narrower
 * keyword is the way to reach them.
 */
const USERS_MAX = 200;

/**
 * Both a null id and a role that no longer exists give an empty name.
 */
const roleName = (db: DB, id: number | null) =>
  id === null ? '' : (db.prepare('SELECT name FROM drive_roles WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? '';

/** 1 accept, 2 refuse. */
function operationOf(r: Request): number {
  const op = bodyInt(r, 'Operation');
  if (op !== STATUS_ACCEPTED && op !== STATUS_REFUSED) refuse(CODE_BAD_OPERATION, 'Operation 须为 1（接受）或 2（拒绝）');
  return op;
}

/**
 * The reply has one of two shapes, and the client tells them apart by IsFile in the surrounding
 * row: Text for a text, File for a file.
 */
function chatContent(c: ChatRow, status = c.status): Record<string, unknown> {
  if (c.is_file !== 1) return { Text: c.text ?? '' };
  return { File: { FileId: c.file_id, FileName: c.file_name, FileType: c.file_type, Status: status } };
}

function preview(c: ChatRow): string {
  return c.is_file === 1 ? `[文件] ${c.file_name ?? ''}` : c.text ?? '';
}

/** A co-share invitation whose co-share ended, or no longer reaches the user, shows FileId 0. */
function invitationLive(db: DB, n: NotificationRow): boolean {
  // Used in two places that must agree: the detail view hides the file id when this is false, and
  // answering is refused on the same condition.
  if (n.file_id === null || !coShareOf(db, n.file_id) || !liveFile(db, n.file_id)) return false;
  return usersReached(db, targetsOf(db, n.file_id)).includes(n.user_id);
}

/** A message attachment carries the answer of its chat message. */
function statusOf(db: DB, n: NotificationRow): number {
  // Falls back to the notification's own status when the chat row is gone. List, detail and deal
  // all come through here for attachments; reading n.status directly could show an answered file
  // as open.
  if (n.message_type === NOTI_ATTACHMENT && n.mail_id !== null) return chatById(db, n.mail_id)?.status ?? n.status;
  return n.status;
}

function notiRow(db: DB, n: NotificationRow): Record<string, unknown> {
  // MessageId points to the chat message when there is one: notification 12 for message 40 gives
  // Id "12" and MessageId 40, without a message both are 12. The nullable columns become 0 or
  // empty strings, so the client never sees null for them.
  return {
    Id: String(n.id), MessageType: n.message_type, MessageId: n.mail_id ?? n.id, MsgSource: n.source_id ?? 0, MsgTarget: n.user_id,
    TargetMode: 1, IsRead: n.is_read, ReplyId: 0, CreatedAt: n.created, UpdatedAt: n.updated, ContentId: n.id,
    Description: n.description, Status: statusOf(db, n), FileId: n.file_id ?? 0, FileType: n.file_type ?? 0, FileName: n.file_name ?? '',
    MimeType: n.mime_type ?? '', FileSize: n.file_size ?? 0, Source: n.source_name, GId: n.group_id ?? 0,
    Name: n.group_id !== null ? groupName(db, n.group_id) : '', Title: n.title,
  };
}

function groupName(db: DB, id: number): string {
  return (db.prepare('SELECT name FROM drive_groups WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? '';
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  // The tables come first: the hooks, the seed and the handlers below all work on them.
  ensureSocialSchema(db);
  installMessageHooks(db);
  seedNotices(db);
  const base = ctx.companyBase;

  /** The user's own notification of that kind; any other id is answered as absent. */
  const ownNotification = (uid: number, id: number, kind?: number): NotificationRow => {
    // The kind is left out by the deal route, which accepts several kinds, and given by the detail
    // routes, so that an id of another kind is not shown in the wrong form.
    const n = notificationById(db, id);
    if (!n || n.user_id !== uid || (kind !== undefined && n.message_type !== kind)) refuse(CODE_NO_MESSAGE, '消息不存在');
    return n;
  };

  const markRead = (n: NotificationRow) => {
    if (n.is_read === 0) db.prepare('UPDATE social_notifications SET is_read = 1 WHERE id = ?').run(n.id);
  };

  // ---- notifications

  ctx.add({ method: 'GET', path: `${base}/deprecated/notification/list`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const type = queryInt(r, 'MessageType', { min: 0, max: 5 });
    // The range check lets 1 through, so it is refused separately. 0 passes and means all types in
    // the query below.
    if (type === 1) throw new ReplyError(badRequest('MessageType 须为 0、2、3、4 或 5'));
    const { offset, limit } = paging(r);
    // IsRead 0 filters nothing (the app asks for 0 and shows both states); 1 asks for the read ones only.
    const isRead = queryInt(r, 'IsRead', { min: 0, max: 1 });
    // Each optional filter is switched off by binding 0: type 3 with IsRead 0 binds 3, 3, 0 and
    // returns the type 3 rows in both states. The id breaks ties between equal times, which keeps
    // rows from moving between pages.
    const rows = db.prepare(
      `SELECT * FROM social_notifications WHERE user_id = ? AND (? = 0 OR message_type = ?) AND (? = 0 OR is_read = 1)
       ORDER BY created DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(uid, type, type, isRead, limit, offset) as NotificationRow[];
    return ok({ List: rows.map((n) => notiRow(db, n)) });
  });

  ctx.add({ method: 'GET', path: `${base}/deprecated/message/count`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    if (r.hasQuery) throw new ReplyError(badRequest('无参数接口'));
    const n = db.prepare('SELECT COUNT(*) AS n FROM social_notifications WHERE user_id = ? AND is_read = 0').get(uid) as { n: number };
    // List is an object in this reply.
    return ok({ List: { MsgUnreadCount: n.n } });
  });

  // Builds one detail route for one kind of notification. The common fields come first and info
  // adds the rest, so a key repeated in info would replace the common one.
  const detailRoute = (path: string, kind: number, info: (n: NotificationRow) => Record<string, unknown>) =>
    ctx.add({ method: 'GET', path: `${base}/deprecated/notification/${path}`, auth: 'signed' }, (r) => {
      const n = ownNotification(userOf(r), queryInt(r, 'MsgId', { min: 1 }), kind);
      // Runs only after the ownership check; opening the detail is what marks a notification as
      // read, the list does not.
      markRead(n);
      return ok({ Info: { Id: String(n.id), SourceNick: n.source_name, CreatedAt: n.created, ...info(n) } });
    });

  detailRoute('group-invitation', NOTI_GROUP_INVITE, (n) => ({
    Status: n.status, Group: n.group_id !== null ? groupName(db, n.group_id) : '', GroupId: n.group_id ?? 0, Role: roleName(db, n.role_id),
  }));
  // Status goes through statusOf here, unlike the invitations, whose answer is kept on the
  // notification itself.
  detailRoute('message-attachment', NOTI_ATTACHMENT, (n) => ({
    Status: statusOf(db, n), FileId: n.file_id ?? 0, FileType: n.file_type ?? 0, FileName: n.file_name ?? '', FileSize: n.file_size ?? 0,
    MailId: n.mail_id ?? 0,
  }));
  detailRoute('notification-info', NOTI_ANNOUNCEMENT, (n) => ({
    Title: n.title, Content: n.content, Files: JSON.parse(n.files) as unknown[],
  }));
  // A dead invitation still shows the name, type and size copied into the notification; only the
  // file id becomes 0, so it cannot be opened from here.
  detailRoute('file-sharing', NOTI_SHARE_INVITE, (n) => ({
    Status: n.status, FileId: invitationLive(db, n) ? n.file_id : 0, File: n.file_name ?? '', FileType: n.file_type ?? 0,
    FileSize: n.file_size ?? 0, Role: roleName(db, n.role_id),
  }));

  ctx.add({ method: 'POST', path: `${base}/deprecated/notification/deal`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const msgId = bodyInt(r, 'MsgId', { min: 1 });
    const op = operationOf(r);
    const n = ownNotification(uid, msgId);
    if (n.message_type === NOTI_ANNOUNCEMENT) refuse(CODE_BAD_OPERATION, '该通知无需处理');
    // An answer is final: a second call is refused even if it repeats the same choice.
    if (statusOf(db, n) !== STATUS_OPEN) refuse(CODE_ANSWERED, '该消息已处理');
    const t = nowSeconds();
    // Refusals inside the callback throw, so a failed check leaves neither a changed status nor a
    // read mark behind.
    db.transaction(() => {
      if (n.message_type === NOTI_ATTACHMENT) {
        const c = n.mail_id === null ? undefined : chatById(db, n.mail_id);
        if (!c) refuse(CODE_NO_MESSAGE, '消息不存在');
        // Accepting needs the file to be live still, while refusing a deleted file is allowed. A
        // null file id becomes 0 for the lookup.
        if (op === STATUS_ACCEPTED && !liveFile(db, c.file_id ?? 0)) refuse(CODE_NO_FILE, MSG_NO_FILE);
        answerFile(db, c.id, op);
      } else {
        if (n.message_type === NOTI_GROUP_INVITE && op === STATUS_ACCEPTED) {
          if (n.group_id === null || !groupName(db, n.group_id)) refuse(CODE_NO_TARGET, '群组不存在');
          // OR IGNORE leaves an existing member's role and joining time alone. An invitation
          // without a role joins the user as operator. Refusing writes no membership row.
          db.prepare('INSERT OR IGNORE INTO drive_group_members (group_id, user_id, role_id, joined) VALUES (?, ?, ?, ?)')
            .run(n.group_id, uid, n.role_id ?? ROLE_OPERATOR, t);
        }
        if (n.message_type === NOTI_SHARE_INVITE) {
          // Applies to accepting and refusing alike: once the co-share is gone there is nothing
          // left to answer.
          if (!invitationLive(db, n)) refuse(CODE_SHARE_CANCELLED, '该共享已取消');
          // A refused co-share leaves the user's received list; accepting brings it back.
          if (op === STATUS_REFUSED) db.prepare('INSERT OR IGNORE INTO social_coshare_declined (file_id, user_id) VALUES (?, ?)').run(n.file_id, uid);
          else db.prepare('DELETE FROM social_coshare_declined WHERE file_id = ? AND user_id = ?').run(n.file_id, uid);
        }
        // Group and co-share invitations keep their status on this row; the attachment branch
        // leaves it to answerFile.
        db.prepare('UPDATE social_notifications SET status = ?, updated = ? WHERE id = ?').run(op, t, n.id);
      }
      db.prepare('UPDATE social_notifications SET is_read = 1 WHERE id = ?').run(n.id);
    })();
    return ok(null, '操作成功');
  });

  // ---- chats

  ctx.add({ method: 'GET', path: `${base}/deprecated/message/chat-list`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const offset = queryInt(r, 'Offset', { min: 0 });
    // Without a limit every chat is listed.
    const limit = queryInt(r, 'Limit', { min: 0, max: LIMIT_MAX, absent: LIMIT_MAX });
    const keywords = r.query.Keywords;
    // Folds both directions into one row per peer with the newest message still visible to this
    // user. If message 5 went to user 7 and 9 came from him, the row is peer 7, last 9. A chat
    // whose messages are all hidden drops out.
    const peers = db.prepare(
      `SELECT peer, MAX(id) AS last FROM (
         SELECT receiver_id AS peer, id FROM social_chats WHERE sender_id = ? AND hidden_sender = 0
         UNION ALL SELECT sender_id AS peer, id FROM social_chats WHERE receiver_id = ? AND hidden_receiver = 0
       ) GROUP BY peer ORDER BY last DESC`,
    ).all(uid, uid) as { peer: number; last: number }[];
    const unread = db.prepare('SELECT COUNT(*) AS n FROM social_chats WHERE sender_id = ? AND receiver_id = ? AND read_at IS NULL AND hidden_receiver = 0');
    const rows = peers.flatMap(({ peer, last }) => {
      const u = userById(db, peer);
      if (!u) return [];
      // A plain, case-sensitive match on nickname or name. Peers whose user row is gone were
      // already left out above.
      if (keywords !== undefined && keywords !== '' && !u.nickname.includes(keywords) && !u.name.includes(keywords)) return [];
      const c = chatById(db, last) as ChatRow;
      return [{
        MessageCount: (unread.get(peer, uid) as { n: number }).n, Uid: peer, Nick: u.nickname, Email: u.email, Phone: u.phone,
        Content: preview(c), OrgName: orgNameOf(db, peer), UpdateAt: c.created,
      }];
    });
    // The page is cut after the filter, because the keywords are matched here and not in SQL.
    // Offset 20 with Limit 10 gives matches 20 to 29, counted from 0.
    return ok({ List: rows.slice(offset, offset + limit) });
  });

  ctx.add({ method: 'GET', path: `${base}/deprecated/message/users`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const keywords = queryText(r, 'Keywords');
    // Escapes the LIKE wildcards and the escape sign itself, so they match literally: "50%"
    // becomes "%50\%%" and finds the text 50%, not everything containing 50. An empty keyword
    // becomes "%%", which matches any text.
    const like = `%${keywords.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    const rows = db.prepare(
      `SELECT * FROM users WHERE id <> ? AND (nickname LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\'
         OR email LIKE ? ESCAPE '\\') ORDER BY id LIMIT ?`,
    ).all(uid, like, like, like, like, USERS_MAX) as { id: number; nickname: string; phone: string; email: string }[];
    return ok({ List: rows.map((u) => ({ UserId: u.id, Nick: u.nickname, Phone: u.phone, Email: u.email, OrgName: orgNameOf(db, u.id) })) });
  });

  // Used by the record and both send routes, so the ban on chatting with oneself is the same in
  // all three.
  const peerOf = (uid: number, id: number) => {
    if (id === uid) refuse(CODE_SELF, '不能与自己聊天');
    return needUser(db, id);
  };

  ctx.add({ method: 'GET', path: `${base}/deprecated/message/chat-record`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const peer = peerOf(uid, queryInt(r, 'ChatUserId', { min: 1 }));
    const { offset, limit } = paging(r);
    // Offset 0 is the newest page; each page is handed out oldest first.
    const rows = (db.prepare(
      `SELECT * FROM social_chats WHERE (sender_id = ? AND receiver_id = ? AND hidden_sender = 0)
         OR (sender_id = ? AND receiver_id = ? AND hidden_receiver = 0) ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(uid, peer.id, peer.id, uid, limit, offset) as ChatRow[]).reverse();
    // Marks everything unread from this peer, not just the rows of the requested page, so opening
    // any page clears the unread count. Rows already read keep their first reading time.
    db.prepare('UPDATE social_chats SET read_at = ? WHERE sender_id = ? AND receiver_id = ? AND read_at IS NULL').run(nowSeconds(), peer.id, uid);
    const myNick = nickOf(db, uid);
    return ok({
      List: rows.map((c) => ({
        Id: c.id, IsFile: c.is_file === 1, Content: chatContent(c), CreatedAt: c.created, MsgSource: c.sender_id, Type: c.is_file === 1 ? 2 : 1,
        IsMyself: c.sender_id === uid ? 1 : 0, Nick: c.sender_id === uid ? myNick : peer.nickname,
      })),
    });
  });

  ctx.add({ method: 'POST', path: `${base}/deprecated/message/send-text-message`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const peer = peerOf(uid, bodyInt(r, 'TargetUserId', { min: 1 }));
    const text = bodyText(r, 'Message');
    const n = charCount(text);
    if (n < 1 || n > MESSAGE_MAX) refuse(CODE_BAD_TEXT, `消息须为 1 到 ${MESSAGE_MAX} 个字符`);
    const id = sendText(db, uid, peer.id, text);
    return ok({ Id: id }, '发送成功');
  });

  ctx.add({ method: 'POST', path: `${base}/deprecated/message/send-file`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const peer = peerOf(uid, bodyInt(r, 'TargetUserId', { min: 1 }));
    const ids = idListText('FileIds', bodyText(r, 'FileIds'));
    // Only what the sender may download himself can be handed on; one bad id refuses them all.
    const files = ids.map((id) => {
      // The order of the checks decides the answer: a file the sender has no rights on is reported
      // exactly like a missing one, and the refusal for lacking the download right is given only
      // to someone who can reach the file.
      const f = liveFile(db, id);
      const rights = f ? rightsOn(db, uid, f) : null;
      if (!f || !rights) refuse(CODE_NO_FILE, MSG_NO_FILE);
      if (f.parent_id === null) refuse(CODE_NO_RIGHT, '空间根目录不能发送');
      if (!can(rights, 'CanDownload')) refuse(CODE_NO_RIGHT, MSG_NO_RIGHT);
      return f;
    });
    const nick = nickOf(db, uid);
    const t = nowSeconds();
    // All files go out with the same time and in one transaction, so a failure at the third file
    // also takes back the first two.
    const mailIds = db.transaction(() => files.map((f) => sendFile(db, uid, nick, peer.id, f, t)))();
    return ok({ Ids: mailIds }, '发送成功');
  });

  ctx.add({ method: 'POST', path: `${base}/deprecated/message/accept-file`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const mailId = bodyInt(r, 'MailId', { min: 1 });
    const op = operationOf(r);
    const c = chatById(db, mailId);
    // Only the receiver answers a file; the sender's own copy and other users' messages are answered as absent.
    if (!c || c.receiver_id !== uid || c.is_file !== 1 || c.hidden_receiver === 1) refuse(CODE_NO_MESSAGE, '消息不存在');
    // The deal route ends in the same answerFile, so an answer given through the notification is
    // seen here and cannot be given twice.
    if (c.status !== STATUS_OPEN) refuse(CODE_ANSWERED, '该文件已处理');
    if (op === STATUS_ACCEPTED && !liveFile(db, c.file_id ?? 0)) refuse(CODE_NO_FILE, MSG_NO_FILE);
    answerFile(db, c.id, op);
    return ok(null, '操作成功');
  });

  ctx.add({ method: 'POST', path: `${base}/deprecated/message/clear-chat`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const peers = idListText('Ids', bodyText(r, 'Ids'));
    // Clearing hides the chat for this user only; the other side keeps his copy.
    db.transaction(() => {
      for (const p of peers) {
        db.prepare('UPDATE social_chats SET hidden_sender = 1 WHERE sender_id = ? AND receiver_id = ?').run(uid, p);
        // Received messages are also marked read, since the user can no longer open them; COALESCE
        // keeps an earlier reading time. Each direction has its own hidden flag, hence the two
        // updates per peer.
        db.prepare('UPDATE social_chats SET hidden_receiver = 1, read_at = COALESCE(read_at, ?) WHERE sender_id = ? AND receiver_id = ?')
          .run(nowSeconds(), p, uid);
      }
    })();
    return ok(null, '删除成功');
  });
}
