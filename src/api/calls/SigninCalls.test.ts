/*
 * Exercises account sign-in, ticket sign-in, the calls that follow it and the cipher against a
 * local test server, checking raw requests as well as the state left behind. An account sign-in
 * yields a company list, whose address and ticket feed API.login, and the keys issued there sign
 * the calls of signinBootstrap. API, UserInfo and Utils hold state shared by all tests, so it is
 * reset before each one, together with a new platform. What the server decrypted is read back
 * through signinControl, which also bends its answers.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type DriveServer, type JournalEntry } from '../../../server/testing';
import { tempDir } from '../../../server/testSupport';
import { signinControl } from '../../../server/signinState';
import { overAtConnectLimit, reinstallPlatform, testPlatform } from '../../../test/nodePlatform';
import { AES_DECRYPT, AES_ENCRYPT, RSA_ENCRYPT, webCipher } from '../../platform/cipher';
import { API } from '../api';
import { ConstantDefine } from '../ConstantDefine';
import { UserInfo } from '../UserInfo';
import { Utils } from '../Utils';
import type { Result } from '../result';
import { compareVersions, signinBootstrap, upgradeOffer } from './SigninCalls';

let s: DriveServer;
let data: ReturnType<typeof tempDir>;
/**
 * Given to the platform as its identifier and expected back in three places: the S-Cid header,
 * API.uuid and the text behind Verification.
 */
const DEVICE_ID = 'a1b2c3d4e5f60718';

beforeAll(async () => {
  data = tempDir();
  // Port 0 lets the system choose a free port; the address actually used is read from s.origin.
  s = await startServer({ port: 0, dataDir: data.dir, testMode: true });
});
afterAll(async () => {
  // The server is closed before its data directory is removed, so the directory does not vanish
  // under a running server.
  await s.close();
  data.remove();
});

function freshPlatform(opts: Parameters<typeof reinstallPlatform>[0] = {}) {
  // The caller's options are spread last and so win over the defaults, as with { os: 'ios' }. The
  // spread is shallow: a device given there replaces the whole device object.
  const p = reinstallPlatform({ version: '1.2.0', device: { codeName: 'sdk_gphone', name: 'My iPhone', identifier: DEVICE_ID }, ...opts });
  // Drops the preferences held from the platform before, so that Utils and the test look at the
  // same, new store.
  Utils._prefs = undefined;
  return p;
}

beforeEach(() => {
  freshPlatform();
  // Set again for each test because one of them points it at refused addresses.
  API.SaasServer = s.origin;
  API.server = '';
  API.AccessKey = undefined;
  API.SecretKey = undefined;
  API.pubKey = undefined;
  API.uuid = '';
  API.isS3 = false;
  API.onlinePreview = false;
  UserInfo.userName = undefined;
  UserInfo.userNick = undefined;
  // Tests that expect no request at all count on the journal starting empty.
  s.clearJournal();
});
afterEach(() => {
  // A fault set without once stays until it is lifted, and null lifts it. Without this the roles
  // or app information faked by one test would answer the next.
  for (const p of ['/bdcuser/userlogin', '/t1.php/saas/check/login-ticket', '/t1.php/open-info/app', '/t1.php/open-info/user-roles']) s.fault(p, null);
  // The overrides live on the server, which is shared by the whole run, so resetting the client's
  // state in beforeEach does not touch them.
  signinControl(s).ticketRecord = null;
  signinControl(s).plugins = ['onlinePreview'];
  signinControl(s).dataSourceName = 'LOCAL';
});

async function captchaId(): Promise<string> {
  // Fetched directly and not through API. A captcha is spent by a sign-in, so each attempt asks
  // for its own.
  const r = await fetch(s.origin + '/getcaptchaimg');
  return ((await r.json()) as { Data: { CaptchaId: string } }).Data.CaptchaId;
}

function entries(path: string): JournalEntry[] {
  // The journal holds the requests of all steps, the account sign-in before a ticket sign-in
  // included, so tests pick theirs by path. The order of sending is kept.
  return s.journal.filter((e) => e.path === path);
}

/** The headers a test cares about: the transport's own (host, length, connection) left out. */
function ownHeaders(e: JournalEntry): [string, string][] {
  // The pattern is anchored at both ends, so it drops whole names and not headers that merely
  // contain one. The order stays as sent, which lets a comparison check order and number of
  // headers at once.
  return e.headers.filter(([k]) => !/^(host|content-length|connection|content-type|accept-encoding)$/i.test(k));
}

