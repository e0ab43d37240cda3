import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { userById } from '../db';
import { ensureDriveSchema, SPACE_PERSONAL } from '../drive/schema';
import { spaceQuota, spaceUsage } from '../drive/store';
import { EnvelopeError, aesEncrypt, openEnvelope, parseOrderedObject } from '../envelope';
import { badRequest, fail, ok, ReplyError } from '../reply';
import { HOME_COMPANY_ID, signinState } from '../signinState';
import type { Request, RouteContext } from '../types';

// The company server's side of signing in: the ticket sign-in, which issues the access and secret keys, and the
// calls the app makes right after it (roles, account, plug-ins, app information).

export const CODE_TICKET_BAD_REQUEST = 400000;
export const CODE_TICKET_HEADERS = 401001;
export const CODE_TICKET_INVALID = 401002;
export const CODE_DEVICE_CHECK = 401003;
export const CODE_COMPANY_CLOSED = 401004;
export const CODE_SIGNED_UNEXPECTED = 400001;

const AGENTS: Record<string, string> = { '4': 'TAndroidTAPPTBAT', '5': 'TIOSTAPPTBAT' };
/** The device kind of a browser's session in the device list (its filter's "Web"). */
const WEB_DEVICE_KIND = 1;

const DEVINFO_ORDER: Record<number, string[]> = {
  4: ['Name', 'Type', 'AppId', 'Verification', 'Info'],
  5: ['Name', 'AppId', 'Type', 'Verification', 'Info'],
};

function header(r: Request, name: string): string | undefined {
  const h = r.headers[name];
  return Array.isArray(h) ? h.join(', ') : h;
}

