import { DEMO_USERS, userByAccount, type DB } from '../db';
import { answerFile, sendFile, sendText } from './messages';
import { nowSeconds } from './people';
import { STATUS_ACCEPTED, STATUS_REFUSED, ensureSocialSchema } from './schema';
import { personalItem } from './seed';

// An older history of the chat between the two demo users, long enough to page through (the chat page reads 15
// records a page), with files the demo user sent that were accepted and refused. It must come before the social
// seed's recent messages: the chat is ordered by message id, so a data folder that has those already is left
// without this history.

const SEED = 'chat-history';

const LINES: [fromDemo: boolean, text: string][] = [
  [false, '早上好，今天的例会几点开始？'],
  [true, '九点半，在三楼会议室。'],
  [false, '好的，我提前过去准备投影。'],
  [true, '麻烦把上周的数据也带上。'],
  [false, '没问题。'],
  [true, '会议纪要我中午前整理好发你。'],
  [false, '收到，谢谢！'],
  [false, '下午的客户拜访改到三点了。'],
  [true, '好，我调整一下日程。'],
  [true, '需要我准备产品演示吗？'],
  [false, '需要，重点讲一下新的共享功能。'],
  [true, '明白，我把演示账号也建好。'],
  [false, '客户对权限管理很关心。'],
  [true, '那我把角色设置那一段讲细一点。'],
  [false, '👍'],
  [true, '设计稿发你了，看看有没有问题。'],
  [false, '看过了，配色很好。'],
  [false, '按钮的位置可以再往下一点吗？'],
  [true, '可以，我改一下再发。'],
  [true, '会议纪要也发你一份。'],
  [false, '这份我已经有了，先不收了。'],
  [false, '周五团建去哪里定了吗？'],
  [true, '还在投票，倾向于去郊外烧烤。'],
  [false, '我投烧烤一票。'],
  [true, '哈哈，好的。'],
  [false, '对了，报销单记得周四前交。'],
  [true, '谢谢提醒，差点忘了。'],
  [false, '新版本的测试安排在下周一。'],
  [true, '测试用例我这周补齐。'],
  [false, '辛苦了！'],
  [true, '明天见。'],
  [false, '明天见。'],
];

export function seedChatHistory(db: DB): void {
  ensureSocialSchema(db);
  if (db.prepare('SELECT 1 FROM social_seeds WHERE name = ?').get(SEED) !== undefined) return;
  const demo = userByAccount(db, DEMO_USERS[0].phone);
  const wang = userByAccount(db, DEMO_USERS[1].phone);
  const design = demo && personalItem(db, demo.id, '设计稿');
  const contract = demo && personalItem(db, demo.id, '会议纪要.txt');
  // Without the demo drive there is nothing to send yet; a later start tries again.
  if (!demo || !wang || !design || !contract) return;
  const social = db.prepare("SELECT 1 FROM social_seeds WHERE name = 'social'").get() !== undefined;
  const now = nowSeconds();
  db.transaction(() => {
    if (!social) {
      // Three days ago, a message every minute or two, with a longer pause now and then (the chat shows a time
      // header after a gap of more than five minutes).
      let t = now - 3 * 86400;
      LINES.forEach(([fromDemo, text], i) => {
        t += i % 7 === 6 ? 3 * 3600 : 60 + (i % 3) * 30;
        sendText(db, fromDemo ? demo.id : wang.id, fromDemo ? wang.id : demo.id, text, t);
        if (i === 15) answerFile(db, sendFile(db, demo.id, demo.nickname, wang.id, design, t + 20), STATUS_ACCEPTED);
        if (i === 19) answerFile(db, sendFile(db, demo.id, demo.nickname, wang.id, contract, t + 20), STATUS_REFUSED);
      });
      db.prepare('UPDATE social_chats SET read_at = ? WHERE read_at IS NULL').run(now - 86400);
    }
    db.prepare('INSERT OR IGNORE INTO social_seeds (name, done) VALUES (?, ?)').run(SEED, now);
  })();
}