async function saasSignIn(): Promise<{ AppUrl: string; Ticket: string; CompanyName: string; Status: boolean; Msg: string }[]> {
  // The success value is the decrypted company list still as JSON text, hence the parse. The
  // captcha answer '123456' is the one the test server accepts.
  return JSON.parse(valueOf(await API.SAASlogin('13800000000', s.settings.demoPassword, await captchaId(), '123456')));
}

function valueOf<T>(r: Result<T>): T {
  // Throws with the failure's message, so a broken preparatory call shows up where it happened and
  // not as a puzzling mismatch further down; it also narrows the type to the success.
  if (!r.ok) throw new Error(`call failed: ${r.message}`);
  return r.value;
}

/**
 * A save after the sign-in's own, which nobody waits for: the saves run their writes in call order, so once this
 * one is through, whatever the sign-in handed to the preferences is in them.
 */
const savesSoFar = () => Utils.saveToSharePreference({});
/**
 * Failures on the client's side share the code -1, so kind and message are what tell them apart.
 */
const clientFailure = (message: string) => ({ ok: false, kind: 'client', code: -1, message });

/** The sign-in page's road to the company server. */
async function ticketSignIn() {
  // Signs in anew each time, because a ticket is good for one use. The first company in the list
  // is the active one.
  const [company] = await saasSignIn();
  API.server = company.AppUrl.replace(/\/+$/, '') + '/t1.php';
  // Address and key must be set before the login: it receives only the ticket and takes both from
  // API.
  API.pubKey = (await API.serverKey()).value;
  // Account and password stay empty, since the ticket stands for them; they appear as U and P in
  // the payload.
  return API.login('', '', company.Ticket);
}

/**
 * Works out the expected value with Node's own crypto, apart from the code under test: an
 * HMAC-SHA1 over the device id, keyed with the app secret, as 40 hex digits.
 */
const verification = (id: string) => createHmac('sha1', ConstantDefine.appSecret).update(id, 'utf8').digest('hex');

