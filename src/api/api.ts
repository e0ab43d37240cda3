// The network core: the one road to the servers (request, envelope, signing), the signed-in state and the
// transfer lists. Server calls of other families live in ./calls/*.ts as `export function`s and are exposed
// here as statics (see the "server calls" section at the end).
import { EventBus, getPlatform, isHttpError } from '../platform';
import type { HttpError, HttpReply, HttpRequest } from '../platform';
import { ConstantDefine } from './ConstantDefine';
import type { FileTrans_download, FileTrans_upload, FileTrans_uploadS3 } from './FileTrans';
import { UserInfo } from './UserInfo';
import { Utils, type ParaMap } from './Utils';
import { debugLog, redact } from './log';
import * as AccountCalls from './calls/AccountCalls';
import * as FileCalls from './calls/FileCalls';
import * as UploadCalls from './calls/UploadCalls';
import * as PersonalCalls from './calls/PersonalCalls';
import * as ShareCalls from './calls/ShareCalls';
import * as MessageCalls from './calls/MessageCalls';
import * as SigninCalls from './calls/SigninCalls';

/** A reply envelope: Code (200000 success, -1 client-side failure), DisplayMsg, Content. */
export type Envelope = Record<string, unknown>;
/** Header map of one request, in sending order. */
export type HeaderMap = Record<string, string>;

