/*
 * Drives the captcha, account sign-in, password reset, ticket sign-in and app information routes
 * of a real server over HTTP. The helpers build an envelope: a key record sealed with RSA, a
 * payload encrypted with AES under that record, and for ticket sign-in a ticket. Replies that
 * carry data are decrypted with the same key and iv. One server and one data directory serve the
 * whole run, so changed passwords, issued tickets and settings outlive the test that made them.
 * Tests reach past HTTP through signinControl and the server's database to issue tickets or check
 * stored rows.
 */
import { constants, createCipheriv, createDecipheriv, createHmac, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CaptchaStore } from '../captcha';
import { signinControl, TICKET_LIFETIME_MS } from '../signinState';
import { startServer, type DriveServer } from '../testing';
import { raw, signedHeaders, tempDir } from '../testSupport';

// The server's sign-in routes, driven by envelopes built here with node:crypto (not with the server's own code).

const keysDir = resolve(import.meta.dirname, '..', 'keys');
/**
 * Two key pairs are in play: account sign-in and password reset seal the key record with the SaaS
 * key, ticket sign-in with the company key. Using the wrong one is itself a test case and must
 * give 400.
 */
const SAAS_PUB = readFileSync(resolve(keysDir, 'saas-public.pem'), 'utf8');
const COMPANY_PUB = readFileSync(resolve(keysDir, 'company-public.pem'), 'utf8');
/**
 * AES-128-CBC needs exactly 16 bytes for the key and 16 for the iv. Both strings are 16 ASCII
 * characters, so Buffer.from yields the right length; a shorter or longer one would make the
 * cipher throw.
 */
const KEY = 'abcdefghijklmnop';
const IV = 'QRSTUVWXYZabcdef';
const PHONE = '13800000000';

/**
 * Assigned in beforeAll, so nothing may read it while the test tables are being built; only code
 * running inside a test can.
 */
let s: DriveServer;
let data: ReturnType<typeof tempDir>;

beforeAll(async () => {
  data = tempDir();
  // Port 0 lets the system pick a free port, which is why requests take their address from
  // s.origin.
  s = await startServer({ port: 0, dataDir: data.dir, testMode: true });
});
afterAll(async () => {
  // The server is closed before its data directory is deleted, so the directory does not vanish
  // under a running server.
  await s.close();
  data.remove();
});

/**
 * final() adds the block padding, so the cipher text is always longer than the input: 16 bytes of
 * text become 32 bytes before base64.
 */
const aes = (plain: string, key = KEY, iv = IV) => {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
};
/**
 * Expects plain base64. The account sign-in answer must therefore go through decodeURIComponent
 * first, while the ticket answer can be passed in as it comes.
 */
const unaes = (b64: string, key = KEY, iv = IV) => {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};
/**
 * This padding mixes in random bytes, so the same key record gives a different cipher text on each
 * call; compare decrypted values, not envelopes.
 */
const rsa = (plain: string, pem: string) =>
  publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(plain, 'utf8')).toString('base64');

/**
 * Everything except the payload is optional and falls back to what account sign-in accepts, so a
 * refusal case names just the part it spoils.
 */
interface Wire { keyRecord?: string; payload: string; pem?: string; ticket?: string; encode?: boolean; order?: 'DI' | 'ID' }
function wire(w: Wire): string {
  // Base64 may hold +, / and =, which become %2B, %2F and %3D here. Passing encode: false sends
  // them bare, which account sign-in refuses with 400.
  const enc = w.encode === false ? (x: string) => x : encodeURIComponent;
  const d = enc(rsa(w.keyRecord ?? JSON.stringify({ I: IV, K: KEY }), w.pem ?? SAAS_PUB));
  const i = enc(aes(w.payload));
  const o: Record<string, string> = w.order === 'ID' ? { Info: i, Data: d } : { Data: d, Info: i };
  // The ticket is encoded even when encode is false. The test is against undefined, so an empty
  // ticket would still be sent as a field.
  if (w.ticket !== undefined) o.Ticket = encodeURIComponent(w.ticket);
  return JSON.stringify(o);
}
/**
 * Resolves to the raw reply, so callers apply .json() themselves. Extra headers follow the
 * Content-Type and do not replace it.
 */