describe('SaaS calls', () => {
  it('account sign-in: the envelope in its order and roles, the company list decrypted as the success', async () => {
    const id = await captchaId();
    const list = JSON.parse(valueOf(await API.SAASlogin('13800000000', s.settings.demoPassword, id, '123456')));
    // The second company is not active and is listed all the same; the call leaves the choice to
    // its user.
    expect(list.map((c: { CompanyName: string; Status: boolean }) => [c.CompanyName, c.Status])).toEqual([['演示科技有限公司', true], ['星河贸易有限公司', false]]);

    const [e] = entries('/bdcuser/userlogin');
    const wire = JSON.parse(e.bodyText);
    // Object.keys follows the order of the text for names like these, so this pins the order on
    // the wire.
    expect(Object.keys(wire)).toEqual(['Data', 'Info']);
    // Data carries 128 bytes of RSA, Info the AES payload (a multiple of 16); both URL-component encoded.
    expect(Buffer.from(decodeURIComponent(wire.Data), 'base64').length).toBe(128);
    // Base64 is the inner layer and URL-component encoding the outer one, so they are undone from
    // the outside in.
    expect(Buffer.from(decodeURIComponent(wire.Info), 'base64').length % 16).toBe(0);
    // These three base64 characters must have become %2B, %2F and %3D; one of them left bare would
    // mean that the outer encoding was skipped.
    expect(wire.Data).not.toMatch(/[+/=]/);
    // The newest entry is what the server got when it decrypted this request, so the next checks
    // cover the cipher and the payload together.
    const opened = signinControl(s).opened.at(-1)!;
    expect(Object.keys(JSON.parse(opened.keyRecordText))).toEqual(['I', 'K']);
    expect(opened.payloadText).toBe(JSON.stringify({ account: '13800000000', pwd: s.settings.demoPassword, captchaid: id, captchavalue: '123456' }));
    // The account sign-in carries none of the S- headers that the ticket sign-in needs. The
    // content type is left out by ownHeaders and so is checked by itself below.
    expect(ownHeaders(e)).toEqual([]);
    expect(e.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1]).toMatch(/^application\/json/);
  });

  it('SMS code and reset answer the server\'s Msg; the payloads keep their order', async () => {
    const phone = '13900000000';
    // The server's Msg is the value of the success and message stays empty, so a page has to show
    // value.
    expect(await API.getModifyCode(phone)).toEqual({ ok: true, value: '验证码已发送', message: '' });
    expect(signinControl(s).opened.at(-1)!.payloadText).toBe('{"phone":"13900000000"}');
    // Stands in for reading the SMS on the phone.
    const code = signinControl(s).smsCode(phone)!;
    expect(await API.resetPwd(phone, code, 'n3wPass', 'n3wPass')).toEqual({ ok: true, value: '密码重置成功', message: '' });
    const opened = signinControl(s).opened.at(-1)!;
    expect(Object.keys(JSON.parse(opened.keyRecordText))).toEqual(['I', 'K']);
    expect(opened.payloadText).toBe(JSON.stringify({ username: phone, code, password: 'n3wPass', rpassword: 'n3wPass' }));
    // Put the demo password back for the other tests.
    await API.getModifyCode(phone);
    await API.resetPwd(phone, signinControl(s).smsCode(phone)!, s.settings.demoPassword, s.settings.demoPassword);
  });

  it('hands a SaaS refusal back as the server\'s failure with its code and Msg', async () => {
    // Everything but the captcha answer is right, so the code 402 can only be about the captcha.
    expect(await API.SAASlogin('13800000000', s.settings.demoPassword, await captchaId(), '000000'))
      .toEqual({ ok: false, kind: 'server', code: 402, message: '验证码错误' });
    // The client does not compare the two passwords; the mismatch goes out and comes back as the
    // server's refusal.
    expect(await API.resetPwd('13800000000', '0000', 'a', 'b')).toEqual({ ok: false, kind: 'server', code: 405, message: '两次输入的密码不一致' });
  });

  it('makes a fresh key and iv for every call', async () => {
    await API.getModifyCode('13800000000');
    await API.getModifyCode('13800000000');
    // The last two entries belong to the two calls above, which are awaited in turn so that each
    // is recorded before the next.
    const [a, b] = signinControl(s).opened.slice(-2).map((o) => JSON.parse(o.keyRecordText));
    expect(a.I).not.toBe(b.I);
    expect(a.K).not.toBe(b.K);
    // Sixteen ASCII letters make exactly the 16 bytes that the cipher demands of both key and iv.
    for (const v of [a.I, a.K, b.I, b.K]) expect(v).toMatch(/^[A-Za-z]{16}$/);
  });

  // An answer without a reply reached the server (its captcha is spent); the others are the client's failures.
  const failures: [string, Parameters<DriveServer['fault']>[1], 'client' | 'server', string][] = [
    ['a 204 reply', { status: 204, body: '', once: true }, 'server', '请求出错'],
    ['a 304 reply', { status: 304, body: '', once: true }, 'server', '请求出错'],
    ['a 500 reply', { status: 500, body: '{"Code":500}', once: true }, 'client', '出现异常，请稍后再试'],
    ['a reply that stalls over 3 s', { delayMs: 3500, once: true }, 'client', '响应超时，请稍后再试'],
    ['a body that is a JSON list', { body: '[1,2]', once: true }, 'client', '未知错误，请稍后再试'],
    ['broken JSON', { body: '{"Code":', once: true }, 'client', '未知错误，请稍后再试'],
    ['Data that does not decrypt', { body: '{"Code":200,"Msg":"","Data":"AAAAAAAAAAAAAAAAAAAA"}', once: true }, 'client', '未知错误，请稍后再试'],
  ];
  it.each(failures)('%s', async (_n, fault, kind, message) => {
    s.fault('/bdcuser/userlogin', fault);
    // The code is -1 in all rows, even where the kind is 'server': no usable code came from the
    // reply. The captcha id 'x' need not exist, because the fault answers for the server. The
    // stall of 3500 ms lies just over the 3 s limit.
    expect(await API.SAASlogin('13800000000', s.settings.demoPassword, 'x', '123456')).toEqual({ ok: false, kind, code: -1, message });
  });

  it('fails with the connect time-out after 5 s when the server cannot be reached', async () => {
    const p = testPlatform();
    let hooked = 0;
    p.http.connectHook = () => {
      hooked++;
      // The connection is held back for 6 s, one more than the limit of 5 s, so the time-out has
      // to end the call first.
      return new Promise((r) => setTimeout(r, 6000));
    };
    try {
      // The second argument reports that the connect attempt has begun, so the limit is measured
      // from there and not from the call.
      const r = await overAtConnectLimit(() => API.getModifyCode('13800000000'), () => hooked > 0, 5000);
      expect(r).toEqual(clientFailure('连接超时，请稍后再试'));
    } finally {
      p.http.connectHook = undefined;
    }
    // The request was given up while connecting, so it must not turn up at the server.
    expect(entries('/bdcuser/pwd/code')).toHaveLength(0);
  });

  it('refuses a SaaS address that is not https (or a cleartext host) and sends nothing', async () => {
    // One address for each rule: plain http to an outside host, a scheme other than http even on
    // the loopback address, a user and password inside the address, and no address.
    for (const bad of ['http://example.com', 'ftp://127.0.0.1', 'https://u:p@example.com', '']) {
      API.SaasServer = bad;
      // The second argument of expect names the address in a failure message, since the loop runs
      // four of them through the same line.
      expect(await API.SAASlogin('a', 'b', 'c', 'd'), bad).toEqual(clientFailure('服务器地址无效或不安全，请检查地址'));
      // The update check goes to the same SaaS address and must be stopped by the same rule.
      expect(await API.req_upgrade()).toMatchObject({ ok: false, kind: 'client', code: -1 });
    }
    expect(s.journal).toHaveLength(0);
  });
});

