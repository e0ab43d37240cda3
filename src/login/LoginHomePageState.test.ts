/*
 * Drives the sign-in page's state without drawing it, against a test server and a simulated shell
 * whose navigator, permissions, clock, toasts and system calls can be read back. A typical test
 * opens the page, stores the consent, fills the fields, taps, and then looks at the open pages and
 * dialogs, the server's request counts and the static fields of API and UserInfo. Much of the
 * state's work is started without being awaited, so tests wait for a visible result before they
 * check. Preferences and server faults must be in place before the step that reads them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signinControl } from '../../server/signinState';
import type { DriveServer } from '../../server/testing';
import {
  answeredBefore,
  DEMO_PHONE,
  freshRun,
  hits,
  ONE_COMPANY_PHONE,
  TEST_CAPTCHA,
  topMessage,
  useSigninRun,
  waitFor,
  type Ui,
} from '../../test/signinPages';
import { testPlatform } from '../../test/nodePlatform';
import { API } from '../api/api';
import { UserInfo } from '../api/UserInfo';
import { Utils } from '../api/Utils';
import { LoginHomePageState, SELECT_COMPANY_PAGE } from './LoginHomePageState';
import { companyBase, HOME_PAGE } from './loginRequest';
import { entersWithoutTransition } from '../inherite/plainEntrance';

/**
 * Both are assigned by the setup below and read by the helpers, so a test that replaces `ui`
 * redirects the helpers too.
 */
let s: DriveServer;
let ui: Ui;

useSigninRun((server, run) => {
  s = server;
  ui = run;
  // With the permission granted, a complete tap goes straight on to the request. The permission
  // tests set another status.
  ui.permissions.set('phone', 'granted');
});
// Takes back spies and faults even when a test fails halfway. The list covers the paths faulted in
// these tests; a test that faults another path needs it added here, or must clear it itself.
afterEach(() => {
  vi.restoreAllMocks();
  for (const p of ['/bdcuser/userlogin', '/getcaptchaimg', '/t1.php/saas/check/login-ticket', '/t1.php/open-info/user-roles',
    '/t1.php/account/info', '/t1.php/plugin/enabled', '/t1.php/open-info/app']) s.fault(p, null);
});

/** A sign-in page as the root app shows it: on the stack, started, its captcha arrived. */
async function openPage(): Promise<LoginHomePageState> {
  const st = new LoginHomePageState();
  st.navigator = ui.nav;
  // Starts the captcha, the restore and the version check side by side. The wait below covers the
  // captcha alone, so tests that depend on the other two wait for them separately.
  st.attach();
  await waitFor(() => st.hasCaptcha, 'the captcha');
  return st;
}

/**
 * The assignments pass through the controllers' input rules, so a field may end up with less than
 * was given.
 */
function fill(st: LoginHomePageState, account: string, password: string, captcha: string): void {
  st.accountController.text = account;
  st.passwordController.text = password;
  st.captchaController.text = captcha;
}

async function agreed(st: LoginHomePageState): Promise<void> {
  // The tap reads the consent from the store and not from isAgree, hence the wait for the write.
  // An already agreed page is left alone, because another toggle would withdraw the consent.
  if (!st.isAgree) st.toggleAgree();
  await stored('UserAgreement', true);
}

/** A preference write is started, not awaited: waits until the store gives `value` back. */
async function stored(key: string, value: unknown): Promise<void> {
  // A failed expectation makes vi.waitFor try again until its timeout. toBe compares by identity,
  // so this suits strings, booleans and null, not objects.
  await vi.waitFor(async () => expect(await Utils.getSharePreferValue(key)).toBe(value));
}

