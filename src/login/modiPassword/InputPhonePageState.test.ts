/*
 * Drives the state of the password reset page without drawing it: the tests write into its text
 * controllers, call the tap handlers directly and read the outcome from the navigator, the toasts
 * and the test server. `open` pushes a page entry and attaches a fresh state, and `fill` sets the
 * four fields. The server and its codes outlast a single test, so request counts and codes must be
 * read with earlier tests in mind. Tests that start a countdown end it with `detach` or `dispose`,
 * or let it run out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signinControl } from '../../../server/signinState';
import type { DriveServer } from '../../../server/testing';
import { DEMO_PHONE, hits, topMessage, useSigninRun, waitFor, type Ui } from '../../../test/signinPages';
import { API } from '../../api/api';
import { page } from '../../inherite/Navigator';
import { Utils } from '../../api/Utils';
import { INPUT_PHONE_PAGE, LoginHomePageState } from '../LoginHomePageState';
import { InputPhonePageState } from './InputPhonePageState';

let s: DriveServer;
let ui: Ui;

useSigninRun((server, run) => {
  s = server;
  ui = run;
  // Points the SaaS calls at the test server; the code requests, resets and the sign-in below all
  // rely on it.
  API.SaasServer = s.origin;
});
afterEach(() => {
  // The countdown tests replace the interval functions, and a fake clock left in place would
  // freeze the intervals of the next test.
  vi.useRealTimers();
  // Lifts the 500 that one test sets, so that later code requests get the server's own reply
  // again.
  s.fault('/bdcuser/pwd/code', null);
});

/** The reset page pushed over the sign-in page, as the forgot-password link does. */
function open(): InputPhonePageState {
  ui.nav.push(page(INPUT_PHONE_PAGE));
  const st = new InputPhonePageState();
  // Set before `attach`, so the state can already reach the navigator when it goes live.
  st.navigator = ui.nav;
  st.attach();
  return st;
}

/**
 * Assigning `text` runs the same digit rules as typing, so the phone and code may end up shorter
 * than what was passed in.
 */
function fill(st: InputPhonePageState, phone: string, code: string, pw: string, repeat: string): void {
  st.phoneController.text = phone;
  st.codeController.text = code;
  st.newPssController.text = pw;
  st.repeatPssController.text = repeat;
}

describe('the fields and the checks', () => {
  // The rule drops non-digits first and cuts afterwards: '+86 138 0000 0000' holds 13 digits,
  // 8613800000000, and its first 11 are kept, so the country code uses up two places. 'a12345'
  // becomes 12345 and then 1234.
  it('keeps only digits: at most 11 in the phone field, 4 in the code field', () => {
    const st = open();
    fill(st, '+86 138 0000 0000', 'a12345', 'p', 'p');
    expect([st.phoneController.text, st.codeController.text]).toEqual(['86138000000', '1234']);
  });

  // The rows follow the order of the checks in `onSubmitTap`, and each passes the checks before
  // its own. The empty repeat also differs from 'a', so its message shows that the test for empty
  // passwords comes before the comparison.
  it.each([
    ['an empty phone', ['', '1234', 'a', 'a'], true, '请输入手机号'],
    ['a number that fails the rule', ['12345678901', '1234', 'a', 'a'], true, '请输入正确的手机号码'],
    ['no code asked for on this visit', [DEMO_PHONE, '1234', 'a', 'a'], false, '请先获取验证码'],
    ['a three-digit code', [DEMO_PHONE, '123', 'a', 'a'], true, '请输入4位验证码'],
    ['an empty repeat', [DEMO_PHONE, '1234', 'a', ''], true, '请输入密码信息'],
    ['passwords differing in case', [DEMO_PHONE, '1234', 'Abc', 'abc'], true, '两次新密码不相同'],
  ])('submit refuses %s and sends nothing', (_name, [phone, code, pw, repeat], requested, message) => {
    const st = open();
    // Set by hand so that the later checks can be reached without sending a code request or
    // starting a timer.
    st.codeRequested = requested;
    fill(st, phone, code, pw, repeat);
    st.onSubmitTap();
    expect(topMessage(ui.nav)).toBe(message);
    expect(hits(s, '/bdcuser/pwd/change')).toBe(0);
  });

  // '14412345678' has the full 11 digits, so it is refused for its prefix and not its length. In
  // these rows the tap returns before `_buttonClickListen`, which leaves `canSend` true.
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入正确的手机号码'],
    ['14412345678', '请输入正确的手机号码'],
  ])('get-code with %j says %s and starts no countdown', (phone, message) => {
    const st = open();
    st.phoneController.text = phone;
    st.onGetCodeTap();
    expect([topMessage(ui.nav), st.canSend, st.codeRequested]).toEqual([message, true, false]);
  });
});