describe('ticket sign-in', () => {
  it('sends exactly four headers and the device record, sets the state and stores the record', async () => {
    // The keys are not handed to the caller: the value is null, and what was issued is found in
    // API and UserInfo.
    expect(await ticketSignIn()).toEqual({ ok: true, value: null, message: '登录成功' });
    expect(API.uuid).toBe(DEVICE_ID);
    expect(API.AccessKey).toMatch(/^[0-9a-f]{24}$/);
    expect(API.SecretKey).toMatch(/^[0-9a-f]{40}$/);
    expect([UserInfo.userName, UserInfo.userNick]).toEqual(['demo', '演示用户']);

    const [e] = entries('/t1.php/saas/check/login-ticket');
    // Compared as one list, so a fifth header or another order fails. S-Ver joins the app version
    // and the device type, giving 1.2.0:4 here and 1.2.0:5 on iOS.
    expect(ownHeaders(e)).toEqual([
      ['S-Cid', DEVICE_ID], ['S-Aid', ConstantDefine.appId], ['S-Ver', '1.2.0:4'], ['User-agent', 'TAndroidTAPPTBAT'],
    ]);
    const wire = JSON.parse(e.bodyText);
    expect(Object.keys(wire)).toEqual(['Data', 'Info', 'Ticket']);
    const opened = signinControl(s).opened.at(-1)!;
    expect(Object.keys(JSON.parse(opened.keyRecordText))).toEqual(['K', 'I']);
    // Built with JSON.stringify and compared as text, because the order of the members counts,
    // also inside DevInfo.
    expect(opened.payloadText).toBe(JSON.stringify({
      U: '', P: '',
      DevInfo: { Name: 'sdk_gphone', Type: 4, AppId: ConstantDefine.appId, Verification: verification(DEVICE_ID), Info: {} },
    }));
    // The ticket travels beside the encrypted parts, URL-component encoded, and must decode to the
    // very text the server saw.
    expect(decodeURIComponent(wire.Ticket)).toBe(opened.ticket);

    // The record's other entries go to the preferences; the keys to the secure store only.
    await savesSoFar();
    const prefs = await testPlatform().prefs.open();
    expect(prefs.get('UserId')).toBeTypeOf('number');
    expect(prefs.get('UserName')).toBe('demo');
    // Checked on both sides: the key must be missing from the preferences and present in the
    // secure store. A record saved as a whole would put it into both.
    expect(prefs.get('AccessKey')).toBeNull();
    expect(Object.fromEntries(testPlatform().secure.entries())).toMatchObject({ AccessKey: API.AccessKey, SecretKey: API.SecretKey });

    // The issued keys sign the next calls.
    expect(await API.req_ping()).toMatchObject({ ok: true });
  });

  it('builds the iOS device record with AppId before Type and the iOS headers', async () => {
    // Replaces the platform that beforeEach has just installed, before the first call can read the
    // device from it.
    freshPlatform({ os: 'ios' });
    expect(await ticketSignIn()).toMatchObject({ ok: true });
    const [e] = entries('/t1.php/saas/check/login-ticket');
    expect(ownHeaders(e)).toEqual([
      ['S-Cid', DEVICE_ID], ['S-Aid', ConstantDefine.appId], ['S-Ver', '1.2.0:5'], ['User-agent', 'TIOSTAPPTBAT'],
    ]);
    expect(JSON.parse(signinControl(s).opened.at(-1)!.payloadText).DevInfo).toEqual({
      Name: 'My iPhone', AppId: ConstantDefine.appId, Type: 5, Verification: verification(DEVICE_ID), Info: {},
    });
    // toEqual above does not look at the order of keys, so the order is compared separately; AppId
    // comes before Type here and after it on Android.
    expect(Object.keys(JSON.parse(signinControl(s).opened.at(-1)!.payloadText).DevInfo)).toEqual(['Name', 'AppId', 'Type', 'Verification', 'Info']);
  });

  it('ends the previous signed-in state and resets the feature flags first', async () => {
    const cancelled: string[] = [];
    API.AccessKey = 'old-ak';
    API.SecretKey = 'old-sk';
    API.onlinePreview = true;
    API.isS3 = true;
    API.uploading = true;
    API.listTrans_download = [{ cancel: () => cancelled.push('d'), pause: () => {} }];
    await testPlatform().secure.set('AccessKey', 'old-ak');
    // The login is made to fail on purpose. Whatever is cleared afterwards was cleared at the
    // start of the login and not as part of its success.
    s.fault('/t1.php/saas/check/login-ticket', { status: 500, body: '', once: true });
    const [company] = await saasSignIn();
    API.server = company.AppUrl + '/t1.php';
    API.pubKey = (await API.serverKey()).value;
    expect(await API.login('', '', company.Ticket)).toEqual(clientFailure('出现异常，请稍后再试'));
    expect(cancelled).toEqual(['d']);
    expect([API.listTrans_download.length, API.uploading, API.onlinePreview, API.isS3]).toEqual([0, false, false, false]);
    expect([API.AccessKey, API.SecretKey]).toEqual([undefined, undefined]);
    // The stored key must go as well, or the old session would still be there for the next start
    // of the app.
    expect(await testPlatform().secure.get('AccessKey')).toBeNull();
  });

  it('returns a refusal as the server\'s failure and sets nothing', async () => {
    const [company] = await saasSignIn();
    API.server = company.AppUrl + '/t1.php';
    API.pubKey = (await API.serverKey()).value;
    // The first use succeeds and spends the ticket, so the second one below is refused with
    // 401002.
    expect(await API.login('', '', company.Ticket)).toMatchObject({ ok: true });
    // A marker: the login just before set the real name, so an overwrite by the refused one would
    // show.
    UserInfo.userName = 'kept';
    expect(await API.login('', '', company.Ticket)).toEqual({ ok: false, kind: 'server', code: 401002, message: '登录凭证无效或已过期，请重新登录' });
    expect(UserInfo.userName).toBe('kept');
  });

  // Each function spoils one member of an otherwise good record. A member set to undefined is
  // dropped by the JSON encoder, which makes the key missing on the wire.
  it.each([
    ['without an access key', (r: Record<string, unknown>) => ({ ...r, AccessKey: undefined })],
    ['with an empty secret key', (r: Record<string, unknown>) => ({ ...r, SecretKey: '' })],
    ['with a user name that is not a text', (r: Record<string, unknown>) => ({ ...r, UserName: 17 })],
  ])('takes a record %s as a failure: nothing set or stored', async (_n, reshape) => {
    signinControl(s).ticketRecord = reshape;
    UserInfo.userName = 'kept';
    // The record did decrypt, so the message is the one for an unfit reply and not the unknown
    // error of a text that cannot be read.
    expect(await ticketSignIn()).toEqual(clientFailure('请求出错'));
    expect([API.AccessKey, UserInfo.userName]).toEqual([undefined, 'kept']);
    // Waits until earlier saves are through; otherwise empty preferences could just mean that a
    // write was still on its way.
    await savesSoFar();
    expect((await testPlatform().prefs.open()).keys()).toEqual([]);
    expect(testPlatform().secure.entries()).toEqual([]);
  });

  it('skips reserved preference names in the stored record', async () => {
    // Four extra members: SaasServer and isWifi are names the server must not overwrite, pass must
    // not reach the secure store, and CompanyCode is an ordinary one. That it is stored proves
    // that the save did run.
    signinControl(s).ticketRecord = (r) => ({ ...r, SaasServer: 'https://elsewhere.example', pass: 'p', isWifi: true, CompanyCode: 'demo' });
    expect(await ticketSignIn()).toMatchObject({ ok: true });
    await savesSoFar();
    const prefs = await testPlatform().prefs.open();
    expect([prefs.get('SaasServer'), prefs.get('isWifi'), prefs.get('CompanyCode')]).toEqual([null, null, 'demo']);
    expect(await testPlatform().secure.get('pass')).toBeNull();
  });

  // All three bodies carry the success code 200000, so the failure comes from reading the content.
  // The random data has 24 bytes, which is no multiple of the 16-byte AES block and so cannot
  // decrypt whatever its value.
  it.each([
    ['Content.Data that does not decrypt', JSON.stringify({ Code: 200000, DisplayMsg: '成功', Content: { Data: randomBytes(24).toString('base64') } })],
    ['Content.Data that is not a text', JSON.stringify({ Code: 200000, DisplayMsg: '成功', Content: { Data: 5 } })],
    ['no Content', JSON.stringify({ Code: 200000, DisplayMsg: '成功' })],
  ])('fails on %s and leaves the state untouched', async (_n, body) => {
    s.fault('/t1.php/saas/check/login-ticket', { body, once: true });
    UserInfo.userName = 'kept';
    expect(await ticketSignIn()).toEqual(clientFailure('未知错误，请稍后再试'));
    // Keys and user name are checked together, since a login that stops half-way must not leave
    // one without the other.
    expect([API.AccessKey, API.SecretKey, UserInfo.userName]).toEqual([undefined, undefined, 'kept']);
    await savesSoFar();
    expect((await testPlatform().prefs.open()).keys()).toEqual([]);
  });

  it('fails before sending when the company address or key is refused', async () => {
    const [company] = await saasSignIn();
    // The account sign-in above has filled the journal; cleared here, it counts what the two
    // logins below send.
    s.clearJournal();
    API.pubKey = (await API.serverKey()).value;
    // One thing is wrong at a time: first the address with a good key, then the key with a good
    // address. The messages differ, so each check is known to have fired.
    API.server = 'http://company.example/t1.php';
    expect(await API.login('', '', company.Ticket)).toEqual(clientFailure('服务器地址无效或不安全，请检查地址'));
    API.server = company.AppUrl + '/t1.php';
    API.pubKey = 'not a key';
    expect(await API.login('', '', company.Ticket)).toEqual(clientFailure('未知错误，请稍后再试'));
    expect(s.journal).toHaveLength(0);
  });

  it('serverKey answers the company key without any request', async () => {
    expect(await API.serverKey()).toEqual({ ok: true, value: ConstantDefine.companyPublicKey, message: '' });
    expect((ConstantDefine.companyPublicKey).length).toBe(266);
    // The key is part of the app's constants, so the call must work before any company server is
    // known.
    expect(s.journal).toHaveLength(0);
  });
});

