import { DEMO_USERS, userByAccount, type DB } from '../db';
import { ROLE_DOWNLOADER, type FileRow } from '../drive/schema';
import { notify } from './messages';
import { nowSeconds } from './people';
import { NOTI_ANNOUNCEMENT, NOTI_SHARE_INVITE, ensureSocialSchema } from './schema';

// Demo notifications beyond those the shares and chats of the social seed make: an announcement whose HTML
// tries a script, an event attribute, a javascript: link and remote images (the client must show its text and
// run none of it), and a co-share invitation whose co-share was withdrawn. Added once per data folder.

export const HOSTILE_ANNOUNCEMENT_HTML =
  '<h3>账号安全提醒</h3>' +
  '<p>近期出现仿冒邮件，请勿打开陌生链接。<script>window.__hostile = "script"</script></p>' +
  '<p onclick="window.__hostile = \'onclick\'">如有疑问，请通过 <a href="javascript:window.__hostile = \'link\'">官方渠道</a> 核实。</p>' +
  '<img src="https://evil.example.com/x.png" onerror="window.__hostile = \'onerror\'" alt="坏图片">' +
  '<img src="https://tracker.example.com/pixel.png" alt="远程图片">' +
  '<iframe src="javascript:window.__hostile = \'iframe\'"></iframe>' +
  '<form action="https://example.com/steal"><input name="pwd" value="请输入密码"></form>' +
  '<p style="background:url(https://tracker.example.com/bg.png)"><img src="/favicon.png" alt="公司标志" width="24" height="24"> 信息安全部</p>';

const SEED = 'notices';

export function seedNotices(db: DB): void {
  ensureSocialSchema(db);
  if (db.prepare('SELECT 1 FROM social_seeds WHERE name = ?').get(SEED) !== undefined) return;
  const demo = userByAccount(db, DEMO_USERS[0].phone);
  const wang = userByAccount(db, DEMO_USERS[1].phone);
  if (!demo || !wang) return;
  const withdrawn = db.prepare(
    `SELECT * FROM drive_files WHERE space_kind = 'personal' AND space_id = ? AND name = ? AND deleted_at IS NULL ORDER BY id LIMIT 1`,
  ).get(wang.id, '市场分析.docx') as FileRow | undefined;
  const now = nowSeconds();
  db.transaction(() => {
    for (const u of [demo, wang]) {
      notify(db, {
        userId: u.id, type: NOTI_ANNOUNCEMENT, sourceId: null, sourceName: '信息安全部', title: '账号安全提醒',
        description: '请勿打开陌生链接', content: HOSTILE_ANNOUNCEMENT_HTML,
        files: [{ FileName: '安全须知.docx' }, { FileName: '举报方式.txt' }], time: now - 2 * 86400,
      });
    }
    // The item itself was never left co-shared: the invitation reads as withdrawn (FileId 0 in its detail).
    if (withdrawn) {
      notify(db, {
        userId: demo.id, type: NOTI_SHARE_INVITE, sourceId: wang.id, sourceName: wang.nickname, title: '共享邀请',
        description: `${wang.nickname}共享了文件给你`, file: withdrawn, roleId: ROLE_DOWNLOADER, time: now - 3 * 86400,
      });
    }
    db.prepare('INSERT OR IGNORE INTO social_seeds (name, done) VALUES (?, ?)').run(SEED, now);
  })();
}