describe('the code and the countdown', () => {
  it('counts 60 down to 1 once a second, ignores taps meanwhile, and is ready again after 60 s', async () => {
    // Only the interval functions are faked. Timeouts stay real, so the request and its toast can
    // still arrive while the countdown stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const st = open();
    st.phoneController.text = DEMO_PHONE;
    st.onGetCodeTap();
    // The countdown starts within the tap itself, so the label changes before the server has
    // replied.
    expect(st.codeButtonText).toBe('重新发送(60)');
    await waitFor(() => ui.toasts.texts().length === 1, 'the toast');
    expect([ui.toasts.texts(), ui.toasts.shown[0].gravity]).toEqual([['验证码已发送'], 'center']);
    vi.advanceTimersByTime(1000);
    expect(st.codeButtonText).toBe('重新发送(59)');
    // This tap falls inside the countdown and must return at once; the single request counted at
    // the end proves it.
    st.onGetCodeTap();
    // With the second already passed this makes 59 ticks, and 60 - 59 leaves 1. The next tick
    // reaches 0 and resets the count to 60 in the same step, so a label with 0 is not shown.
    vi.advanceTimersByTime(58_000);
    expect(st.codeButtonText).toBe('重新发送(1)');
    vi.advanceTimersByTime(1000);
    expect([st.codeButtonText, st.canSend, st.secondsLeft, st.timer]).toEqual(['获取验证码', true, 60, undefined]);
    expect([hits(s, '/bdcuser/pwd/code'), ui.nav.dialogs().length]).toEqual([1, 0]);
  });

  it('counts a failed request as asked for, and the countdown still runs', async () => {
    s.fault('/bdcuser/pwd/code', { status: 500 });
    const st = open();
    // The passwords differ on purpose: submit gets past the check for a requested code, then stops
    // at the comparison without sending a reset.
    fill(st, DEMO_PHONE, '1234', 'a', 'b');
    st.onGetCodeTap();
    await waitFor(() => ui.nav.topDialog(), 'the alert');
    // `codeRequested` is set before the reply is awaited, and a failure does not take it back.
    expect([topMessage(ui.nav), st.canSend, st.codeRequested]).toEqual(['出现异常，请稍后再试', false, true]);
    ui.nav.press('确认');
    st.onSubmitTap();
    expect(topMessage(ui.nav)).toBe('两次新密码不相同');
    // The interval is a real one here and would go on ticking after the test.
    st.dispose();
  });

  it('alerts a refusal of the server with its text', async () => {
    const st = open();
    // This number passes the phone rule, so the refusal has to come from the server.
    st.phoneController.text = '13700000000';
    st.onGetCodeTap();
    await waitFor(() => ui.nav.topDialog(), 'the alert');
    expect(topMessage(ui.nav)).toBe('该手机号未注册');
    st.dispose();
  });

  it('stops the timer when the page goes', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const st = open();
    st.phoneController.text = DEMO_PHONE;
    st.onGetCodeTap();
    ui.nav.pop();
    // Nothing calls `dispose` directly here: the cleared timer shows that `detach` leads to it.
    st.detach();
    expect(vi.getTimerCount()).toBe(0);
    expect(st.timer).toBeUndefined();
  });
});

