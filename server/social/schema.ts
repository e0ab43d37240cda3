/*
 * Sets up the SQLite tables for sharing and messaging and gives the rest of the social code its
 * row shapes and stored codes. The other modules cast query results straight to these interfaces,
 * so a column and its field must change together; nothing checks them at run time. Booleans are
 * kept as 0 or 1 and times as epoch seconds. The seeders and the share hooks call the schema
 * function before they touch a table.
 */
import { migrate, type DB } from '../db';
import { ensureDriveSchema } from '../drive/schema';

// Tables of share links, co-shares, chats and notifications. The devices table belongs to the sign-in
// (server/signinState.ts): a device is a signed-in session.

export interface LinkRow {
  share_key: string;
  owner_id: number;
  /**
   * Has no foreign key, unlike a co-share's file, so deleting the file leaves the link row in
   * place.
   */
  file_id: number;
  /** Name and kind when the link was made, for a link whose file is gone. */
  file_name: string;
  file_type: number;
  /**
   * insertLink sets this together with the password: 1 with a generated one, 0 with null.
   */
  is_private: number;
  /** Extraction password of a private link; null for a public one. */
  password: string | null;
  /** Epoch seconds; -1 without end. */
  expire_time: number;
  can_read: number;
  can_save: number;
  can_view: number;
  can_upload: number;
  description: string;
  created: number;
  updated: number;
}

/**
 * At most one per file. setTargets creates the row with the first non-empty target set and deletes
 * it with an empty one; the cascades then drop its targets and its declined entries. Replacing the
 * targets keeps the declined entries, so a user who declined stays excluded until the co-share
 * ends.
 */
export interface CoShareRow {
  file_id: number;
  /**
   * Set on creation only; a later setTargets changes the targets and the updated time, not this.
   */
  sharer_id: number;
  created: number;
  updated: number;
}

export interface TargetRow {
  file_id: number;
  /**
   * Index in the sharer's list, from 0. It only breaks ties within a mode: with a group at 0 and
   * the user's own entry at 4, targetFor picks the own entry and its role.
   */
  position: number;
  /** 1 user, 3 group, 5 organisation. */
  mode: number;
  /**
   * A user, group or organisation id depending on mode, so no foreign key can cover it and
   * checkTargets looks it up instead. Groups and organisations are expanded to members on each
   * read, so membership changes take effect without rewriting this row.
   */
  target_id: number;
  role_id: number;
}

export interface ChatRow {
  /**
   * AUTOINCREMENT never reuses an id, so a notification's mail_id cannot come to point at a later
   * message.
   */
  id: number;
  sender_id: number;
  receiver_id: number;
  is_file: number;
  text: string | null;
  file_id: number | null;
  file_name: string | null;
  file_type: number | null;
  /** File messages: 0 sent, 1 accepted, 2 refused. */
  status: number;
  created: number;
  read_at: number | null;
  hidden_sender: number;
  hidden_receiver: number;
}

export interface NotificationRow {
  id: number;
  user_id: number;
  /** 2 group invitation, 3 message attachment, 4 announcement, 5 co-share invitation. */
  message_type: number;
  source_id: number | null;
  source_name: string;
  title: string;
  description: string;
  /** HTML of an announcement. */
  content: string;
  /** JSON array of {FileName} attached to an announcement. */
  files: string;
  /** 0 open, 1 accepted, 2 refused (a message attachment takes the status of its chat message). */
  status: number;
  is_read: number;
  file_id: number | null;
  file_type: number | null;
  file_name: string | null;
  mime_type: string | null;
  file_size: number | null;
  group_id: number | null;
  /**
   * Null also when setTargets finds no target for the invited user, as when he has declined.
   */
  role_id: number | null;
  /** The chat message of a message attachment. */
  mail_id: number | null;
  created: number;
  updated: number;
}

export const MODE_USER = 1;
export const MODE_GROUP = 3;
export const MODE_ORG = 5;

/**
 * These values must stay within the CHECK on message_type, or the insert fails.
 */
