// The network core as one class: the signed-in state, the transport and every server call. The state and the
// transport live in ./transport.ts, the calls by family in ./calls/*.ts (which depend on the transport only);
// this class gathers them as statics.
import { EventBus } from '../platform';
import type { FileTrans_download, FileTrans_upload, FileTrans_uploadS3 } from './FileTrans';
import { UserInfo } from './UserInfo';
import { debugLog } from './log';
import * as transport from './transport';
import { session } from './transport';
import * as AccountCalls from './calls/AccountCalls';
import * as FileCalls from './calls/FileCalls';
import * as UploadCalls from './calls/UploadCalls';
import * as PersonalCalls from './calls/PersonalCalls';
import * as ShareCalls from './calls/ShareCalls';
import * as MessageCalls from './calls/MessageCalls';
import * as SigninCalls from './calls/SigninCalls';

export type { Envelope, HeaderMap, RequestOptions } from './transport';

export class API {
  // ---- signed-in state (kept by the transport)

  /** Company server base: the company address followed by "/t1.php". */
  static get server(): string { return session.server; }
  static set server(v: string) { session.server = v; }
  static get SaasServer(): string { return session.SaasServer; }
  static set SaasServer(v: string) { session.SaasServer = v; }
  static get AccessKey(): string | undefined { return session.AccessKey; }
  static set AccessKey(v: string | undefined) { session.AccessKey = v; }
  static get SecretKey(): string | undefined { return session.SecretKey; }
  static set SecretKey(v: string | undefined) { session.SecretKey = v; }
  /** RSA public key for the ticket sign-in. */
  static get pubKey(): string | undefined { return session.pubKey; }
  static set pubKey(v: string | undefined) { session.pubKey = v; }
  /** Client id (S-Cid, Cid): the device identifier captured at the ticket sign-in. */
  static get uuid(): string { return session.uuid; }
  static set uuid(v: string) { session.uuid = v; }
  static get isS3(): boolean { return session.isS3; }
  static set isS3(v: boolean) { session.isS3 = v; }
  static get onlinePreview(): boolean { return session.onlinePreview; }
  static set onlinePreview(v: boolean) { session.onlinePreview = v; }
  static get listTrans_download(): FileTrans_download[] { return session.listTrans_download; }
  static set listTrans_download(v: FileTrans_download[]) { session.listTrans_download = v; }
  static get listTrans_upload(): FileTrans_upload[] { return session.listTrans_upload; }
  static set listTrans_upload(v: FileTrans_upload[]) { session.listTrans_upload = v; }
  static get listTrans_uploadS3(): FileTrans_uploadS3[] { return session.listTrans_uploadS3; }
  static set listTrans_uploadS3(v: FileTrans_uploadS3[]) { session.listTrans_uploadS3 = v; }
  /** An object-storage upload is sending parts; only one does at a time. */
  static get uploading(): boolean { return session.uploading; }
  static set uploading(v: boolean) { session.uploading = v; }
  static canLinkPublic = true;
  static isShowAlert = false;
  static isCheckVersion = false;

  private static bus: EventBus | undefined;

  /** The application-wide event bus, made on first use. */
  static get eventBus(): EventBus {
    return (API.bus ??= new EventBus((e) => debugLog('event receiver failed: ', String(e))));
  }

  static get getEventBus(): EventBus {
    return API.eventBus;
  }

  // ---- transport and signing

  static formatError = transport.formatError;
  static getLanguage = transport.getLanguage;
  static getStrIds = transport.getStrIds;
  static userAgent = transport.userAgent;
  static request = transport.request;
  static generateHeader = transport.generateHeader;
  static generatePreSign = transport.generatePreSign;
  static preViewUrl = transport.preViewUrl;
  static thumbnailUrl = transport.thumbnailUrl;

  // ---- sign-out and transfers

  static clearTrans = transport.clearTrans;
  static endSignedInState = transport.endSignedInState;

  /** Sign-out of the client state; the user record is emptied, addresses, device id and features stay. */
  static clearInfoWhenLogout(): Promise<void> {
    const removed = transport.endSignedInState();
    UserInfo.clear();
    return removed;
  }

  // ---- server calls
  // Each family lives in ./calls/<Family>.ts as plain `export function req_x(...)` over the transport, and is
  // exposed here, e.g. `static req_fileList = FileCalls.req_fileList;`.

  /** Keep-alive; nothing is sent while the keys are unset. */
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