function refuse(code: number, msg: string): never {
  throw new ReplyError(fail(code, msg));
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8'), y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function register(ctx: RouteContext): void {
  const st = signinState(ctx);
  const { control } = st;
  ensureDriveSchema(ctx.db);
  const base = ctx.companyBase;

  ctx.add({ method: 'POST', path: base + '/saas/check/login-ticket', auth: 'unsigned', body: 'json' }, (r) => {
    // Unsigned on purpose; a client that signs it has mixed up its calls.
    if (header(r, 'authorization') !== undefined || header(r, 's-date') !== undefined) {
      refuse(CODE_TICKET_HEADERS, '登录请求不应携带签名');
    }
    const cid = header(r, 's-cid');
    const aid = header(r, 's-aid');
    const ver = header(r, 's-ver');
    const agent = header(r, 'user-agent');
    if (cid === undefined || cid === '' || cid.length > 128 || aid === undefined || ver === undefined || agent === undefined) {
      refuse(CODE_TICKET_HEADERS, '请求头不完整');
    }
    const vm = /^[^:\s]{1,32}:([45])$/.exec(ver);
    // A page's fetch cannot set User-Agent (the browser sends its own, and marks the request with Sec-Fetch-*
    // headers that scripts cannot forge); the web build is let through with its browser's agent.
    const browserAgent = header(r, 'sec-fetch-mode') !== undefined && !Object.values(AGENTS).includes(agent);
    if (aid !== ctx.settings.appId || !vm || (AGENTS[vm[1]] !== agent && !browserAgent)) refuse(CODE_TICKET_HEADERS, '请求头错误');
    const platform = Number(vm[1]);
    // The device list's kind: a browser's session is a web device, whatever platform the build behaves as.
    const deviceKind = browserAgent ? WEB_DEVICE_KIND : platform;

    let env;
    try {
      env = openEnvelope(r.body as Record<string, unknown>, { rsa: st.companyKey, keyOrder: ['K', 'I'], payloadMembers: ['U', 'P', 'DevInfo'], withTicket: true });
    } catch (e) {
      if (e instanceof EnvelopeError) refuse(CODE_TICKET_BAD_REQUEST, `请求数据无法解析（${e.reason}）`);
      throw e;
    }
    st.record({ path: r.path, keyRecordText: env.keyRecordText, payloadText: env.payloadText, ticket: env.ticket });
    const p = env.payload;
    if (typeof p.U !== 'string' || typeof p.P !== 'string') refuse(CODE_TICKET_BAD_REQUEST, '参数错误：U, P');

    // The device record: members in the platform's order (read from the payload text, which keeps it).
    let dev: Record<string, unknown>;
    try {
      const inner = JSON.stringify(p.DevInfo);
      dev = parseOrderedObject(inner ?? 'null', DEVINFO_ORDER[platform], 'devinfo');
    } catch {
      refuse(CODE_DEVICE_CHECK, '设备信息错误');
    }
    const info = dev.Info;
    if (dev.Type !== platform || dev.AppId !== ctx.settings.appId || typeof dev.Name !== 'string' || dev.Name === '' ||
        typeof dev.Verification !== 'string' || typeof info !== 'object' || info === null || Array.isArray(info) ||
        Object.keys(info).length !== 0) {
      refuse(CODE_DEVICE_CHECK, '设备信息错误');
    }
    const expected = createHmac('sha1', Buffer.from(ctx.settings.appSecret, 'utf8')).update(Buffer.from(cid, 'utf8')).digest('hex');
    if (!sameText(dev.Verification as string, expected)) refuse(CODE_DEVICE_CHECK, '设备校验失败');

    const t = st.takeTicket(env.ticket as string);
    if (!t) refuse(CODE_TICKET_INVALID, '登录凭证无效或已过期，请重新登录');
    if (t.companyId !== HOME_COMPANY_ID) refuse(CODE_COMPANY_CLOSED, '该企业暂不可进入');
    const user = userById(ctx.db, t.userId);
    if (!user) refuse(CODE_TICKET_INVALID, '登录凭证无效或已过期，请重新登录');

    const accessKey = randomBytes(12).toString('hex');
    const secretKey = randomBytes(20).toString('hex');
    ctx.db.transaction(() => {
      // A device signing in again replaces its earlier session (its device row goes with it).
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND client_id = ?').run(user.id, cid);
      ctx.saveKey({ accessKey, secretKey, clientId: cid, userId: user.id });
      ctx.db.prepare('INSERT INTO devices (access_key, user_id, client_id, name, type, ip, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(accessKey, user.id, cid, dev.Name as string, deviceKind, r.req.socket.remoteAddress ?? '', Math.floor(Date.now() / 1000));
    })();

    let rec: Record<string, unknown> = {
      AccessKey: accessKey, SecretKey: secretKey, UserName: user.name, UserNick: user.nickname, UserId: user.id,
    };
    if (control.ticketRecord) rec = control.ticketRecord(rec);
    return ok({ Data: aesEncrypt(JSON.stringify(rec), env.key, env.iv) }, '登录成功');
  });

  ctx.add({ method: 'GET', path: base + '/open-info/user-roles', auth: 'signed' }, () => {
    const rows = ctx.db.prepare('SELECT id, name, detail FROM drive_roles ORDER BY sort, id').all() as { id: number; name: string; detail: string }[];
    return ok(rows.map((x) => ({ Id: x.id, Name: x.name, Detail: JSON.parse(x.detail) })));
  });

  ctx.add({ method: 'GET', path: base + '/account/info', auth: 'signed' }, (r) => {
    const user = r.session?.userId != null ? userById(ctx.db, r.session.userId) : undefined;
    if (!user) return fail(404000, '用户不存在');
    return ok({
      UserId: user.id,
      UUID: user.uuid,
      UserName: user.name,
      UserNick: user.nickname,
      SpaceInfo: { Max: spaceQuota(ctx.db, SPACE_PERSONAL, user.id), Used: spaceUsage(ctx.db, SPACE_PERSONAL, user.id) },
    });
  });

  ctx.add({ method: 'GET', path: base + '/plugin/enabled', auth: 'signed' }, () => ok([...control.plugins]));

  ctx.add({ method: 'GET', path: base + '/open-info/app', auth: 'unsigned' }, (r) => {
    // Unsigned by design; signature headers here mean the client signed the wrong call.
    if (header(r, 'authorization') !== undefined || header(r, 's-date') !== undefined) {
      return fail(CODE_SIGNED_UNEXPECTED, '该接口无需签名');
    }
    if (r.hasQuery) throw new ReplyError(badRequest('无参数接口'));
    return ok({ DataSourceName: control.dataSourceName });
  });
}