export const NOTI_GROUP_INVITE = 2;
export const NOTI_ATTACHMENT = 3;
export const NOTI_ANNOUNCEMENT = 4;
export const NOTI_SHARE_INVITE = 5;

/**
 * Must stay 0, the default of both status columns.
 */
export const STATUS_OPEN = 0;
export const STATUS_ACCEPTED = 1;
export const STATUS_REFUSED = 2;

export function ensureSocialSchema(db: DB): void {
  // Co-shares reference drive_files and drive_roles. SQLite would create the tables without them,
  // but inserts would then fail.
  ensureDriveSchema(db);
  migrate(db, 'social', [
    (d) => {
      // Plain CREATE TABLE fails on a second run, so this step relies on migrate applying it once.
      d.exec(`
        CREATE TABLE social_links (
          share_key TEXT PRIMARY KEY,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          file_id INTEGER NOT NULL,
          file_name TEXT NOT NULL,
          file_type INTEGER NOT NULL,
          is_private INTEGER NOT NULL,
          password TEXT,
          expire_time INTEGER NOT NULL,
          can_read INTEGER NOT NULL,
          can_save INTEGER NOT NULL,
          can_view INTEGER NOT NULL,
          can_upload INTEGER NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          created INTEGER NOT NULL,
          updated INTEGER NOT NULL
        );
        CREATE INDEX social_links_owner ON social_links(owner_id, created);
        CREATE INDEX social_links_file ON social_links(file_id);
        CREATE TABLE social_coshares (
          file_id INTEGER PRIMARY KEY REFERENCES drive_files(id) ON DELETE CASCADE,
          sharer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created INTEGER NOT NULL,
          updated INTEGER NOT NULL
        );
        CREATE INDEX social_coshares_sharer ON social_coshares(sharer_id, created);
        CREATE TABLE social_coshare_targets (
          file_id INTEGER NOT NULL REFERENCES social_coshares(file_id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          mode INTEGER NOT NULL CHECK (mode IN (1, 3, 5)),
          target_id INTEGER NOT NULL,
          role_id INTEGER NOT NULL REFERENCES drive_roles(id),
          PRIMARY KEY (file_id, mode, target_id)
        );
        CREATE INDEX social_coshare_targets_target ON social_coshare_targets(mode, target_id);
        CREATE TABLE social_coshare_declined (
          file_id INTEGER NOT NULL REFERENCES social_coshares(file_id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          PRIMARY KEY (file_id, user_id)
        );
        CREATE TABLE social_chats (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          is_file INTEGER NOT NULL,
          text TEXT,
          file_id INTEGER,
          file_name TEXT,
          file_type INTEGER,
          status INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL,
          read_at INTEGER,
          hidden_sender INTEGER NOT NULL DEFAULT 0,
          hidden_receiver INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX social_chats_pair ON social_chats(sender_id, receiver_id, id);
        CREATE INDEX social_chats_receiver ON social_chats(receiver_id, id);
        CREATE TABLE social_notifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          message_type INTEGER NOT NULL CHECK (message_type IN (2, 3, 4, 5)),
          source_id INTEGER,
          source_name TEXT NOT NULL,
          title TEXT NOT NULL DEFAULT '',
          description TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL DEFAULT '',
          files TEXT NOT NULL DEFAULT '[]',
          status INTEGER NOT NULL DEFAULT 0,
          is_read INTEGER NOT NULL DEFAULT 0,
          file_id INTEGER,
          file_type INTEGER,
          file_name TEXT,
          mime_type TEXT,
          file_size INTEGER,
          group_id INTEGER,
          role_id INTEGER,
          mail_id INTEGER,
          created INTEGER NOT NULL,
          updated INTEGER NOT NULL
        );
        CREATE INDEX social_notifications_user ON social_notifications(user_id, id);
        CREATE TABLE social_seeds (name TEXT PRIMARY KEY, done INTEGER NOT NULL);
      `);
    },
  ]);
}
