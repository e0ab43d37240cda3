// The personal, share and message routes refuse values of the wrong JSON type or form, signed here by the server's
// own test helper (not by the app's code).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type DriveServer } from '../testing';
import { raw, signedHeaders, tempDir } from '../testSupport';

/**
 * Replaced by a second server in the restart test. Helpers read it at call time, so they follow
 * the change.
 */
let s: DriveServer;
let dir: { remove(): void };
/**
 * Ids are looked up from the seeded data in beforeAll, so the tests do not depend on the numbers
 * the database hands out.
 */
let demo: number;
let wang: number;
let file: number;

const AK = 'AK-social-test';
const SK = 'SK-social-test';
const CID = 'client-social';

beforeAll(async () => {
  const d = tempDir();
  dir = d;
  s = await startServer({ port: 0, dataDir: d.dir, testMode: true, clockSkewSeconds: null });
  const id = (phone: string) => (s.db.prepare('SELECT id FROM users WHERE account = ?').get(phone) as { id: number }).id;
  demo = id('13800000000');
  wang = id('13900000000');
  // If the seeded file were absent, get would return undefined and reading id would throw, failing
  // the setup at once.
  file = (s.db.prepare("SELECT id FROM drive_files WHERE name = '周报.docx'").get() as { id: number }).id;
  s.registerKeys(AK, SK, CID, demo);
});
afterAll(async () => {
  // The optional calls matter when setup fails halfway: a server that never started is skipped and
  // the directory is still removed.
  await s?.close();
  dir?.remove();
});

/**
 * Takes the path without the /t1.php prefix that post and get add to the address; the query is
 * signed separately from it.
 */
function sign(method: 'GET' | 'POST', path: string, query?: string) {
  return signedHeaders({ method, path, query, accessKey: AK, secretKey: SK, appId: s.settings.appId, appSecret: s.settings.appSecret, clientId: CID });
}

/**
 * Rewrites the Content-Type entry that signedHeaders supplied instead of adding a second one. The
 * body is sent as JSON with its types untouched, which is what the cases depend on.
 */
async function post(path: string, body: unknown) {
  const headers = sign('POST', path).map(([k, v]) => (k === 'Content-Type' ? [k, 'application/json; charset=utf-8'] : [k, v]) as [string, string]);
  return (await raw(s.origin, 'POST', '/t1.php' + path, headers, JSON.stringify(body))).json();
}

/**
 * An empty query leaves out the question mark and is signed as undefined, so the address and the
 * signature agree.
 */
async function get(path: string, query: string) {
  return (await raw(s.origin, 'GET', `/t1.php${path}${query === '' ? '' : '?' + query}`, sign('GET', path, query === '' ? undefined : query))).json();
}