const post = (path: string, body: string, headers: [string, string][] = []) =>
  raw(s.origin, 'POST', path, [['Content-Type', 'application/json; charset=utf-8'], ...headers], body);

/**
 * Returns just the id; the matching text need not be read from the image because test mode fixes
 * it.
 */
async function captcha(): Promise<string> {
  return (await raw(s.origin, 'GET', '/getcaptchaimg')).json().Data.CaptchaId;
}
/**
 * Fetches a fresh captcha on every call, so repeated sign-ins do not trip over a used id.
 * Spreading over existing keys changes their values but keeps their places, so overrides cannot
 * break the field order the server requires.
 */
async function saasLogin(over: Partial<Record<'account' | 'pwd' | 'captchaid' | 'captchavalue', string>> = {}, w: Partial<Wire> = {}) {
  const p = { account: PHONE, pwd: s.settings.demoPassword, captchaid: await captcha(), captchavalue: '123456', ...over };
  return (await post('/bdcuser/userlogin', wire({ payload: JSON.stringify(p), ...w }))).json();
}

/**
 * Verification is the hex HMAC-SHA1 of the client id under the app secret, which ties the record
 * to one device. The two forms differ in field order as well as name: Type 4 puts Type before
 * AppId, the other puts AppId before Type.
 */
function devInfo(cid: string, type = 4): Record<string, unknown> {
  const v = createHmac('sha1', s.settings.appSecret).update(cid).digest('hex');
  return type === 4
    ? { Name: 'sdk_phone', Type: 4, AppId: s.settings.appId, Verification: v, Info: {} }
    : { Name: 'iPhone', AppId: s.settings.appId, Type: 5, Verification: v, Info: {} };
}
/**
 * The order of the entries matters to the tests: slice(0, 3) drops the agent, slice(1) drops S-Cid
 * and slice(2) leaves room for another S-Cid and S-Aid.
 */
function ticketHeaders(cid: string, platform: 4 | 5 = 4): [string, string][] {
  return [['S-Cid', cid], ['S-Aid', s.settings.appId], ['S-Ver', `2.1.0:${platform}`], ['User-agent', platform === 4 ? 'TAndroidTAPPTBAT' : 'TIOSTAPPTBAT']];
}
/**
 * One cid feeds both the headers and the device record, so they agree unless a case overrides one
 * of them. A new ticket is issued for each call that brings none, since a ticket works once.
 */
async function ticketLogin(o: { ticket?: string; cid?: string; dev?: Record<string, unknown>; headers?: [string, string][]; keyRecord?: string } = {}) {
  const cid = o.cid ?? 'device-abc';
  const ticket = o.ticket ?? signinControl(s).issueTicket(1);
  const body = wire({
    keyRecord: o.keyRecord ?? JSON.stringify({ K: KEY, I: IV }), pem: COMPANY_PUB, ticket,
    payload: JSON.stringify({ U: '', P: '', DevInfo: o.dev ?? devInfo(cid) }),
  });
  // Given headers replace the default list entirely; they are not merged with it.
  return (await post('/t1.php/saas/check/login-ticket', body, o.headers ?? ticketHeaders(cid))).json();
}

