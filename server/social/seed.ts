import { randomBytes } from 'node:crypto';
import { DEMO_USERS, userByAccount, type DB, type UserRow } from '../db';
import { ROLE_ADMIN, ROLE_DOWNLOADER, ROLE_EDITOR, ROLE_OPERATOR, SPACE_GROUP, type FileRow } from '../drive/schema';
import { insertFolder } from '../drive/store';
import { notify, sendFile, sendText } from './messages';
import { nowSeconds } from './people';
import { MODE_USER, NOTI_ANNOUNCEMENT, NOTI_GROUP_INVITE, ensureSocialSchema } from './schema';
import { insertLink, setTargets } from './shares';

// Demo data of the personal, share and message routes, added once per data folder on top of the demo drive.

function done(db: DB, name: string): boolean {
  return db.prepare('SELECT 1 FROM social_seeds WHERE name = ?').get(name) !== undefined;
}

function mark(db: DB, name: string): void {
  db.prepare('INSERT OR IGNORE INTO social_seeds (name, done) VALUES (?, ?)').run(name, nowSeconds());
}

function demoUsers(db: DB): [UserRow, UserRow] | null {
  const demo = userByAccount(db, DEMO_USERS[0].phone);
  const wang = userByAccount(db, DEMO_USERS[1].phone);
  return demo && wang ? [demo, wang] : null;
}

/** A live item of a user's personal space by name (the demo drive's names are unique per user). */
export function personalItem(db: DB, userId: number, name: string): FileRow | undefined {
  return db.prepare(
    `SELECT * FROM drive_files WHERE space_kind = 'personal' AND space_id = ? AND name = ? AND deleted_at IS NULL AND parent_id IS NOT NULL
     ORDER BY id LIMIT 1`,
  ).get(userId, name) as FileRow | undefined;
}

/**
 * Devices the demo user signed in on elsewhere. Each is a session of its own whose keys nobody holds, so it only
 * shows in the list (and can be removed from it).
 */
export function seedDevices(db: DB): void {
  ensureSocialSchema(db);
  if (done(db, 'devices')) return;
  const users = demoUsers(db);
  if (!users) return;
  const [demo] = users;
  const now = nowSeconds();
  const devices: [number, string, string, number][] = [
    [1, 'Chrome 浏览器', '192.168.1.23', 3 * 86400],
    [2, 'MacBook Pro', '192.168.1.40', 2 * 86400],
    [3, 'DESKTOP-办公室', '10.0.0.8', 86400],
    [5, 'iPhone 15', '192.168.1.66', 5 * 3600],
  ];
  db.transaction(() => {
    for (const [type, name, ip, age] of devices) {
      const ak = 'seed-' + randomBytes(12).toString('hex');
      const clientId = randomBytes(8).toString('hex');
      db.prepare('INSERT INTO sessions (access_key, secret_key, client_id, user_id, created) VALUES (?, ?, ?, ?, ?)')
        .run(ak, randomBytes(20).toString('hex'), clientId, demo.id, now - age);
      db.prepare('INSERT INTO devices (access_key, user_id, client_id, name, type, ip, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(ak, demo.id, clientId, name, type, ip, now - age);
    }
    mark(db, 'devices');
  })();
}

const ANNOUNCEMENT_HTML =
  '<h3>系统维护通知</h3><p>为提升服务质量，系统将于本周六 <b>22:00 至 24:00</b> 进行升级维护。</p>' +
  '<ul><li>维护期间无法上传和下载文件</li><li>已分享的链接不受影响</li></ul>' +
  '<p>详情请查看附件，或访问 <a href="https://example.com/notice">公告页面</a>。</p>';

/** Share links, co-shares both ways, a chat with the second user and a notification of each kind. */
export function seedSocial(db: DB, _dataDir: string): void {
  ensureSocialSchema(db);
  if (done(db, 'social')) return;
  const users = demoUsers(db);
  if (!users) return;
  const [demo, wang] = users;
  const photos = personalItem(db, demo.id, '照片');
  const minutes = personalItem(db, demo.id, '会议纪要.txt');
  const project = personalItem(db, demo.id, '项目资料');
  const wangDocs = personalItem(db, wang.id, '小王的文件');
  const wangFile = personalItem(db, wang.id, '市场分析.docx');
  // Without the demo drive there is nothing to share yet; a later start tries again.
  if (!photos || !minutes || !project || !wangDocs || !wangFile) return;

  const now = nowSeconds();
  db.transaction(() => {
    // A public link without end and a private one for a week.
    insertLink(db, { ownerId: demo.id, file: photos, isPrivate: false, expireTime: -1, read: true, save: true, view: true, upload: false,
      time: now - 2 * 86400 });
    insertLink(db, { ownerId: demo.id, file: minutes, isPrivate: true, expireTime: now + 7 * 86400, read: true, save: false, view: true,
      upload: false, time: now - 86400 });

    // The second user shares his folder with the demo user (an invitation goes with it); the demo user shares a
    // folder with him.
    setTargets(db, wangDocs, wang.id, [{ M: MODE_USER, T: demo.id, R: ROLE_DOWNLOADER }]);
    setTargets(db, project, demo.id, [{ M: MODE_USER, T: wang.id, R: ROLE_EDITOR }]);

    // A chat both ways, the last two unread, one of them a file (with its attachment notification).
    sendText(db, wang.id, demo.id, '你好，周报写好了吗？', now - 3 * 3600);
    sendText(db, demo.id, wang.id, '写好了，下午发给你。', now - 3 * 3600 + 120);
    db.prepare('UPDATE social_chats SET read_at = ? WHERE receiver_id IN (?, ?)').run(now - 3 * 3600 + 60, demo.id, wang.id);
    sendFile(db, wang.id, wang.nickname, demo.id, wangFile, now - 1800);
    sendText(db, wang.id, demo.id, '这是市场分析报告，请查收。', now - 1790);

    // An invitation into a group of the second user's.
    const t = now - 7200;
    const root = insertFolder(db, { parentId: null, kind: SPACE_GROUP, spaceId: 0, name: '市场小组', userId: wang.id, time: t });
    const group = Number(db.prepare(
      `INSERT INTO drive_groups (name, description, creator_id, root_folder_id, total_space, pre_allocated, domain_id, email, created, updated)
       VALUES (?, ?, ?, ?, ?, 0, 1, ?, ?, ?)`,
    ).run('市场小组', '市场活动与推广资料', wang.id, root, 10 * 1024 * 1024 * 1024, wang.email, t, t).lastInsertRowid);
    db.prepare('UPDATE drive_files SET space_id = ? WHERE id = ?').run(group, root);
    db.prepare('INSERT INTO drive_group_members (group_id, user_id, role_id, joined) VALUES (?, ?, ?, ?)').run(group, wang.id, ROLE_ADMIN, t);
    notify(db, {
      userId: demo.id, type: NOTI_GROUP_INVITE, sourceId: wang.id, sourceName: wang.nickname, title: '群组邀请',
      description: `${wang.nickname}邀请你加入群组市场小组`, groupId: group, roleId: ROLE_OPERATOR, time: t,
    });

    // An announcement, already read.
    notify(db, {
      userId: demo.id, type: NOTI_ANNOUNCEMENT, sourceId: null, sourceName: '系统管理员', title: '系统维护通知',
      description: '系统将于本周六晚进行升级维护', content: ANNOUNCEMENT_HTML, files: [{ FileName: '维护说明.pdf' }], isRead: true,
      time: now - 86400,
    });
    mark(db, 'social');
  })();
}
