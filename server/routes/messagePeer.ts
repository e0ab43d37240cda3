import { DEMO_USERS, userByAccount, userById } from '../db';
import { bodyInt, bodyText } from '../drive/params';
import { can, liveFile, rightsOn } from '../drive/store';
import { badRequest, ok, ReplyError } from '../reply';
import { sendFile, sendText } from '../social/messages';
import { charCount, nowSeconds } from '../social/people';
import { seedChatHistory } from '../social/seedChats';
import type { RouteContext } from '../types';

// The demo chat's older history (before the social seed's recent messages, hence this module's place in the
// loading order), and the test switches through which another user writes: a text or a drive file sent by any
// user to any other, and chat partners enough for the recent-chat list to page.

const PEERS_MAX = 200;

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  seedChatHistory(db);
  if (!ctx.settings.testMode) return;

  // {From, To, Text} or {From, To, FileId}: From sends To a text, or a drive item From may download.
  ctx.add({ method: 'POST', path: '/__test/chat/send', auth: 'unsigned', body: 'json' }, (r) => {
    const from = userById(db, bodyInt(r, 'From', { min: 1 }));
    const to = userById(db, bodyInt(r, 'To', { min: 1 }));
    if (!from || !to || from.id === to.id) throw new ReplyError(badRequest('From/To'));
    const body = r.body as Record<string, unknown>;
    if (body.FileId !== undefined) {
      const file = liveFile(db, bodyInt(r, 'FileId', { min: 1 }));
      const rights = file ? rightsOn(db, from.id, file) : null;
      if (!file || !rights || !can(rights, 'CanDownload') || file.parent_id === null) throw new ReplyError(badRequest('FileId'));
      return ok({ Id: sendFile(db, from.id, from.nickname, to.id, file) });
    }
    const text = bodyText(r, 'Text');
    if (charCount(text) < 1 || charCount(text) > 1000) throw new ReplyError(badRequest('Text'));
    return ok({ Id: sendText(db, from.id, to.id, text) });
  });

  // {Count}: Count new users "同事NN", each having written one text to the demo user, a minute apart.
  ctx.add({ method: 'POST', path: '/__test/chat/peers', auth: 'unsigned', body: 'json' }, (r) => {
    const count = bodyInt(r, 'Count', { min: 1, max: PEERS_MAX });
    const demo = userByAccount(db, DEMO_USERS[0].phone);
    if (!demo) throw new ReplyError(badRequest('demo user'));
    const base = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const start = nowSeconds() - count * 60;
    const ids = db.transaction(() => {
      const out: number[] = [];
      for (let i = 0; i < count; i++) {
        const n = base + i + 1;
        const phone = `137${String(n).padStart(8, '0')}`;
        // No password: these users only chat, they never sign in.
        const id = Number(db.prepare(
          "INSERT INTO users (account, phone, password_hash, nickname, name, email, uuid, created) VALUES (?, ?, '!', ?, ?, ?, ?, ?)",
        ).run(phone, phone, `同事${String(n).padStart(2, '0')}`, `peer${n}`, `peer${n}@example.com`, `peer-${n}`, start).lastInsertRowid);
        sendText(db, id, demo.id, `第 ${n} 位同事的消息`, start + i * 60);
        out.push(id);
      }
      return out;
    })();
    return ok({ Ids: ids });
  });
}