describe('captcha', () => {
  it('serves a PNG data address and an id; the test switch fixes the text', async () => {
    const r = await raw(s.origin, 'GET', '/getcaptchaimg');
    const j = r.json();
    expect(j).toMatchObject({ Code: 200, Data: { CaptchaId: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    const [head, b64] = j.Data.ImgBase64.split(',');
    expect(head).toBe('data:image/png;base64');
    // The parser throws on data that is not a PNG, so this line checks the image format too.
    const png = PNG.sync.read(Buffer.from(b64, 'base64'));
    expect(png.width).toBeGreaterThan(100);
    expect(signinControl(s).captchaText).toBe('123456');
  });

  it('is used up by one check and expires', () => {
    // The store reads time through the injected function, so moving this variable ages captchas
    // without waiting.
    let now = 1000;
    const store = new CaptchaStore(60_000, 3, () => now);
    const a = store.issue('111111');
    expect(store.consume(a, '111111')).toBe('ok');
    expect(store.consume(a, '111111')).toBe('unknown');
    const b = store.issue('222222');
    // A wrong answer uses up the captcha as well: the right text on the next line comes too late,
    // so an id allows a single guess.
    expect(store.consume(b, '000000')).toBe('wrong');
    expect(store.consume(b, '222222')).toBe('unknown');
    const c = store.issue('333333');
    // The captcha was issued at 1000 and is now checked at 61001, an age of 60001 ms, just past
    // the 60000 ms lifetime.
    now += 60_001;
    expect(store.consume(c, '333333')).toBe('expired');
    // Bounded: the oldest go first.
    const ids = ['1', '2', '3', '4'].map((d) => store.issue(d.repeat(6)));
    // There is room for three, so issuing the fourth pushed out the first. Its correct text now
    // gives 'unknown', while the newest still works.
    expect(store.consume(ids[0], '111111')).toBe('unknown');
    expect(store.consume(ids[3], '444444')).toBe('ok');
  });
});

describe('account sign-in', () => {
  it('answers the company list encrypted under the call\'s key and iv, URL-component encoded', async () => {
    const j = await saasLogin();
    expect(j.Code).toBe(200);
    expect(j.Data).toMatch(/%2B|%2F|%3D/); // base64 marks arrive encoded
    // Undoes the layers from the outside in: URL encoding, then base64 and AES under the key and
    // iv this request sent.
    const list = JSON.parse(unaes(decodeURIComponent(j.Data)));
    expect(list).toEqual([
      { AppUrl: s.origin, Ticket: expect.any(String), CompanyName: '演示科技有限公司', Status: true, Msg: '' },
      { AppUrl: s.origin, Ticket: '', CompanyName: '星河贸易有限公司', Status: false, Msg: expect.stringContaining('停用') },
    ]);
    expect(list[0].Ticket.length).toBeGreaterThan(20);
  });

  // Each row spoils one thing in a sign-in that would otherwise succeed: either a payload field or
  // the shape of the envelope. Envelope faults share 400, while a bad captcha and bad credentials
  // have codes of their own.
  it.each([
    ['a wrong captcha', { captchavalue: '654321' }, {}, 402],
    ['a wrong password', { pwd: 'nope' }, {}, 401],
    ['an unknown account', { account: '13700000000' }, {}, 401],
    ['the key record in K, I order', {}, { keyRecord: JSON.stringify({ K: KEY, I: IV }) }, 400],
    ['Data and Info swapped', {}, { order: 'ID' as const }, 400],
    ['cipher texts not URL-component encoded', {}, { encode: false }, 400],
    ['the company key instead of the SaaS key', {}, { pem: COMPANY_PUB }, 400],
  ])('refuses %s', async (_n, over, w, code) => {
    expect((await saasLogin(over, w)).Code).toBe(code);
  });

  it('refuses a captcha id a second time, and a payload out of order', async () => {
    const id = await captcha();
    expect((await saasLogin({ captchaid: id })).Code).toBe(200);
    // The first sign-in succeeded and consumed the id, so the repeat gets the same 402 as a wrong
    // captcha text.
    expect((await saasLogin({ captchaid: id })).Code).toBe(402);
    // Written out by hand because overrides in saasLogin keep the original order; here pwd comes
    // before account.
    const p = JSON.stringify({ pwd: s.settings.demoPassword, account: PHONE, captchaid: await captcha(), captchavalue: '123456' });
    expect((await post('/bdcuser/userlogin', wire({ payload: p }))).json()).toMatchObject({ Code: 400, Msg: expect.stringContaining('payload-order') });
  });
});

describe('password reset by SMS code', () => {
  // Resolves to the raw reply, unlike change below, which already parses the JSON.
  const code = (phone: string) => raw(s.origin, 'POST', '/bdcuser/pwd/code', [['Content-Type', 'application/json']], wire({ payload: JSON.stringify({ phone }) }));
  const change = (username: string, c: string, password: string, rpassword = password) =>
    post('/bdcuser/pwd/change', wire({ payload: JSON.stringify({ username, code: c, password, rpassword }) })).then((r) => r.json());
  // Reads the code back through a test route, standing in for the phone that would receive the
  // message.
  const shown = async (phone: string) => (await raw(s.origin, 'GET', `/__test/sms?phone=${phone}`)).json();

  it('sends a four-digit code, refuses wrong codes and mismatches, then sets the password once', async () => {
    const phone = '13900000000';
    expect((await code('13700000000')).json().Code).toBe(404);
    expect((await code(phone)).json()).toEqual({ Code: 200, Msg: '验证码已发送', Data: null });
    const c = (await shown(phone)).Content.Code as string;
    expect(c).toMatch(/^[0-9]{4}$/);
    // Picks a value sure to differ from the real code: if that happens to be 0000, 1111 is tried
    // instead.
    const wrong = c === '0000' ? '1111' : '0000';
    expect((await change(phone, wrong, 'newpass1')).Code).toBe(403);
    // A mismatch or an empty password gives 405 and leaves the code usable, since the same code
    // succeeds further down.
    expect((await change(phone, c, 'newpass1', 'newpass2')).Code).toBe(405);
    expect((await change(phone, c, '')).Code).toBe(405);
    const uid = (s.db.prepare('SELECT id FROM users WHERE account = ?').get(phone) as { id: number }).id;
    // Gives the account keys before the reset, so the session count of 0 afterwards shows that the
    // reset cleared them.
    s.registerKeys('reset-ak', 'reset-sk', 'reset-device', uid);
    expect(await change(phone, c, 'newpass1')).toEqual({ Code: 200, Msg: '密码重置成功', Data: null });
    // The sessions opened with the old password end with it.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(uid)).toEqual({ n: 0 });
    expect((await change(phone, c, 'newpass1')).Code).toBe(403); // single use
    expect((await shown(phone)).Code).toBe(404000);
    expect((await saasLogin({ account: phone, pwd: 'newpass1' })).Code).toBe(200);
    expect((await saasLogin({ account: phone, pwd: s.settings.demoPassword })).Code).toBe(401);
  });

  it('gives up a code after five wrong tries', async () => {
    await code(PHONE);
    const c = (await shown(PHONE)).Content.Code as string;
    const wrong = c === '0000' ? '1111' : '0000';
    // Five wrong tries each get the ordinary message. The sixth carries the right code and is
    // still refused, so the password of this account stays as other tests expect it.
    for (let i = 0; i < 5; i++) expect((await change(PHONE, wrong, 'x1')).Msg).toBe('验证码错误');
    expect(await change(PHONE, c, 'x1')).toMatchObject({ Code: 403, Msg: expect.stringContaining('次数过多') });
  });
});

describe('ticket sign-in', () => {
  it('issues keys that sign the following calls, and records the device', async () => {
    const j = await ticketLogin({ cid: 'device-1' });
    expect(j).toMatchObject({ Code: 200000, Content: { Data: expect.any(String) } });
    expect(j.Content.Data).not.toMatch(/%/); // not URL-component encoded
    const rec = JSON.parse(unaes(j.Content.Data));
    // Parsing keeps the order of the keys, so this checks the field order of the decrypted record,
    // not just its contents.
    expect(Object.keys(rec)).toEqual(['AccessKey', 'SecretKey', 'UserName', 'UserNick', 'UserId']);
    expect(rec).toMatchObject({ UserName: 'demo', UserNick: '演示用户' });
    const sign = { accessKey: rec.AccessKey, secretKey: rec.SecretKey, appId: s.settings.appId, appSecret: s.settings.appSecret, clientId: 'device-1' };
    // The signature covers the path without the /t1.php prefix, although the request is sent to
    // the prefixed address.
    const ping = await raw(s.origin, 'GET', '/t1.php/account/ping', signedHeaders({ method: 'GET', path: '/account/ping', ...sign }));
    expect(ping.json().Code).toBe(200000);
    const roles = (await raw(s.origin, 'GET', '/t1.php/open-info/user-roles', signedHeaders({ method: 'GET', path: '/open-info/user-roles', ...sign }))).json();
    expect(roles.Content.find((x: { Name: string }) => x.Name === '操作者')).toMatchObject({ Id: expect.any(Number), Detail: { CanList: true } });
    const info = (await raw(s.origin, 'GET', '/t1.php/account/info', signedHeaders({ method: 'GET', path: '/account/info', ...sign }))).json();
    expect(info.Content).toMatchObject({ UserId: rec.UserId, UUID: expect.any(String), SpaceInfo: { Max: expect.any(Number), Used: expect.any(Number) } });
    // Another client id may not use these keys.
    const other = await raw(s.origin, 'GET', '/t1.php/account/ping', signedHeaders({ method: 'GET', path: '/account/ping', ...sign, clientId: 'device-2' }));
    expect(other.json().Code).toBe(403002);
    const dev = s.db.prepare('SELECT name, type, client_id FROM devices WHERE access_key = ?').get(rec.AccessKey);
    expect(dev).toEqual({ name: 'sdk_phone', type: 4, client_id: 'device-1' });
    // Signing in again from the same device replaces its session.
    const again = JSON.parse(unaes((await ticketLogin({ cid: 'device-1' })).Content.Data));
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE client_id = ?').get('device-1')).toEqual({ n: 1 });
    // The first keys now give 403001: the second sign-in from this device ended their session and
    // left a single device row.
    expect((await raw(s.origin, 'GET', '/t1.php/account/ping', signedHeaders({ method: 'GET', path: '/account/ping', ...sign }))).json().Code).toBe(403001);
    expect(again.AccessKey).not.toBe(rec.AccessKey);
  });

  it('lets a browser\'s fetch through with its own agent (the web build cannot set User-Agent)', async () => {
    // Keeps the three S- headers and swaps the agent for a browser's. Sec-Fetch-Mode is what makes
    // this acceptable; the refusal table below has the same kind of agent without it.
    const headers: [string, string][] = [...ticketHeaders('web-1').slice(0, 3), ['User-Agent', 'Mozilla/5.0 (X11; Linux x86_64)'], ['Sec-Fetch-Mode', 'cors']];
    const j = await ticketLogin({ cid: 'web-1', headers });
    expect(j.Code).toBe(200000);
    // Listed as a web device, not as the platform the build behaves as.
    expect(s.db.prepare('SELECT type FROM devices WHERE client_id = ?').get('web-1')).toEqual({ type: 1 });
  });

  it('takes the iOS device record with AppId before Type', async () => {
    const j = await ticketLogin({ cid: 'ios-1', dev: devInfo('ios-1', 5), headers: ticketHeaders('ios-1', 5) });
    expect(j.Code).toBe(200000);
  });

  it('refuses a used, unknown, foreign or expired ticket', async () => {
    const t = signinControl(s).issueTicket(1);
    expect((await ticketLogin({ ticket: t })).Code).toBe(200000);
    expect((await ticketLogin({ ticket: t })).Code).toBe(401002);
    expect((await ticketLogin({ ticket: 'made-up' })).Code).toBe(401002);
    // A second argument of 2 makes the ticket foreign to this server, which has its own code,
    // 401004; used, unknown and expired tickets share 401002.
    expect((await ticketLogin({ ticket: signinControl(s).issueTicket(1, 2) })).Code).toBe(401004);
    const late = signinControl(s).issueTicket(1);
    // Only Date is faked. The server runs in this process and sees the moved clock, while real
    // timers keep the HTTP exchange going.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + TICKET_LIFETIME_MS + 1000);
      expect((await ticketLogin({ ticket: late })).Code).toBe(401002);
    } finally {
      // Runs even when the expectation fails, otherwise the following tests would work with the
      // shifted date.
      vi.useRealTimers();
    }
  });

  // Cases are functions because the table is built before beforeAll has run, and ticketHeaders and
  // devInfo read settings from the running server.
  type Case = () => { headers?: [string, string][]; dev?: Record<string, unknown>; keyRecord?: string };
  it.each([
    ['an Authorization header', () => ({ headers: [...ticketHeaders('d'), ['Authorization', 'x:y']] }), 401001],
    ['an iOS agent with an Android version', () => ({ headers: [...ticketHeaders('d').slice(0, 3), ['User-agent', 'TIOSTAPPTBAT']] }), 401001],
    ['a missing S-Cid', () => ({ headers: ticketHeaders('d').slice(1) }), 401001],
    ['a browser agent without the browser\'s fetch headers', () => ({ headers: [...ticketHeaders('d').slice(0, 3), ['User-agent', 'Mozilla/5.0']] }), 401001],
    ['a browser request with the other platform\'s agent', () => ({ headers: [...ticketHeaders('d').slice(0, 3), ['User-agent', 'TIOSTAPPTBAT'], ['Sec-Fetch-Mode', 'cors']] }), 401001],
    ['another app id', () => ({ headers: [['S-Cid', 'd'], ['S-Aid', 'OtherAppId000000'], ...ticketHeaders('d').slice(2)] }), 401001],
    ['the key record in I, K order', () => ({ keyRecord: JSON.stringify({ I: IV, K: KEY }) }), 400000],
    ['the iOS field order on Android', () => ({ dev: devInfo('d', 5) }), 401003],
    ['a Verification over another id', () => ({ dev: devInfo('e') }), 401003],
    ['a non-empty Info', () => ({ dev: { ...devInfo('d'), Info: { a: 1 } } }), 401003],
  ] as [string, Case, number][])('refuses %s', async (_n, make, code) => {
    // Each row gets a fresh ticket, so a refusal comes from the altered part and not from a spent
    // ticket.
    expect((await ticketLogin({ cid: 'd', ...make() })).Code).toBe(code);
  });
});

describe('app information, plug-ins and the update check', () => {
  it('answers the app information unsigned only', async () => {
    expect((await raw(s.origin, 'GET', '/t1.php/open-info/app')).json()).toMatchObject({ Code: 200000, Content: { DataSourceName: 'LOCAL' } });
    // The key values are made up, yet the answer is 400001: this route turns down a signed request
    // as such.
    const signed = signedHeaders({ method: 'GET', path: '/open-info/app', accessKey: 'a', secretKey: 'b', appId: 'c', appSecret: 'd', clientId: 'e' });
    expect((await raw(s.origin, 'GET', '/t1.php/open-info/app', signed)).json().Code).toBe(400001);
  });

  it('has no offer by default and answers a configured one per app type', async () => {
    // The query is passed as written because its order counts: Version before AppType is one of
    // the refused forms below.
    const check = (q: string) => raw(s.origin, 'GET', '/open-info/update-check?' + q).then((r) => r.json());
    expect(await check('AppType=android&Version=1.2.0')).toMatchObject({ Code: 20000, Content: { Offers: { UpgradeType: '' } } });
    // The flat Url set here comes back nested as Packages.Full.Url in the answer.
    const set = await post('/__test/signin-config', JSON.stringify({
      updateOffers: { android: { UpgradeType: 'force_upgrade', Current: '2.0.0', Url: 'https://example.invalid/a.apk' } },
      plugins: ['onlinePreview', 'vireoStore'], dataSourceName: 'OSS',
    }));
    expect(set.json().Code).toBe(200000);
    expect(await check('AppType=android&Version=1.2.0')).toEqual({
      Code: 20000, Msg: 'success',
      Content: { Offers: { UpgradeType: 'force_upgrade', Current: '2.0.0', Packages: { Full: { Url: 'https://example.invalid/a.apk' } } } },
    });
    expect((await check('AppType=ios&Version=1.2.0')).Content.Offers.UpgradeType).toBe('');
    for (const bad of ['Version=1.2.0&AppType=android', 'AppType=web&Version=1.2.0', 'AppType=android&Version=1.2.0:4', 'AppType=android']) {
      // The query is given as the message, so a failure in the loop shows which one was accepted.
      expect((await check(bad)).Code, bad).toBe(40000);
    }
    expect((await raw(s.origin, 'GET', '/t1.php/open-info/app')).json().Content.DataSourceName).toBe('OSS');
    // The server is shared by the whole run, so the offer and the source name are put back to the
    // values earlier checks relied on.
    signinControl(s).updateOffers.android = null;
    signinControl(s).dataSourceName = 'LOCAL';
  });
});