describe('bootstrap and version calls', () => {
  it('signs roles, account and plug-ins but not the app information, and fills the state', async () => {
    expect(await ticketSignIn()).toMatchObject({ ok: true });
    s.clearJournal();
    // A leftover value, which shows below that the bootstrap sets the default role itself.
    UserInfo.defaultId = 99;
    await signinBootstrap();
    // The whole list of paths is compared, so the order of the four steps and the absence of a
    // fifth request are both fixed.
    expect(s.journal.map((e) => e.path)).toEqual(['/t1.php/open-info/user-roles', '/t1.php/account/info', '/t1.php/plugin/enabled', '/t1.php/open-info/app']);
    // The first three requests are the signed ones; the app information comes last and carries
    // only the two plain headers checked below.
    for (const e of s.journal.slice(0, 3)) {
      expect(e.rawQuery).toBe('');
      expect(e.headers.map(([k]) => k)).toEqual(expect.arrayContaining(['S-Date', 'S-Cid', 'Authorization']));
    }
    expect(ownHeaders(s.journal[3]).map(([k]) => k)).toEqual(['User-agent', 'Accept-Language']);

    expect(UserInfo.roles?.map((r) => r.Name)).toContain('操作者');
    // The default is the id of the role with this exact name, looked up in the list that the same
    // bootstrap stored.
    expect(UserInfo.defaultId).toBe(UserInfo.roles?.find((r) => r.Name === '操作者')?.Id);
    const info = valueOf(await API.accountInfo());
    // The history key is the user id followed directly by the UUID, so 12 and "ab" would give
    // "12ab".
    expect([UserInfo.userId, UserInfo.dbUserID]).toEqual([info.UserId, `${info.UserId}${info.UUID}`]);
    expect([typeof UserInfo.max, typeof UserInfo.used]).toEqual(['number', 'number']);
    expect([API.onlinePreview, API.isS3]).toEqual([true, false]);
  });

  it('turns object storage on from the plug-ins and lets the app information decide', async () => {
    expect(await ticketSignIn()).toMatchObject({ ok: true });
    // The plug-in step switches isS3 on; the app information runs after it and has the last word.
    // With "LOCAL" the flag ends up false although the plug-in is there.
    signinControl(s).plugins = ['onlinePreview', 'vireoStore'];
    await signinBootstrap();
    expect([API.onlinePreview, API.isS3]).toEqual([true, false]); // "LOCAL" wins
    signinControl(s).dataSourceName = 'OSS';
    // Set back by hand, so that the true below is known to come from this run.
    API.isS3 = false;
    await signinBootstrap();
    expect(API.isS3).toBe(true);
    // Set without once; the afterEach hook lifts it. With the app information failing, the plug-in
    // step alone decides the flag.
    s.fault('/t1.php/open-info/app', { status: 500, body: '' });
    signinControl(s).plugins = ['vireoStore'];
    API.isS3 = false;
    await signinBootstrap();
    expect(API.isS3).toBe(true); // the failed step changes nothing
  });

  it('leaves no default role when the roles have no "操作者", and the first one wins otherwise', async () => {
    expect(await ticketSignIn()).toMatchObject({ ok: true });
    const roles = (list: unknown) => s.fault('/t1.php/open-info/user-roles', { body: JSON.stringify({ Code: 200000, DisplayMsg: '成功', Content: list }) });
    // An old default that must not survive: a valid list without the wanted role clears it.
    UserInfo.defaultId = 2;
    roles([{ Id: 7, Name: '浏览者', Detail: {} }]);
    await signinBootstrap();
    expect(UserInfo.defaultId).toBeUndefined();
    roles([{ Id: 8, Name: '操作者', Detail: {} }, { Id: 9, Name: '操作者', Detail: {} }]);
    await signinBootstrap();
    // Two roles bear the name, with ids 8 and 9, and the first in the list is taken.
    expect(UserInfo.defaultId).toBe(8);
    // A reply of the wrong shape sets nothing of its own, and the later steps still run.
    roles({ Id: 1 });
    s.clearJournal();
    await signinBootstrap();
    // Unlike a valid list without the role, a reply that cannot be read leaves the earlier default
    // of 8 in place.
    expect(UserInfo.defaultId).toBe(8);
    expect(s.journal.map((e) => e.path)).toEqual([
      '/t1.php/open-info/user-roles',
      '/t1.php/account/info',
      '/t1.php/plugin/enabled',
      '/t1.php/open-info/app',
    ]);
  });

  it('runs every step whatever the one before gave; a malformed reply leaves only its own fields unset', async () => {
    expect(await ticketSignIn()).toMatchObject({ ok: true });
    const reply = (path: string, content: unknown) =>
      s.fault(path, { body: JSON.stringify({ Code: 200000, DisplayMsg: '成功', Content: content }) });
    signinControl(s).plugins = ['onlinePreview', 'vireoStore'];
    signinControl(s).dataSourceName = 'OSS';
    // An account reply without a text UUID: quota, use and user id are taken, the history key is not.
    reply('/t1.php/account/info', { SpaceInfo: { Max: 100, Used: 40 }, UserId: 12, UUID: 5 });
    // Start values that differ from the reply, so each field shows by itself whether it was
    // written.
    Object.assign(UserInfo, { max: 0, used: 0, userId: 0, dbUserID: 'before' });
    API.isS3 = false;
    API.onlinePreview = false;
    await signinBootstrap();
    // The fields of one reply are taken one by one: the UUID 5 is a number and not a text, so the
    // history key keeps 'before' while quota, use and id are stored.
    expect([UserInfo.max, UserInfo.used, UserInfo.userId, UserInfo.dbUserID]).toEqual([100, 40, 12, 'before']);
    expect([API.onlinePreview, API.isS3]).toEqual([true, true]);
    // Every reply malformed, one after the other: nothing stops, nothing of theirs is set.
    for (const path of ['/t1.php/open-info/user-roles', '/t1.php/account/info', '/t1.php/plugin/enabled', '/t1.php/open-info/app']) {
      // Valid JSON but a list where the envelope should be, so each step fails in decoding and not
      // in transport.
      s.fault(path, { body: '[1]' });
    }
    API.isS3 = false;
    API.onlinePreview = false;
    s.clearJournal();
    // The bootstrap reports no failure to its caller: it resolves with undefined even when all
    // four steps fail.
    await expect(signinBootstrap()).resolves.toBeUndefined();
    expect(s.journal).toHaveLength(4);
    // The flags stay at the false set just above, and max is still the 100 of the earlier run.
    expect([API.onlinePreview, API.isS3, UserInfo.max]).toEqual([false, false, 100]);
  });

  it('asks the SaaS server for an update with AppType then Version, unsigned', async () => {
    const r = await API.req_upgrade();
    // Having no update is a success with the value null and not a failure; upgradeOffer turns it
    // into null as well.
    expect(r).toMatchObject({ ok: true, value: null });
    const [e] = entries('/open-info/update-check');
    // The raw query is compared because the order of the two parameters is part of the check.
    expect(e.rawQuery).toBe('AppType=android&Version=1.2.0');
    expect(ownHeaders(e).map(([k]) => k)).toEqual(['User-agent', 'Accept-Language']);
    expect(upgradeOffer(r, '1.2.0')).toBeNull();

    signinControl(s).updateOffers.android = { UpgradeType: 'force_upgrade', Current: '1.10.0', Url: 'https://example.invalid/p.apk' };
    try {
      // Version 1.10.0 counts as newer than 1.2.0 since segments compare as numbers; compared as
      // text it would be older and the offer would be lost.
      const offer = upgradeOffer(await API.req_upgrade(), '1.2.0');
      expect(offer).toEqual({ force: true, current: '1.10.0', packageUrl: 'https://example.invalid/p.apk' });
      // 200000 is not this call's success.
      s.fault('/open-info/update-check', { body: JSON.stringify({ Code: 200000, DisplayMsg: '成功', Content: { Offers: { UpgradeType: 'force_upgrade', Current: '1.10.0' } } }), once: true });
      const other = await API.req_upgrade();
      // The other calls here take 200000 as success, this one does not, so the same reply becomes
      // a server failure and its offer is ignored.
      expect(other).toMatchObject({ ok: false, kind: 'server', code: 200000 });
      expect(upgradeOffer(other, '1.2.0')).toBeNull();
      // The app already has the offered version, so there is no offer, even though the server
      // marks it as forced.
      expect(upgradeOffer(await API.req_upgrade(), '1.10.0')).toBeNull();
    } finally {
      // Put back here because the afterEach hook does not reset the update offers.
      signinControl(s).updateOffers.android = null;
    }
  });

  it('compares versions segment by segment', () => {
    // The results in order: 1.10.0 beats 1.9.9 because 10 is more than 9; 1.2 equals 1.2.0 because
    // a missing segment counts as 0; '1.2.x' and the empty text are no versions and give null,
    // which callers must not take for equal.
    expect([
      compareVersions('1.2.3', '1.2.4'), compareVersions('1.2.3', '1.2.3'), compareVersions('2.0', '1.9.9'),
      compareVersions('1.10.0', '1.9.9'), compareVersions('1.2.10', '1.3.0'), compareVersions('1.2', '1.2.0'),
      compareVersions('1.2.x', '1.2'), compareVersions('', '1'),
    ]).toEqual([-1, 0, 1, 1, -1, 0, null, null]);
  });
});

