/*
 * Answers the sign-in steps that come before a company session exists, keeping captchas, SMS codes
 * and test settings in the shared sign-in state. An encrypted request is opened first, then its
 * members are checked to be texts, and only then are captcha, account or code looked at. A sign-in
 * ends in one ticket per usable company, encrypted with the key the request brought; a reset
 * replaces the password and closes the account's sessions. In test mode further routes read the
 * SMS code and change the settings which the ordinary routes consult on each request.
 */
import { verifyPassword, hashPassword } from '../passwords';
import { renderCaptchaPng, randomDigits } from '../captcha';
import { userByAccount } from '../db';
import { EnvelopeError, aesEncrypt, openEnvelope, type OpenedEnvelope } from '../envelope';
import { badRequest, fail, json, ok, ReplyError, type Reply } from '../reply';
import { companiesOf, signinState, type SigninState, type UpdateOffer } from '../signinState';
import type { Request, RouteContext } from '../types';

// The SaaS sign-in server: captcha, account sign-in with the company list, SMS code and password reset, and the
// update check. Its replies are {Code, Msg, Data}, 200 meaning success (the update check: Code 20000, Content).

export const SAAS_OK = 200;
export const SAAS_BAD_REQUEST = 400;
export const SAAS_BAD_CREDENTIALS = 401;
export const SAAS_BAD_CAPTCHA = 402;
export const SAAS_BAD_CODE = 403;
export const SAAS_UNKNOWN_PHONE = 404;
export const SAAS_BAD_PASSWORD = 405;
export const UPDATE_OK = 20000;
export const UPDATE_BAD_REQUEST = 40000;

/**
 * The HTTP status is 200 for refusals too, so a client has to look at Code. Handlers return this
 * reply directly, while the helpers below throw it inside a ReplyError to leave the handler early.
 */
function saas(code: number, msg: string, data: unknown = null): Reply {
  return json(200, { Code: code, Msg: msg, Data: data });
}

/** The origin the client reached us by (so a page served from localhost stays same-origin), loopback only. */
export function ownOrigin(r: Request): string {
  const host = r.headers.host ?? '';
  if (/^(127\.0\.0\.1|localhost|\[::1\]):[0-9]{1,5}$/.test(host)) return `http://${host}`;
  return `http://127.0.0.1:${r.req.socket.localPort}`;
}

function bodyObject(r: Request): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(r.bodyText);
  } catch {
    throw new ReplyError(saas(SAAS_BAD_REQUEST, '请求数据格式错误'));
  }
  // JSON.parse also accepts null, arrays and plain numbers. Since typeof gives 'object' for null
  // and arrays, both need a test of their own.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ReplyError(saas(SAAS_BAD_REQUEST, '请求数据格式错误'));
  return v as Record<string, unknown>;
}

/**
 * A request is recorded only once it has been opened. An EnvelopeError becomes a Code 400 reply;
 * anything else, including the ReplyError from bodyObject, passes on unchanged.
 */
function open(st: SigninState, r: Request, members: readonly string[]): OpenedEnvelope {
  try {
    const env = openEnvelope(bodyObject(r), { rsa: st.saasKey, keyOrder: ['I', 'K'], payloadMembers: members, withTicket: false });
    st.record({ path: r.path, keyRecordText: env.keyRecordText, payloadText: env.payloadText });
    return env;
  } catch (e) {
    if (e instanceof EnvelopeError) throw new ReplyError(saas(SAAS_BAD_REQUEST, `请求数据无法解析（${e.reason}）`));
    throw e;
  }
}

/**
 * Checks the named members and returns the same object under a narrower type, so a handler may
 * rely only on the names it passed in.
 */
function texts(p: Record<string, unknown>, names: string[]): Record<string, string> {
  for (const n of names) if (typeof p[n] !== 'string') throw new ReplyError(saas(SAAS_BAD_REQUEST, `参数错误：${n}`));
  return p as Record<string, string>;
}

/**
 * One to six groups of one to six digits: "2.10.3" matches, while "2..3", "v2" and "2." do not.
 */
const VERSION_RE = /^[0-9]{1,6}(\.[0-9]{1,6}){0,5}$/;

