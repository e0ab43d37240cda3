// The demo chat's older history and the test switches through which another user writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type DriveServer } from '../testing';
import { tempDir } from '../testSupport';

let s: DriveServer;
let dir: ReturnType<typeof tempDir>;
let demo: number;
let wang: number;

/**
 * Parses the body whatever the HTTP status, so a refusal is checked through its Code like any
 * other reply.
 */
const post = async (path: string, body: unknown) =>
  (await fetch(s.origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<{
    Code: number; Content: Record<string, unknown>;
  }>;

beforeAll(async () => {
  dir = tempDir();
  s = await startServer({ port: 0, dataDir: dir.dir, testMode: true, clockSkewSeconds: null });
  // The ids are looked up by account because they are assigned by the database. A missing seed
  // user fails here, in the setup, and not later in a test.
  const id = (phone: string) => (s.db.prepare('SELECT id FROM users WHERE account = ?').get(phone) as { id: number }).id;
  demo = id('13800000000');
  wang = id('13900000000');
});
afterAll(async () => {
  // The optional calls let this run when the setup failed halfway. The server closes first, since
  // its data lies in the directory removed next.
  await s?.close();
  dir?.remove();
});

describe('demo chat', () => {
  it('holds more than two pages, older than the recent messages, with answered files of the demo user', () => {
    const rows = s.db.prepare('SELECT id, created, is_file, status, sender_id FROM social_chats ORDER BY id').all() as
      { id: number; created: number; is_file: number; status: number; sender_id: number }[];
    expect(rows.length).toBeGreaterThan(30);
    // Ordered by id, the times never go back: the chat pages by id.
    expect(rows.map((r) => r.created)).toEqual([...rows.map((r) => r.created)].sort((a, b) => a - b));
    const files = rows.filter((r) => r.is_file === 1).map((r) => [r.sender_id === demo ? 'demo' : 'wang', r.status]);
    // Status 0 is open, 1 accepted and 2 refused. This expects the seeded rows alone, so it must
    // run before the switch tests below, which add another open file from wang.
    expect(files).toEqual([['demo', 1], ['demo', 2], ['wang', 0]]);
  });
});

describe('test switches', () => {
  it('send a text or a file from one user to another, and refuse what that user may not send', async () => {
    const text = await post('/__test/chat/send', { From: wang, To: demo, Text: '测试开关' });
    expect(text.Code).toBe(200000);
    expect(s.db.prepare('SELECT text FROM social_chats WHERE id = ?').get(text.Content.Id)).toEqual({ text: '测试开关' });
    const own = (s.db.prepare("SELECT id FROM drive_files WHERE name = '小王的文件'").get() as { id: number }).id;
    const file = await post('/__test/chat/send', { From: wang, To: demo, FileId: own });
    expect(s.db.prepare('SELECT is_file, status, receiver_id FROM social_chats WHERE id = ?').get(file.Content.Id)).toEqual({ is_file: 1, status: 0, receiver_id: demo });
    const notHis = (s.db.prepare("SELECT id FROM drive_files WHERE name = '工作文档'").get() as { id: number }).id;
    // One broken rule in each: a file the sender may not download, a message to oneself, an empty
    // text, and a sender that does not exist.
    for (const bad of [{ From: wang, To: demo, FileId: notHis }, { From: wang, To: wang, Text: 'x' }, { From: wang, To: demo, Text: '' }, { From: 999, To: demo, Text: 'x' }]) {
      expect((await post('/__test/chat/send', bad)).Code).toBe(400000);
    }
  });

  it('add chat partners of the demo user', async () => {
    const r = await post('/__test/chat/peers', { Count: 3 });
    const ids = r.Content.Ids as number[];
    expect(ids).toHaveLength(3);
    // The ids are written into the query because an IN list cannot take an array as one bound
    // value. A total of 3 for three new senders means one message from each.
    const n = s.db.prepare(`SELECT COUNT(*) AS n FROM social_chats WHERE receiver_id = ? AND sender_id IN (${ids.join(',')})`).get(demo) as { n: number };
    expect(n.n).toBe(3);
  });
});