export interface RequestOptions {
  headers?: HeaderMap;
  /** Receive progress of a GET (bytes so far, total). */
  receive?: (count: number, total: number) => void;
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const UPDATE_CHECK_PATH = '/open-info/update-check';

const ERROR_TEXTS: Record<HttpError['kind'], string> = {
  connectTimeout: '连接超时，请稍后再试',
  sendTimeout: '请求超时，请稍后再试',
  receiveTimeout: '响应超时，请稍后再试',
  badResponse: '出现异常，请稍后再试',
  cancel: '请求取消，请稍后再试',
  other: '未知错误，请稍后再试',
};

function clientEnvelope(text: string): Envelope {
  return { DisplayMsg: text, Code: -1 };
}

function isJsonObject(v: unknown): v is Envelope {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export class API {
  // ---- signed-in state

  /** Company server base: the company address followed by "/t1.php". */
  static server = '';
  static SaasServer = '';
  static AccessKey: string | undefined;
  static SecretKey: string | undefined;
  /** RSA public key for the ticket sign-in. */
  static pubKey: string | undefined;
  /** Client id (S-Cid, Cid): the device identifier captured at the ticket sign-in. */
  static uuid = '';
  static isS3 = false;
  static onlinePreview = false;
  static canLinkPublic = true;
  static isShowAlert = false;
  static isCheckVersion = false;
  static listTrans_download: FileTrans_download[] = [];
  static listTrans_upload: FileTrans_upload[] = [];
  static listTrans_uploadS3: FileTrans_uploadS3[] = [];
  /** An object-storage upload is sending parts; only one does at a time. */
  static uploading = false;

  private static bus: EventBus | undefined;

  /** The application-wide event bus, made on first use. */
  static get eventBus(): EventBus {
    return (API.bus ??= new EventBus((e) => debugLog('event receiver failed: ', String(e))));
  }

  static get getEventBus(): EventBus {
    return API.eventBus;
  }

  // ---- transport

  /** Text of a failure of the HTTP client. */
  static formatError(e: unknown): string {
    const text = isHttpError(e) ? ERROR_TEXTS[e.kind] : ERROR_TEXTS.other;
    debugLog(text);
    return text;
  }

  /** "zh-CN" unless the stored locale's language is other than Chinese ("en-US"). */
  static getLanguage(): string {
    const locale = Utils.CurrentLocal;
    debugLog('=========', locale ?? 'null');
    if (locale === undefined || locale === null) return 'zh-CN';
    const lang = String(locale).split(/[-_]/)[0].toLowerCase();
    return lang === 'zh' ? 'zh-CN' : 'en-US';
  }

  /** The elements' text forms joined by ",". */
  static getStrIds(list: readonly unknown[]): string {
    return list.map((x) => String(x)).join(',');
  }

  /** The platform's User-agent value. */
  static userAgent(): string {
    return getPlatform().os === 'ios' ? 'iOS' : 'Android';
  }

  /**
   * Sends one GET ("GET" exactly) or POST to the company server (the update check: to the SaaS server) and
   * turns every reply and every failure of the HTTP client into a reply envelope. Other errors go through.
   */
  static async request(method: string, path: string, para: ParaMap | null | undefined, opts: RequestOptions = {}): Promise<Envelope> {
    debugLog('服务器地址：', API.server);
    let address = (path === UPDATE_CHECK_PATH ? API.SaasServer : API.server) + path;
    debugLog('请求地址：', address);
    debugLog('请求的参数:', para ?? null);

    const headers: [string, string][] = opts.headers
      ? Object.entries(opts.headers)
      : [
          ['User-agent', API.userAgent()],
          ['Accept-Language', API.getLanguage()],
        ];
    const isGet = method === 'GET';
    const req: HttpRequest = {
      method: isGet ? 'GET' : 'POST',
      url: address,
      headers,
      connectTimeoutMs: 5000,
      followRedirects: true,
      maxRedirects: 5,
      responseType: 'auto',
    };
    if (isGet) {
      if (para !== null && para !== undefined) {
        address += '?' + Utils.urlParaFormat(para);
        req.url = address;
        debugLog('url:', address.split('?')[0] + '?' + Utils.urlParaFormat(redact(para) as ParaMap));
      }
      if (opts.receive) req.onReceiveProgress = opts.receive;
    } else if (para !== null && para !== undefined) {
      // Every POST body is JSON: its content type takes the place of a signed map's "multipart/form-data".
      req.body = JSON.stringify(para);
      const i = headers.findIndex(([k]) => k.toLowerCase() === 'content-type');
      if (i >= 0) headers[i] = [headers[i][0], JSON_CONTENT_TYPE];
      else headers.push(['Content-Type', JSON_CONTENT_TYPE]);
    }

    const client = getPlatform().http.create();
    let reply: HttpReply;
    try {
      reply = await client.send(req);
    } catch (e) {
      if (isHttpError(e)) return clientEnvelope(API.formatError(e));
      throw e;
    } finally {
      client.close();
    }
    if (reply.status === 200 && isJsonObject(reply.data)) return reply.data;
    return clientEnvelope('请求出错');
  }

  // ---- signing

  private static signingKey(): Uint8Array {
    const h = getPlatform().hash;
    const a = h.utf8(API.SecretKey ?? '');
    const b = h.utf8(ConstantDefine.appSecret);
    const key = new Uint8Array(a.length + b.length);
    key.set(a, 0);
    key.set(b, a.length);
    return key;
  }

  private static sign(text: string): string {
    const h = getPlatform().hash;
    return h.hex(h.hmacSha1(API.signingKey(), h.utf8(text)));
  }

  /** Signed header map of one request. `rangeLength` is the start offset of a ranged download. */
  static async generateHeader(
    method: string,
    path: string,
    opts: { query?: ParaMap | null; rangeLength?: number | null } = {},
  ): Promise<HeaderMap> {
    const sDate = Utils.getS_DateTime();
    if (API.AccessKey === undefined || API.AccessKey === null || API.SecretKey === undefined || API.SecretKey === null) {
      throw new Error('not signed in: access key or secret key unset');
    }
    const p = getPlatform();
    const { version } = await p.packageInfo.info();
    const ver = `${version}:${p.os === 'ios' ? '5' : '4'}`;
    const map: HeaderMap = {
      'Content-Type': 'multipart/form-data',
      'S-Date': sDate,
      'S-Cid': API.uuid,
      'S-Aid': ConstantDefine.appId,
      'S-Ver': ver,
    };
    if (opts.rangeLength !== undefined && opts.rangeLength !== null) map['range'] = `bytes=${opts.rangeLength}-`;
    let toSign = [method, ConstantDefine.appId, API.uuid, sDate, ver, path].join('$');
    if (opts.query && method === 'GET') toSign += '?' + Utils.urlParaFormat(opts.query);
    map['Authorization'] = `${API.AccessKey}:${API.sign(toSign)}`;
    map['User-agent'] = API.userAgent();
    map['Accept-Language'] = API.getLanguage();
    return map;
  }

  /** [policy, signature] of a signed address for one file ("/download/file" or "/thumbnail/file"). */
  static generatePreSign(path: string, fileId: number | string): [string, string] {
    if (API.AccessKey === undefined || API.AccessKey === null || API.SecretKey === undefined || API.SecretKey === null) {
      throw new Error('not signed in: access key or secret key unset');
    }
    const policyJson = JSON.stringify({
      AK: API.AccessKey,
      Aat: -1,
      Aid: ConstantDefine.appId,
      Cid: API.uuid,
      Ep: 3600,
      Date: Utils.getS_DateTime(),
    });
    const policy = getPlatform().hash.base64Utf8(policyJson);
    const signature = API.sign(`${path}$${String(fileId)}$${policy}`);
    return [policy, signature];
  }

  /** The signed download address of a file (for previews). */
  static preViewUrl(fileId: number | string): string {
    const [Policy, Signature] = API.generatePreSign('/download/file', fileId);
    return API.server + '/download/file?' + Utils.urlParaFormat({ FileId: fileId, Policy, Signature });
  }

  // ---- sign-out and transfers

  /** Cancels every transfer job (downloads, then object-storage uploads, then plain uploads) and empties the lists. */
  static clearTrans(): void {
    for (const job of API.listTrans_download) job.cancel();
    for (const job of API.listTrans_uploadS3) job.cancel();
    for (const job of API.listTrans_upload) job.cancel();
    API.listTrans_download = [];
    API.listTrans_uploadS3 = [];
    API.listTrans_upload = [];
    // A cancelled object-storage job is only paused; without this the next session could never upload.
    API.uploading = false;
  }

  /**
   * Ends a signed-in state (sign-out, a return to sign-in, a new ticket sign-in, a password change): keys
   * cleared in memory, every transfer cancelled, and the persisted keys removed from the secure store (the
   * promise settles when that removal has been handed over).
   */
  static endSignedInState(): Promise<void> {
    API.SecretKey = '';
    API.AccessKey = '';
    API.clearTrans();
    return Promise.all([Utils.deleteKeyOfSharePreference('AccessKey'), Utils.deleteKeyOfSharePreference('SecretKey')]).then(
      () => undefined,
    );
  }

  /** Sign-out of the client state; the user record is emptied, addresses, device id and features stay. */
  static clearInfoWhenLogout(): Promise<void> {
    const removed = API.endSignedInState();
    UserInfo.clear();
    return removed;
  }

  // ---- server calls
  // Each family lives in ./calls/<Family>.ts as plain `export function req_x(...)` that use API inside their
  // bodies only (so the circular import is harmless), and is exposed here, e.g.
  //   static req_fileList = FileCalls.req_fileList;

  /** Keep-alive; skipped (empty map) while the keys are unset. */
  static req_ping = AccountCalls.req_ping;

  // sign-in envelope calls (own client, unsigned) and the bootstrap and version calls
  static SAASlogin = SigninCalls.SAASlogin;
  static getModifyCode = SigninCalls.getModifyCode;
  static resetPwd = SigninCalls.resetPwd;
  static serverKey = SigninCalls.serverKey;
  static login = SigninCalls.login;
  static getDeviceInfo = SigninCalls.getDeviceInfo;
  static req_getUserRoles = SigninCalls.req_getUserRoles;
  static accountInfo = SigninCalls.accountInfo;
  static req_plugin = SigninCalls.req_plugin;
  static req_getAppInfo = SigninCalls.req_getAppInfo;
  static req_upgrade = SigninCalls.req_upgrade;

  // upload calls (object storage)
  static req_secUpload = UploadCalls.req_secUpload;
  static req_createMutiupload = UploadCalls.req_createMutiupload;
  static req_uploadPartParam = UploadCalls.req_uploadPartParam;
  static req_completeMultiUpload = UploadCalls.req_completeMultiUpload;
  static req_submitMultiUpload = UploadCalls.req_submitMultiUpload;

  // file calls
  static req_fileList = FileCalls.req_fileList;
  static req_personalFolder = FileCalls.req_personalFolder;
  static req_fileSearch = FileCalls.req_fileSearch;
  static req_createFolder = FileCalls.req_createFolder;
  static req_renameFile = FileCalls.req_renameFile;
  static req_fileDelete = FileCalls.req_fileDelete;
  static req_fileMove = FileCalls.req_fileMove;
  static req_fileCopy = FileCalls.req_fileCopy;
  static req_filePreview = FileCalls.req_filePreview;
  static req_orgRelationList = FileCalls.req_orgRelationList;
  static req_groupList = FileCalls.req_groupList;

  // personal-centre calls
  static req_selfSetting_modePss = PersonalCalls.req_selfSetting_modePss;
  static req_selfSetting_modeNick = PersonalCalls.req_selfSetting_modeNick;
  static req_selfSetting_infoSearch = PersonalCalls.req_selfSetting_infoSearch;
  static req_selfSetting_equipmentList = PersonalCalls.req_selfSetting_equipmentList;
  static req_selfSetting_equipmentDelete = PersonalCalls.req_selfSetting_equipmentDelete;
  static req_collectionList = PersonalCalls.req_collectionList;
  static req_addACollection = PersonalCalls.req_addACollection;
  static req_deleteACollection = PersonalCalls.req_deleteACollection;
  static req_trashFileList = PersonalCalls.req_trashFileList;
  static req_trashRestore = PersonalCalls.req_trashRestore;
  static req_trashDelete = PersonalCalls.req_trashDelete;

  // share-link and co-share calls
  static req_shareList = ShareCalls.req_shareList;
  static req_shareLinkCreate = ShareCalls.req_shareLinkCreate;
  static req_shareLinkModify = ShareCalls.req_shareLinkModify;
  static req_shareLinkDetail = ShareCalls.req_shareLinkDetail;
  static req_shareLinkDelete = ShareCalls.req_shareLinkDelete;
  static req_getGongxiangList = ShareCalls.req_getGongxiangList;
  static req_begx_UserList = ShareCalls.req_begx_UserList;
  static req_getGongxiangInfo = ShareCalls.req_getGongxiangInfo;
  static req_sendGongxiang = ShareCalls.req_sendGongxiang;
  static req_ModGongxiang = ShareCalls.req_ModGongxiang;
  static req_DelGongxiang = ShareCalls.req_DelGongxiang;
  static req_gx_getOrgList = ShareCalls.req_gx_getOrgList;
  static req_gx_getGroupList = ShareCalls.req_gx_getGroupList;
  static req_gx_UserList = ShareCalls.req_gx_UserList;
  static req_searchGongxiang = ShareCalls.req_searchGongxiang;

  // message and notification calls
  static req_notiList = MessageCalls.req_notiList;
  static req_notiCount = MessageCalls.req_notiCount;
  static req_notGroupInviteDetail = MessageCalls.req_notGroupInviteDetail;
  static req_notMessageAttachmentDetail = MessageCalls.req_notMessageAttachmentDetail;
  static req_notSysNoticeDetail = MessageCalls.req_notSysNoticeDetail;
  static req_notFileShareDetail = MessageCalls.req_notFileShareDetail;
  static req_notAcceptRefuse = MessageCalls.req_notAcceptRefuse;
  static req_latelyChatList = MessageCalls.req_latelyChatList;
  static req_messageUserList = MessageCalls.req_messageUserList;
  static req_chatRecords = MessageCalls.req_chatRecords;
  static req_sendMessage = MessageCalls.req_sendMessage;
  static req_sendGongxiangFile = MessageCalls.req_sendGongxiangFile;
  static req_messageAccept = MessageCalls.req_messageAccept;
  static req_messageClear = MessageCalls.req_messageClear;
}