/**
 * Null stands for no offer. Otherwise a new object is built from the three texts, so additional
 * members of the input are dropped.
 */
function checkOffer(v: unknown): UpdateOffer | null {
  if (v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new ReplyError(badRequest('offer'));
  const o = v as Record<string, unknown>;
  if (typeof o.UpgradeType !== 'string' || typeof o.Current !== 'string' || typeof o.Url !== 'string') {
    throw new ReplyError(badRequest('UpgradeType, Current, Url'));
  }
  return { UpgradeType: o.UpgradeType, Current: o.Current, Url: o.Url };
}

export function register(ctx: RouteContext): void {
  const st = signinState(ctx);
  const { control } = st;

  ctx.add({ method: 'GET', path: '/getcaptchaimg', auth: 'unsigned', body: 'raw' }, () => {
    // The text set by the test switch takes the place of the random digits, and is read anew for
    // each captcha.
    const text = control.captchaText ?? randomDigits(6);
    const id = st.captchas.issue(text);
    const png = renderCaptchaPng(text);
    return saas(SAAS_OK, '成功', { ImgBase64: 'data:image/png;base64,' + png.toString('base64'), CaptchaId: id });
  });

  ctx.add({ method: 'POST', path: '/bdcuser/userlogin', auth: 'unsigned', body: 'raw' }, (r) => {
    const env = open(st, r, ['account', 'pwd', 'captchaid', 'captchavalue']);
    const p = texts(env.payload, ['account', 'pwd', 'captchaid', 'captchavalue']);
    // The captcha is settled before the account is looked up, so a failed one never leads to a
    // password check.
    const c = st.captchas.consume(p.captchaid, p.captchavalue);
    if (c === 'unknown' || c === 'expired') return saas(SAAS_BAD_CAPTCHA, '验证码已失效，请刷新后重试');
    if (c === 'wrong') return saas(SAAS_BAD_CAPTCHA, '验证码错误');
    const user = userByAccount(ctx.db, p.account);
    // An unknown account and a wrong password get the same reply, which does not tell which of the
    // two it was.
    if (!user || !verifyPassword(p.pwd, user.password_hash)) return saas(SAAS_BAD_CREDENTIALS, '账号或密码错误');
    const appUrl = ownOrigin(r);
    // A company with status 0 stays in the list, with an empty ticket and its own message; one
    // with status 1 gets a ticket and an empty Msg.
    const list = companiesOf(ctx.db, user.id).map((co) => ({
      AppUrl: appUrl,
      Ticket: co.status ? control.issueTicket(user.id, co.id) : '',
      CompanyName: co.name,
      Status: co.status === 1,
      Msg: co.status ? '' : co.msg,
    }));
    // Key and iv are those of this request's envelope, so the client can decrypt with what it
    // sent. The percent-encoding comes last and must be undone first.
    const data = encodeURIComponent(aesEncrypt(JSON.stringify(list), env.key, env.iv));
    return saas(SAAS_OK, '登录成功', data);
  });

  ctx.add({ method: 'POST', path: '/bdcuser/pwd/code', auth: 'unsigned', body: 'raw' }, (r) => {
    const env = open(st, r, ['phone']);
    const { phone } = texts(env.payload, ['phone']);
    if (!userByAccount(ctx.db, phone)) return saas(SAAS_UNKNOWN_PHONE, '该手机号未注册');
    st.newSmsCode(phone);
    // No SMS gateway here: the code is only readable through the test switch.
    return saas(SAAS_OK, '验证码已发送');
  });

  ctx.add({ method: 'POST', path: '/bdcuser/pwd/change', auth: 'unsigned', body: 'raw' }, (r) => {
    const env = open(st, r, ['username', 'code', 'password', 'rpassword']);
    const p = texts(env.payload, ['username', 'code', 'password', 'rpassword']);
    const user = userByAccount(ctx.db, p.username);
    if (!user) return saas(SAAS_UNKNOWN_PHONE, '该手机号未注册');
    if (p.password === '' || p.rpassword === '') return saas(SAAS_BAD_PASSWORD, '请输入新密码');
    if (p.password !== p.rpassword) return saas(SAAS_BAD_PASSWORD, '两次输入的密码不一致');
    // The code is checked last, because wrong tries can exhaust it: an empty or mismatched
    // password must not use one up. It is looked up under the username as sent, so that has to be
    // the same text the code was requested for.
    const c = st.checkSmsCode(p.username, p.code);
    if (c === 'none' || c === 'expired') return saas(SAAS_BAD_CODE, '验证码已失效，请重新获取');
    if (c === 'exhausted') return saas(SAAS_BAD_CODE, '验证码错误次数过多，请重新获取');
    if (c === 'wrong') return saas(SAAS_BAD_CODE, '验证码错误');
    // As with a password change, every session opened with the old password ends.
    ctx.db.transaction(() => {
      // One transaction covers both statements, so the new password is never stored while the old
      // sessions remain.
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(p.password), user.id);
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    })();
    return saas(SAAS_OK, '密码重置成功');
  });

  ctx.add({ method: 'GET', path: '/open-info/update-check', auth: 'unsigned', body: 'raw' }, (r) => {
    const names = r.queryPairs.map(([k]) => k);
    const appType = r.query.AppType;
    const version = r.query.Version;
    // Exactly these two parameters in this order are accepted; Version before AppType, a repeated
    // name or a third parameter gives 40000.
    if (names.length !== 2 || names[0] !== 'AppType' || names[1] !== 'Version' ||
        (appType !== 'android' && appType !== 'ios') || !VERSION_RE.test(version)) {
      return json(200, { Code: UPDATE_BAD_REQUEST, Msg: '参数错误', Content: null });
    }
    // Without an offer the client's own version comes back as Current, with no packages.
    const offer = control.updateOffers[appType];
    const offers = offer
      ? { UpgradeType: offer.UpgradeType, Current: offer.Current, Packages: { Full: { Url: offer.Url } } }
      : { UpgradeType: '', Current: version, Packages: null };
    return json(200, { Code: UPDATE_OK, Msg: 'success', Content: { Offers: offers } });
  });

  // Everything below exists in test mode only. An ordinary route must be added above this line, or
  // it would be absent otherwise.
  if (!ctx.settings.testMode) return;

  // Test switch: read the SMS code that a real server would text to the phone.
  ctx.add({ method: 'GET', path: '/__test/sms', auth: 'unsigned', body: 'raw' }, (r) => {
    const phone = r.query.phone ?? '';
    const code = control.smsCode(phone);
    return code === null ? fail(404000, '没有有效的验证码') : ok({ Phone: phone, Code: code });
  });

  // Test switch: captcha text, update offers, plug-ins and data source.
  ctx.add({ method: 'POST', path: '/__test/signin-config', auth: 'unsigned', body: 'json' }, (r) => {
    const b = r.body as Record<string, unknown>;
    // A member left out keeps its setting. Null for captchaText brings the random captchas back.
    if ('captchaText' in b) {
      if (b.captchaText !== null && (typeof b.captchaText !== 'string' || !/^[0-9]{6}$/.test(b.captchaText))) {
        throw new ReplyError(badRequest('captchaText'));
      }
      control.captchaText = b.captchaText as string | null;
    }
    if ('updateOffers' in b) {
      const u = b.updateOffers as Record<string, unknown> | null;
      if (typeof u !== 'object' || u === null || Array.isArray(u)) throw new ReplyError(badRequest('updateOffers'));
      // Each platform is set by itself, so sending one leaves the other's offer alone; null
      // removes an offer.
      if ('android' in u) control.updateOffers.android = checkOffer(u.android);
      if ('ios' in u) control.updateOffers.ios = checkOffer(u.ios);
    }
    if ('plugins' in b) {
      if (!Array.isArray(b.plugins) || !b.plugins.every((x) => typeof x === 'string')) throw new ReplyError(badRequest('plugins'));
      control.plugins = [...(b.plugins as string[])];
    }
    if ('dataSourceName' in b) {
      if (typeof b.dataSourceName !== 'string') throw new ReplyError(badRequest('dataSourceName'));
      control.dataSourceName = b.dataSourceName;
    }
    // The reply holds the settings as they now stand, so an empty object merely reads them.
    return ok({
      captchaText: control.captchaText, updateOffers: control.updateOffers, plugins: control.plugins, dataSourceName: control.dataSourceName,
    });
  });
}