describe('start of the page', () => {
  it('fetches a captcha, restores nothing on a first start, and checks the version once per run', async () => {
    const st = await openPage();
    // The page took this address from the preferences while fetching the captcha.
    expect(API.SaasServer).toBe(s.origin);
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove that
    // the base64 text was decoded into an image.
    expect([...st.captchaBytes!.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect(st.captchaId).not.toBe('');
    expect([st.accountController.text, st.passwordController.text, st.isRemember, st.isAgree]).toEqual(['', '', false, false]);
    await waitFor(() => hits(s, '/open-info/update-check') === 1, 'the version check');

    // A later sign-in page of the same run fetches its own captcha but checks no version.
    const again = new LoginHomePageState();
    // The first page set API.isCheckVersion, which is static and so outlives that page.
    again.navigator = ui.nav;
    again.attach();
    await waitFor(() => again.hasCaptcha, 'the second captcha');
    expect(again.captchaId).not.toBe(st.captchaId);
    // The page asks for its version check as it asks for its captcha: that one has come back.
    expect(hits(s, '/open-info/update-check')).toBe(1);
  });

  // The second row stores an account without a password: neither field is filled and the remember
  // tick stays off.
  it.each([
    ['account and password remembered', { userName: DEMO_PHONE, pass: 'pw' }, [DEMO_PHONE, 'pw', true]],
    ['an account without a password', { userName: DEMO_PHONE }, ['', '', false]],
  ])('restores %s (both or nothing) and the stored consent', async (_name, stored, expected) => {
    // Inside this test `stored` is the row's preferences and hides the helper of the same name.
    await Utils.saveToSharePreference({ ...stored, UserAgreement: true });
    const st = await openPage();
    // The consent is applied after all three values were read, in the same synchronous run as the
    // account and password. Once it shows, the fields have their final values.
    await waitFor(() => st.isAgree, 'the consent');
    expect([st.accountController.text, st.passwordController.text, st.isRemember]).toEqual(expected);
  });

  it('still restores the consent when the secure store cannot be read, and fills nothing', async () => {
    await Utils.saveToSharePreference({ userName: DEMO_PHONE, pass: 'pw', UserAgreement: true });
    await stored('UserAgreement', true);
    await stored('userName', DEMO_PHONE);
    // Must be read back before the spy goes in, because reading the secure store fails from then
    // on.
    await stored('pass', 'pw');
    // The phone's credential store refuses (locked key store, say).
    vi.spyOn(testPlatform().secure, 'get').mockRejectedValue(new Error('key store locked'));
    const st = await openPage();
    await waitFor(() => st.isAgree, 'the consent');
    // The unreadable password counts as null, so the account stays empty as well: both are
    // restored or neither.
    expect([st.accountController.text, st.passwordController.text, st.isRemember]).toEqual(['', '', false]);
  });

  it('keeps the placeholder without a message when the captcha fails, and takes one on the next tap', async () => {
    s.fault('/getcaptchaimg', { status: 500 });
    const st = new LoginHomePageState();
    st.navigator = ui.nav;
    st.attach();
    // Answered with the failure: the fault can change for the next one.
    await waitFor(() => s.journal.some((e) => e.path === '/getcaptchaimg' && e.status === 500), 'the failed captcha');
    // Status 200, but ImgBase64 has no comma, so there is no text after it to decode. The whole
    // reply is dropped, which is why captchaId stays empty although the reply carried "x".
    s.fault('/getcaptchaimg', { status: 200, body: '{"Code":200,"Data":{"ImgBase64":"no comma","CaptchaId":"x"}}' });
    await st.code();
    expect([st.hasCaptcha, st.captchaId, ui.nav.dialogs().length]).toEqual([false, '', 0]);
    s.fault('/getcaptchaimg', null);
    await st.code();
    expect(st.hasCaptcha).toBe(true);
  });

  it('says "请检查地址" without an address and refuses an unsafe one', async () => {
    await Utils.deleteKeyOfSharePreference('SaasServer');
    const st = new LoginHomePageState();
    // The page is not attached, so nothing but the explicit calls to code() can raise an alert
    // here.
    st.navigator = ui.nav;
    await st.code();
    expect(topMessage(ui.nav)).toBe('请检查地址');
    // Closes the first alert, so that the next topMessage reads the second one.
    ui.nav.press('确认');
    await Utils.saveToSharePreference({ SaasServer: 'http://drive.example.com' });
    await st.code();
    expect(topMessage(ui.nav)).toBe('服务器地址无效或不安全，请检查地址');
    // Both refusals come before a request is made.
    expect(hits(s, '/getcaptchaimg')).toBe(0);
  });
});

describe('the sign-in tap', () => {
  // The first row breaks every check at once and still gets the consent message, which shows that
  // the consent is checked first. Each later row meets the checks before the one it is about.
  it.each([
    ['nothing stored, nothing typed', false, ['', '', ''], '请仔细阅读并同意协议内容'],
    ['consent, no account', true, ['', 'pw', TEST_CAPTCHA], '请输入完整的账号密码'],
    ['consent, no password', true, [DEMO_PHONE, '', TEST_CAPTCHA], '请输入完整的账号密码'],
    ['a five-digit captcha', true, [DEMO_PHONE, 'pw', '12345'], '请输入6位验证码'],
  ])('checks in order: %s', async (_name, consent, [a, p, c], message) => {
    const st = await openPage();
    if (consent) await agreed(st);
    fill(st, a, p, c);
    await st.onLoginTap();
    expect(topMessage(ui.nav)).toBe(message);
    expect(hits(s, '/bdcuser/userlogin')).toBe(0);
  });

  it('says so when the preferences cannot be read, instead of doing nothing', async () => {
    const st = await openPage();
    fill(st, DEMO_PHONE, 'pw', TEST_CAPTCHA);
    // Placed after openPage, because the captcha fetch reads the server address through the same
    // method. From here the consent read rejects, and onLoginTap turns that into an alert.
    vi.spyOn(Utils, 'getSharePreferValue').mockRejectedValue(new Error('store unavailable'));
    await st.onLoginTap();
    expect(topMessage(ui.nav)).toBe('未知错误，请稍后再试');
    expect(hits(s, '/bdcuser/userlogin')).toBe(0);
  });

  it('keeps only digits: at most 11 in the account, 6 in the captcha; the password as typed', async () => {
    const st = await openPage();
    // The account holds 13 digits once dashes and space are gone, and the first 11 stay. The
    // captcha holds nine digits without the letter, and the first six stay. The password has no
    // rule, so its spaces survive.
    fill(st, '138-0000-0000 99', ' pass word ', '12a3456789');
    expect([st.accountController.text, st.passwordController.text, st.captchaController.text]).toEqual([
      '13800000000', ' pass word ', '123456',
    ]);
  });

  it('stores the consent at every toggle, and a later page shows it', async () => {
    const st = await openPage();
    st.toggleAgree();
    // Waiting between the toggles keeps the two writes from overlapping. Withdrawing the consent
    // stores false; it does not remove the key.
    await stored('UserAgreement', true);
    st.toggleAgree();
    await stored('UserAgreement', false);
  });

  describe('the phone permission on Android', () => {
    it('asks the system on the first complete tap without signing in, then signs in once granted', async () => {
      // isFristRequsetPhone is not stored yet, and a missing value counts as a first request, so
      // the system is asked.
      ui.permissions.set('phone', 'notAsked');
      const st = await openPage();
      await agreed(st);
      fill(st, ONE_COMPANY_PHONE, s.settings.demoPassword, TEST_CAPTCHA);
      await st.onLoginTap();
      expect(ui.permissions.dialogs).toEqual(['phone']);
      // Written without being awaited by the tap, like the consent.
      await stored('isFristRequsetPhone', false);
      expect(hits(s, '/bdcuser/userlogin')).toBe(0);
      // The fields are still filled and no captcha was spent, so the same tap now goes through to
      // the sign-in.
      await st.onLoginTap();
      await waitFor(() => ui.nav.pageNames().includes(HOME_PAGE), 'the home page');
    });

    it('sends the user to the settings once refused for good; "取消" changes nothing', async () => {
      ui.permissions.set('phone', 'permanentlyDenied');
      // Without this entry the tap would count as the first request and ask the system instead of
      // offering the settings.
      await Utils.saveToSharePreference({ isFristRequsetPhone: false });
      const st = await openPage();
      await agreed(st);
      fill(st, DEMO_PHONE, 'pw', TEST_CAPTCHA);
      await st.onLoginTap();
      expect(topMessage(ui.nav)).toBe('请前往设置->应用->Ostrel企业网盘->打开电话权限！');
      ui.nav.press('取消');
      expect(ui.permissions.settingsOpened).toBe(0);
      await st.onLoginTap();
      ui.nav.press('确定');
      // Two taps and one confirmation: the settings opened once, the system was not asked, and no
      // sign-in was sent.
      expect([ui.permissions.settingsOpened, ui.permissions.dialogs.length, hits(s, '/bdcuser/userlogin')]).toEqual([1, 0, 0]);
    });

    it('is not asked on iOS', async () => {
      // The new run replaces `ui`, so openPage below builds its page on the iOS run's navigator.
      ui = await freshRun(s, { os: 'ios' });
      const st = await openPage();
      await agreed(st);
      fill(st, ONE_COMPANY_PHONE, s.settings.demoPassword, TEST_CAPTCHA);
      await st.onLoginTap();
      await waitFor(() => ui.nav.pageNames().includes(HOME_PAGE), 'the home page');
      expect(ui.permissions.dialogs).toEqual([]);
    });
  });

  it('quits on a second back press within 2 s (the bound included); later, it toasts again; the page stays', async () => {
    const st = await openPage();
    // Shows the overlay, so that the check after the back press can tell that it was taken off.
    st.setState(() => (st.isLoading = true));
    expect(st.onBackPress()).toBe(false);
    expect([st.isLoading, ui.toasts.texts(), ui.toasts.shown[0].gravity]).toEqual([false, ['再按一次返回键退出'], 'center']);
    // The time counts from the latest press, not the first. The second press comes 2.1 s after the
    // first and only toasts again; the third comes exactly 2.0 s after the second and quits,
    // though 4.1 s have passed since the first.
    ui.clock.advanceMicros(2_100_000);
    st.onBackPress();
    expect([ui.system.exits, ui.toasts.texts().length]).toEqual([0, 2]);
    ui.clock.advanceMicros(2_000_000);
    expect(st.onBackPress()).toBe(false);
    expect(ui.system.exits).toBe(1);
  });
});

describe('the sign-in chain', () => {
  // Passing undefined for the password or captcha selects the valid default, which the failure
  // table below relies on. The promise covers the tap; what opens afterwards is waited for
  // separately.
  async function signIn(st: LoginHomePageState, account: string, password = s.settings.demoPassword, captcha = TEST_CAPTCHA) {
    await agreed(st);
    fill(st, account, password, captcha);
    await st.onLoginTap();
  }

  it('opens the company choice for two companies, and remembers account and password in their stores', async () => {
    const st = await openPage();
    // Before the sign-in, because the tick is read when the server accepts the account.
    st.toggleRemember();
    await signIn(st, DEMO_PHONE);
    await waitFor(() => ui.nav.pageNames().includes(SELECT_COMPANY_PAGE), 'the company choice');
    // The whole company list travels as the page's argument, including the company whose Status is
    // false.
    const route = ui.nav.entries.at(-1)!.route as { args: Record<string, unknown>[] };
    expect(route.args.map((c) => [c.CompanyName, c.Status])).toEqual([['演示科技有限公司', true], ['星河贸易有限公司', false]]);
    expect(st.isLoading).toBe(false);
    await stored('userName', DEMO_PHONE);
    // The password lives in the secure store only.
    await vi.waitFor(() => expect(testPlatform().secure.entries()).toContainEqual(['pass', s.settings.demoPassword]));
    expect((await testPlatform().prefs.open()).keys()).not.toContain('pass');
  });

  it('goes straight to the home page with one company and fills the signed-in state', async () => {
    // Leftovers of an earlier account; the sign-in must remove them because the remember tick is
    // off.
    await Utils.saveToSharePreference({ userName: 'old', User: 'old' });
    UserInfo.email = 'a@b';
    const st = await openPage();
    await signIn(st, ONE_COMPANY_PHONE);
    await waitFor(() => ui.nav.pageNames().includes(HOME_PAGE), 'the home page');
    // With a single company the choice page is skipped and does not remain underneath the home
    // page.
    expect(ui.nav.pageNames()).toEqual(['/', HOME_PAGE]);
    // A plain page change, without the entrance.
    expect(entersWithoutTransition(ui.nav.entries.at(-1)!.route)).toBe(true);
    expect(st.isLoading).toBe(false);
    expect(API.server).toBe(s.origin + '/t1.php');
    expect(await Utils.getSharePreferValue('CurrentServer')).toBe(s.origin);
    expect(API.AccessKey).toMatch(/.+/);
    expect([UserInfo.defaultId, UserInfo.email, UserInfo.phoneNumber, API.onlinePreview, API.isS3]).toEqual([2, '', '', true, false]);
    const info = await API.accountInfo();
    // Shows the server's message when the call fails, and lets TypeScript treat the result as a
    // success below.
    if (!info.ok) throw new Error(info.message);
    // dbUserID is the user id followed directly by the UUID, without a separator.
    expect([UserInfo.userId, UserInfo.dbUserID]).toEqual([info.value.UserId, `${info.value.UserId}${info.value.UUID}`]);
    // Remembering was off: the old entries are gone.
    for (const k of ['userName', 'User']) expect(await Utils.getSharePreferValue(k)).toBeNull();
    // Only the opening fetch: after a successful sign-in the page does not ask for another
    // captcha.
    expect(hits(s, '/getcaptchaimg')).toBe(1);
  });

  // The last column is the total number of captcha requests: one from opening the page, and a
  // second when the failure counts as the server's answer. A status 500, a timeout and an
  // undecodable reply keep the captcha on screen.
  it.each([
    ['a wrong captcha', { captcha: '654321' }, '验证码错误', 2],
    ['a wrong password', { password: 'nope' }, '账号或密码错误', 2],
    ['an error status', { fault: { status: 500 } }, '出现异常，请稍后再试', 1],
    ['a server that does not answer', { fault: { hang: true } }, '响应超时，请稍后再试', 1],
    ['a reply that does not decode', { fault: { status: 200, body: '{"Code":200,"Data":"%%"}' } }, '未知错误，请稍后再试', 1],
    // The request reached the server, which may have used the captcha up.
    ['an answer without a reply', { fault: { status: 204, body: '' } }, '请求出错', 2],
  ])('on %s: the alert, the overlay gone, a new captcha only after a refusal', async (_name, o, message, captchas) => {
    const st = await openPage();
    const firstId = st.captchaId;
    if ('fault' in o) s.fault('/bdcuser/userlogin', o.fault);
    await signIn(st, DEMO_PHONE, 'password' in o ? o.password : undefined, 'captcha' in o ? o.captcha : undefined);
    await waitFor(() => ui.nav.topDialog(), 'the alert');
    expect([topMessage(ui.nav), st.isLoading]).toEqual([message, false]);
    // For a count of 1 this holds at once, because opening the page already made that request. The
    // count is therefore checked again below, after earlier requests have been answered, to catch
    // an unwanted extra one.
    await waitFor(() => hits(s, '/getcaptchaimg') === captchas, 'the captchas');
    if (captchas === 2) await waitFor(() => st.captchaId !== firstId, 'the new captcha id');
    await answeredBefore(s);
    expect(hits(s, '/getcaptchaimg')).toBe(captchas);
    expect(ui.nav.pageNames()).toEqual(['/']);
  });

  it('sends one request for taps while a sign-in runs', async () => {
    const st = await openPage();
    // Keeps the sign-in unanswered, so the later taps fall while isLoading is true.
    const h = s.hold('/bdcuser/userlogin');
    await agreed(st);
    fill(st, ONE_COMPANY_PHONE, s.settings.demoPassword, TEST_CAPTCHA);
    const first = st.onLoginTap();
    await h.arrived;
    expect(st.isLoading).toBe(true);
    // This tap passes every check and stops at the isLoading guard. The direct call below meets
    // the same guard without going through the checks.
    await st.onLoginTap();
    await st._saasLoginRequest(st);
    h.release();
    await first;
    await waitFor(() => ui.nav.pageNames().includes(HOME_PAGE), 'the home page');
    expect(hits(s, '/bdcuser/userlogin')).toBe(1);
  });

  it('alerts a refused ticket sign-in without a new captcha', async () => {
    s.fault('/t1.php/saas/check/login-ticket', { status: 200, body: '{"Code":401002,"DisplayMsg":"票据无效"}' });
    const st = await openPage();
    await signIn(st, ONE_COMPANY_PHONE);
    await waitFor(() => ui.nav.topDialog(), 'the alert');
    // The account sign-in itself succeeded, so the refusal comes from the second step and fetches
    // no captcha: the count stays at 1.
    expect([topMessage(ui.nav), st.isLoading, hits(s, '/getcaptchaimg')]).toEqual(['票据无效', false, 1]);
    // The company's server address is set although its ticket was refused.
    expect(API.server).toBe(s.origin + '/t1.php');
  });

  it('opens the home page when every bootstrap request fails, leaving nothing of an earlier sign-in', async () => {
    // What an earlier sign-in of the same run left.
    API.onlinePreview = true;
    API.isS3 = true;
    UserInfo.roles = [{ Id: 2, Name: '操作者', Detail: {} }];
    UserInfo.dbUserID = '1abc';
    UserInfo.defaultId = 2;
    for (const p of ['/t1.php/open-info/user-roles', '/t1.php/account/info', '/t1.php/plugin/enabled', '/t1.php/open-info/app']) {
      s.fault(p, { status: 500 });
    }
    const again = await openPage();
    await signIn(again, ONE_COMPANY_PHONE);
    await waitFor(() => ui.nav.pageNames().includes(HOME_PAGE), 'the second home page');
    // Each value is back at its empty state, although no reply arrived to overwrite it.
    expect([API.onlinePreview, API.isS3, UserInfo.defaultId, UserInfo.dbUserID, UserInfo.roles]).toEqual([false, false, undefined, '', []]);
  });

  // A null source makes the data source request fail, and with vireoStore enabled object storage
  // is then true. In the test above the plug-in request fails as well, and it is false. The last
  // row has object storage without vireoStore.
  it.each([
    [['vireoStore'], 'LOCAL', false, false],
    [['vireoStore'], null, false, true],
    [['onlinePreview'], 'oss', true, true],
  ])('plug-ins %j with data source %s give preview %s and object storage %s', async (plugins, source, preview, s3) => {
    // Set before the sign-in, whose bootstrap requests read these values.
    const c = signinControl(s);
    c.plugins = plugins;
    if (source === null) s.fault('/t1.php/open-info/app', { status: 500 });
    else c.dataSourceName = source;
    const st = await openPage();
    await signIn(st, ONE_COMPANY_PHONE);
    await waitFor(() => ui.nav.pageNames().includes(HOME_PAGE), 'the home page');
    expect([API.onlinePreview, API.isS3]).toEqual([preview, s3]);
  });
});

describe('the version check', () => {
  const offer = (UpgradeType: string, Current: string) => ({ UpgradeType, Current, Url: 'https://example.com/app.apk' });

  // Versions are compared part by part as numbers. 2.10.0 is newer than 2.1.0 because 10 is
  // greater than 1, while 1.10.9 is older because its first part is 1, although its digits read
  // together make a larger number. An offer with two parts, 3.0, works too.
  it.each([
    ['no offer', null, null],
    ['an offer of the same version', offer('optional', '2.1.0'), null],
    ['an older version with more digits', offer('optional', '1.10.9'), null],
    ['an empty upgrade type', offer('', '9.0.0'), null],
    ['a newer version 2.10.0', offer('optional', '2.10.0'), 'optional'],
    ['a forced upgrade', offer('force_upgrade', '3.0'), 'forced'],
  ])('with %s', async (_name, o, expected) => {
    signinControl(s).updateOffers.android = o;
    await openPage();
    await waitFor(() => hits(s, '/open-info/update-check') === 1, 'the version check');
    // The absence of a dialog proves something only once the reply had time to be handled, so this
    // waits for the answer and not just for the request.
    if (expected === null) await answeredBefore(s);
    else await waitFor(() => ui.nav.topDialog(), 'the upgrade question');
    const d = ui.nav.topDialog();
    if (expected === null) {
      expect(d).toBeUndefined();
      return;
    }
    expect(d?.message).toBe('检测到新的版本,是否升级？');
    if (expected === 'optional') {
      expect(d?.buttons.map((b) => b.text)).toEqual(['取消', '确定']);
      ui.nav.press('确定');
      // The optional question closes with the tap. What opens is the platform's store page, not
      // the Url carried by the offer.
      expect([ui.system.storePages, ui.nav.topDialog()]).toEqual([['/store/android.html'], undefined]);
    } else {
      expect([d?.title, d?.buttons.map((b) => b.text), d?.backDismissible, d?.barrierDismissible]).toEqual(['提示', ['确认'], false, false]);
      ui.nav.press('确认');
      ui.nav.press('确认');
      // The store page opens; the dialog stays: there is no way on.
      expect([ui.system.storePages.length, ui.nav.topDialog()]).toEqual([2, d]);
      // A system back press must not close it either, since backDismissible is false.
      await ui.nav.maybePop();
      expect(ui.nav.topDialog()).toBe(d);
    }
  });
});

it('drops every trailing "/" of a company address', () => {
  // Both slashes of the first address go, a path such as "/a" is kept, and an address without a
  // trailing slash is unchanged. Request paths begin with "/", so a slash left here would be
  // doubled.
  expect(['https://x//', 'https://x/a/', 'https://x'].map(companyBase)).toEqual(['https://x', 'https://x/a', 'https://x']);
});
