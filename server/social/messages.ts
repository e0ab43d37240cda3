/*
 * Writes chat messages and notifications to the social tables and gives receivers access to files
 * they accepted. Sending a file stores a chat row plus a notification carrying that row's id as
 * `mail_id`; answering uses the id to set the same status on both. The access check reads the chat
 * row's status, but takes part only after `installMessageHooks` has registered it for the database
 * handle. Sending, answering and lookups by id expect the social tables to exist already.
 */
import type { DB } from '../db';
import { FILE_TYPE_FILE, rightsOf, type FileRow, type Rights } from '../drive/schema';
import { driveHooks, liveFile } from '../drive/store';
import { nowSeconds, selfAndAncestors } from './people';
import {
  NOTI_ATTACHMENT, STATUS_ACCEPTED, ensureSocialSchema, type ChatRow, type NotificationRow,
} from './schema';

export interface NewNotification {
  userId: number;
  type: number;
  sourceId: number | null;
  sourceName: string;
  title?: string;
  description?: string;
  content?: string;
  files?: { FileName: string }[];
  /**
   * Id, type, name, MIME type and size are copied into the notification row at insert; without a
   * file all five columns are null.
   */
  file?: FileRow | null;
  groupId?: number | null;
  roleId?: number | null;
  /**
   * Id of the `social_chats` row this belongs to; `answerFile` finds the notification by it.
   */
  mailId?: number | null;
  isRead?: boolean;
  status?: number;
  /**
   * In seconds, not milliseconds; fills both `created` and `updated`, and defaults to the present.
   */
  time?: number;
}

export function notify(db: DB, n: NewNotification): number {
  ensureSocialSchema(db);
  const t = n.time ?? nowSeconds();
  const f = n.file ?? null;
  const r = db.prepare(
    `INSERT INTO social_notifications (user_id, message_type, source_id, source_name, title, description, content, files, status, is_read,
       file_id, file_type, file_name, mime_type, file_size, group_id, role_id, mail_id, created, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(n.userId, n.type, n.sourceId, n.sourceName, n.title ?? '', n.description ?? '', n.content ?? '', JSON.stringify(n.files ?? []),
    n.status ?? 0, n.isRead ? 1 : 0, f?.id ?? null, f?.file_type ?? null, f?.name ?? null, f?.mime_type ?? null, f?.size ?? null,
    n.groupId ?? null, n.roleId ?? null, n.mailId ?? null, t, t);
  return Number(r.lastInsertRowid);
}

export function notificationById(db: DB, id: number): NotificationRow | undefined {
  return db.prepare('SELECT * FROM social_notifications WHERE id = ?').get(id) as NotificationRow | undefined;
}

export function chatById(db: DB, id: number): ChatRow | undefined {
  return db.prepare('SELECT * FROM social_chats WHERE id = ?').get(id) as ChatRow | undefined;
}

export function sendText(db: DB, from: number, to: number, text: string, time = nowSeconds()): number {
  const r = db.prepare('INSERT INTO social_chats (sender_id, receiver_id, is_file, text, created) VALUES (?, ?, 0, ?, ?)')
    .run(from, to, text, time);
  return Number(r.lastInsertRowid);
}

/** A file message and its message-attachment notification for the receiver. */
export function sendFile(db: DB, from: number, fromNick: string, to: number, file: FileRow, time = nowSeconds()): number {
  // One transaction, so a failing notification also undoes the chat row and the receiver never
  // gets one without the other.
  return db.transaction(() => {
    const r = db.prepare(
      'INSERT INTO social_chats (sender_id, receiver_id, is_file, file_id, file_name, file_type, created) VALUES (?, ?, 1, ?, ?, ?, ?)',
    ).run(from, to, file.id, file.name, file.file_type, time);
    const mailId = Number(r.lastInsertRowid);
    notify(db, {
      userId: to, type: NOTI_ATTACHMENT, sourceId: from, sourceName: fromNick, title: '消息附件',
      description: `${fromNick}发送了消息附件给你`, file, mailId, time,
    });
    return mailId;
  })();
}

/** Answers a received file; the message's attachment notification shows the same answer. */
export function answerFile(db: DB, mailId: number, status: number): void {
  const t = nowSeconds();
  db.transaction(() => {
    db.prepare('UPDATE social_chats SET status = ? WHERE id = ?').run(status, mailId);
    // `created` keeps the sending time; only `updated` moves.
    db.prepare('UPDATE social_notifications SET status = ?, updated = ? WHERE mail_id = ?').run(status, t, mailId);
  })();
}

// An accepted file (or folder, with what it holds) may be opened and saved by its receiver.
const RECEIVED_RIGHTS: Rights = rightsOf(['CanList', 'CanPreview', 'CanDownload']);

/**
 * An accepted folder covers its contents: for file 9 inside folder 7 the ids are [9, 7], so an
 * accepted message naming 7 matches. Null means no accepted message applies. The status is read on
 * every call, so a changed answer counts from the next check.
 */
function receivedFileAccess(db: DB, userId: number, file: FileRow): Rights | null {
  const ids = selfAndAncestors(db, file).map((f) => f.id);
  // `json_each` unpacks the list from one bound parameter, so the SQL stays the same at any folder
  // depth.
  const hit = db.prepare(
    `SELECT 1 FROM social_chats WHERE receiver_id = ? AND is_file = 1 AND status = ? AND file_id IN (SELECT value FROM json_each(?)) LIMIT 1`,
  ).get(userId, STATUS_ACCEPTED, JSON.stringify(ids));
  return hit ? RECEIVED_RIGHTS : null;
}

/**
 * Handles already hooked; a repeated install would otherwise push the same check twice. Weak, so
 * it keeps no handle alive.
 */
const installed = new WeakSet<DB>();

export function installMessageHooks(db: DB): void {
  ensureSocialSchema(db);
  if (installed.has(db)) return;
  installed.add(db);
  driveHooks(db).access.push(receivedFileAccess);
}

/** The file a message names, when it is still there. */
export function liveFileOf(db: DB, c: ChatRow): FileRow | undefined {
  return c.file_id === null ? undefined : liveFile(db, c.file_id);
}

export const isPlainFile = (f: FileRow) => f.file_type === FILE_TYPE_FILE;