describe('type and form refusals', () => {
  // Read through a function because the table is built before beforeAll assigns file; the body
  // makers below are functions for the same reason.
  const F = () => file;
  // The list fields are text, not arrays. TrashIds must be text holding a JSON array of numbers,
  // so [3, 7] as a real array fails, and so does the text '[3,"7"]' because of its second element.
  // Device Ids are comma-separated text, where even a blank after the comma is refused.
  const cases: [string, string, () => unknown, number][] = [
    ['FileId as text', '/link/create', () => ({ FileId: String(F()), Private: 1, ExpireTime: '-1', Read: '1', Save: '1', View: '1', Upload: '0' }), 400000],
    ['Private as text', '/link/create', () => ({ FileId: F(), Private: '1', ExpireTime: '-1', Read: '1', Save: '1', View: '1', Upload: '0' }), 400000],
    ['Private 0', '/link/create', () => ({ FileId: F(), Private: 0, ExpireTime: '-1', Read: '1', Save: '1', View: '1', Upload: '0' }), 400000],
    ['ExpireTime as number', '/link/create', () => ({ FileId: F(), Private: 1, ExpireTime: -1, Read: '1', Save: '1', View: '1', Upload: '0' }), 400000],
    ['a right as number', '/link/create', () => ({ FileId: F(), Private: 1, ExpireTime: '-1', Read: 1, Save: '1', View: '1', Upload: '0' }), 400000],
    ['a right as boolean', '/link/create', () => ({ FileId: F(), Private: 1, ExpireTime: '-1', Read: true, Save: '1', View: '1', Upload: '0' }), 400000],
    ['modify without a right', '/link/modify', () => ({ ShareKey: 'x', ExpireTime: '-1', Read: null, Save: '1', View: '1', Upload: '0' }), 400000],
    ['Config as a real array', '/share/create', () => ({ FileId: F(), Config: [{ M: 1, T: wang, R: 2 }] }), 400000],
    ['TrashIds as a real array', '/trash/restore', () => ({ TrashIds: [3, 7] }), 400000],
    ['TrashIds holding a text id', '/trash/restore', () => ({ TrashIds: '[3,"7"]' }), 400000],
    ['TrashIds empty', '/trash/delete', () => ({ TrashIds: '[]' }), 400000],
    ['TrashIds not JSON', '/trash/delete', () => ({ TrashIds: '3,7' }), 400000],
    ['device Ids as number', '/deprecated/user-center/delete-device', () => ({ Ids: 12 }), 400000],
    ['device Ids with a blank', '/deprecated/user-center/delete-device', () => ({ Ids: '12, 15' }), 400000],
    ['chat Ids as array', '/deprecated/message/clear-chat', () => ({ Ids: [57] }), 400000],
    ['MsgId as text', '/deprecated/notification/deal', () => ({ MsgId: '120', Operation: 1 }), 400000],
    ['Operation as text', '/deprecated/notification/deal', () => ({ MsgId: 120, Operation: '1' }), 400000],
    ['MailId not integral', '/deprecated/message/accept-file', () => ({ MailId: 1.5, Operation: 1 }), 400000],
    ['Message as number', '/deprecated/message/send-text-message', () => ({ TargetUserId: wang, Message: 5 }), 400000],
    ['FileIds as number', '/deprecated/message/send-file', () => ({ TargetUserId: wang, FileIds: F() }), 400000],
    ['Nickname null', '/user-setting/modify-nickname', () => ({ Nickname: null }), 400000],
    ['PasswordNew as number', '/user-setting/modify-password', () => ({ PasswordOld: 'demo1234', PasswordNew: 12345678 }), 400000],
  ];
  it.each(cases)('POST: %s', async (_n, path, body, code) => {
    // The body is made only now, when the ids it contains are known.
    const env = await post(path, body());
    expect(env.Code).toBe(code);
  });

  // Numbers in a query are checked by their written form: 'a', -1 and 2.0 are all refused. A
  // missing Limit, an unsupported MessageType or IsRead value, and an unexpected parameter get the
  // same code.
  it.each([
    ['/link/list', 'Offset=a&Limit=15'],
    ['/link/list', 'Offset=-1&Limit=15'],
    ['/share/list', 'Offset=0'],
    ['/deprecated/notification/list', 'MessageType=1&Offset=0&Limit=15&IsRead=0'],
    ['/deprecated/notification/list', 'MessageType=0&Offset=0&Limit=15&IsRead=2'],
    ['/deprecated/message/count', 'x=1'],
    ['/deprecated/message/chat-record', 'ChatUserId=2.0&Offset=0&Limit=15'],
  ])('GET %s?%s', async (path, query) => {
    expect((await get(path, query)).Code).toBe(400000);
  });

  // Calls raw directly to leave out the signing headers, and expects 403001 instead of the 400000
  // used for malformed values.
  it('answers an unsigned request to these routes with the sign-in code', async () => {
    const env = (await raw(s.origin, 'GET', '/t1.php/deprecated/message/count')).json();
    expect(env.Code).toBe(403001);
  });

  it('keeps the demo data the same across a restart (seeds run once)', async () => {
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // the fixed lists below.
    const count = (tbl: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${tbl}`).get() as { n: number }).n;
    const before = ['social_links', 'social_coshares', 'social_chats', 'social_notifications', 'devices'].map(count);
    // Taken before the close because s is about to be replaced; starting on the same directory
    // makes the second server meet a filled database.
    const { dataDir } = s;
    await s.close();
    s = await startServer({ port: 0, dataDir, testMode: true, clockSkewSeconds: null });
    // Registers the same keys as the setup did. The device count compared next must not grow from
    // this, nor from the seeds.
    s.registerKeys(AK, SK, CID, demo);
    expect(['social_links', 'social_coshares', 'social_chats', 'social_notifications', 'devices'].map(count)).toEqual(before);
    const kinds = s.db.prepare('SELECT DISTINCT message_type AS k FROM social_notifications WHERE user_id = ? ORDER BY k').all(demo);
    // DISTINCT reduces the rows to kinds, so this asks for at least one notification of each kind
    // 2 to 5, and no other kind, whatever their number.
    expect(kinds).toEqual([{ k: 2 }, { k: 3 }, { k: 4 }, { k: 5 }]);
  });
});