describe('the reset', () => {
  it('sets the new password with the texted code, closes the page on confirm, and the new password signs in', async () => {
    const st = open();
    st.phoneController.text = '13900000000';
    st.onGetCodeTap();
    await waitFor(() => signinControl(s).smsCode('13900000000'), 'the SMS code');
    const code = signinControl(s).smsCode('13900000000')!;
    fill(st, '13900000000', code, 'newpass1', 'newpass1');
    st.onSubmitTap();
    await waitFor(() => ui.nav.topDialog(), 'the alert');
    expect(topMessage(ui.nav)).toBe('密码重置成功');
    // The button runs the callback that closes the alert, and the page is popped after it, so only
    // the root page remains.
    ui.nav.press('确认');
    expect([ui.nav.pageNames(), ui.nav.dialogs().length]).toEqual([['/'], 0]);
    st.detach();

    // A sign-in needs a fresh captcha id. That it succeeds with the new password shows the server
    // stored it, beyond merely reporting success.
    const captcha = (await (await fetch(s.origin + '/getcaptchaimg')).json()) as { Data: { CaptchaId: string } };
    const r = await API.SAASlogin('13900000000', 'newpass1', captcha.Data.CaptchaId, '123456');
    expect(r.ok).toBe(true);
  });

  // The remembered account is 13900000000 in both rows. Resetting that number turns 'old-pw' into
  // 'newpass2' in the store and in the open sign-in page; resetting 13800000000 does not match the
  // stored name and leaves both at 'old-pw'.
  it.each([
    ['the remembered account', '13900000000', 'newpass2', 'newpass2'],
    ['another account', '13800000000', 'old-pw', 'old-pw'],
  ])('a reset of %s replaces its remembered password, also on the sign-in page beneath', async (_n, phone, kept, shown) => {
    await Utils.saveToSharePreference({ userName: '13900000000', pass: 'old-pw' });
    const signIn = new LoginHomePageState();
    signIn.navigator = ui.nav;
    signIn.attach();
    // The sign-in page loads the remembered account asynchronously. Without this wait a late load
    // could overwrite the field after the reset.
    await waitFor(() => signIn.isRemember, 'the remembered sign-in');
    const st = open();
    st.phoneController.text = phone;
    // Earlier tests left codes behind: wait for this tap's own.
    const sent = hits(s, '/bdcuser/pwd/code');
    st.onGetCodeTap();
    await waitFor(() => hits(s, '/bdcuser/pwd/code') > sent && signinControl(s).smsCode(phone), 'the SMS code');
    fill(st, phone, signinControl(s).smsCode(phone)!, 'newpass2', 'newpass2');
    st.onSubmitTap();
    await waitFor(() => ui.nav.topDialog(), 'the alert');
    expect(topMessage(ui.nav)).toBe('密码重置成功');
    // `resetPwd` awaits the replacement before it shows the alert, so both values are settled once
    // the alert is up.
    expect([await Utils.getSharePreferValue('pass'), signIn.passwordController.text]).toEqual([kept, shown]);
    st.detach();
    signIn.detach();
  });

  it('keeps the page and its fields after a wrong code', async () => {
    const st = open();
    st.phoneController.text = DEMO_PHONE;
    st.onGetCodeTap();
    await waitFor(() => signinControl(s).smsCode(DEMO_PHONE), 'the SMS code');
    // Picks a code that is sure to differ from the one sent, even if that happens to be '0000'.
    const wrong = signinControl(s).smsCode(DEMO_PHONE) === '0000' ? '1111' : '0000';
    fill(st, DEMO_PHONE, wrong, 'x1', 'x1');
    st.onSubmitTap();
    await waitFor(() => ui.nav.topDialog(), 'the alert');
    expect(topMessage(ui.nav)).toBe('验证码错误');
    // A failure alert carries no callback, so confirming it closes the alert alone.
    ui.nav.press('确认');
    expect(ui.nav.pageNames()).toEqual(['/', INPUT_PHONE_PAGE]);
    expect([st.phoneController.text, st.codeController.text, st.newPssController.text]).toEqual([DEMO_PHONE, wrong, 'x1']);
    st.dispose();
  });
});