describe('cipher calls', () => {
  it('round-trips AES text and refuses a wrong key, bad arguments and an unknown method', async () => {
    // Key and iv have 16 ASCII characters and thus 16 bytes. The Chinese text shows that
    // characters of several bytes survive the round trip.
    const args = { data: '中文 text', key: 'abcdefghijklmnop', iv: 'ABCDEFGHIJKLMNOP' };
    const c = await webCipher.invokeMethod(AES_ENCRYPT, args);
    expect(await webCipher.invokeMethod(AES_DECRYPT, { ...args, data: c })).toBe('中文 text');
    // The key differs in its last letter only. All inputs are fixed, so whether decryption fails
    // does not hang on chance.
    await expect(webCipher.invokeMethod(AES_DECRYPT, { ...args, data: c, key: 'abcdefghijklmnoq' })).rejects.toThrow(/decrypt/);
    await expect(webCipher.invokeMethod(AES_DECRYPT, { ...args, data: 'not base64!' })).rejects.toThrow(/base64/);
    await expect(webCipher.invokeMethod(AES_ENCRYPT, { ...args, key: 'short' })).rejects.toThrow(/16 bytes/);
    await expect(webCipher.invokeMethod('other', {})).rejects.toThrow(/no method/);
    // Takes off the marker lines of the PEM text, as the cipher is given the bare base64 body.
    const pub = ConstantDefine.saasPublicKey.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '');
    // A 128-byte RSA block loses 11 bytes to PKCS#1 v1.5 padding, which leaves 117 for the text;
    // 118 is the first length that must be refused.
    await expect(webCipher.invokeMethod(RSA_ENCRYPT, { txt: 'x'.repeat(118), publicKey: pub })).rejects.toThrow(/too long/);
    // The longest text that fits. The 128 encrypted bytes become 172 base64 characters: 43 groups
    // of four.
    expect((await webCipher.invokeMethod(RSA_ENCRYPT, { txt: 'x'.repeat(117), publicKey: pub })).length).toBe(172);
  });
});
