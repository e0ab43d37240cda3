// One notification in full, fetched by its kind; group invitations, message attachments and co-share
// invitations are answered here (accept or refuse, once: the buttons are off while an answer is under way).
import { API } from '../api/api';
import type { NotiDetail } from '../api/calls/MessageCalls';
import { debugLog } from '../api/log';
import { BAD_REPLY_TEXT, alertFailure, failure, type Reply } from '../api/result';
import { Utils } from '../api/Utils';
import { PageState } from '../inherite/PageState';
import { NotiDetailInfo } from '../model/NotiDetailInfo';
import { NotiRecordInfo } from '../model/NotiRecordInfo';
import { Velm_local } from '../shell/Velm_local';

export const KIND_GROUP_INVITE = 2;
export const KIND_MESS_ATTACHMENT = 3;
export const KIND_ANNOUNCEMENT = 4;
export const KIND_SHARE_INVITE = 5;

export const OPERATION_ACCEPT = 1;
export const OPERATION_REFUSE = 2;

const DETAIL_REQUESTS: Record<number, (msgId: number) => Promise<Reply<NotiDetail>>> = {
  [KIND_GROUP_INVITE]: (id) => API.req_notGroupInviteDetail(id),
  [KIND_MESS_ATTACHMENT]: (id) => API.req_notMessageAttachmentDetail(id),
  [KIND_ANNOUNCEMENT]: (id) => API.req_notSysNoticeDetail(id),
  [KIND_SHARE_INVITE]: (id) => API.req_notFileShareDetail(id),
};

/** The page's argument: the record, or its map as the server sent it. */
function recordOf(info: unknown): NotiRecordInfo | null {
  if (info instanceof NotiRecordInfo) return info;
  try {
    return NotiRecordInfo.fromJson(info);
  } catch {
    return null;
  }
}

/** What the answer line shows. */
export type AnswerLine = 'buttons' | 'accepted' | 'refused' | 'canceled';

export class NotiDetailPageState extends PageState {
  readonly info: NotiRecordInfo | null;
  /** `Content.Info` of the detail reply; null until it has come. */
  detail: NotiDetailInfo | null = null;
  /** An accept or refuse is under way: both buttons are off. */
  answering = false;

  constructor(info: unknown) {
    super();
    this.info = recordOf(info);
  }

  override initState(): void {
    void this.getDetail();
  }

  get messageType(): number | null {
    return this.info?.MessageType ?? null;
  }

  async getDetail(): Promise<void> {
    const msgId = this.info?.msgId() ?? null;
    if (msgId === null) {
      debugLog('notification without a decimal id: no detail asked for');
      return;
    }
    const request = DETAIL_REQUESTS[this.messageType ?? -1];
    if (!request) return;
    const r = await request(msgId);
    if (!this.live) return;
    const info = r.ok ? r.value.Info : null;
    // A success without its record is a malformed reply.
    if (info) this.setState(() => (this.detail = info));
    else alertFailure(this, r.ok ? failure(BAD_REPLY_TEXT) : r);
  }

  /** The answer line of the detail's `Status` (and, for a co-share invitation, its `FileId`). */
  answerLine(): AnswerLine | null {
    const d = this.detail;
    if (!d || this.messageType === KIND_ANNOUNCEMENT) return null;
    if (this.messageType === KIND_SHARE_INVITE && d.FileId === 0) return 'canceled';
    const status = d.Status ?? 0;
    if (status === 0) return 'buttons';
    return status === 1 ? 'accepted' : 'refused';
  }

  accept(): Promise<void> {
    return this.answer(OPERATION_ACCEPT);
  }

  refuse(): Promise<void> {
    return this.answer(OPERATION_REFUSE);
  }

  private async answer(operation: number): Promise<void> {
    const msgId = this.info?.msgId() ?? null;
    if (this.answering || msgId === null || this.answerLine() !== 'buttons') return;
    this.setState(() => (this.answering = true));
    const r = await API.req_notAcceptRefuse(msgId, operation);
    if (!this.live) return;
    if (r.ok) {
      this.setState(() => {
        this.answering = false;
        if (this.detail) this.detail = new NotiDetailInfo({ ...this.detail, Status: operation });
      });
      void Utils.showAlert(this, Velm_local.of().operateSuc, null);
    } else {
      this.setState(() => (this.answering = false));
      alertFailure(this, r);
    }
  }
}
