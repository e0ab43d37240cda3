// The share link creation page: public or private, the rights, the validity; "下一步" creates the link and opens
// its settings page (mode 0) over this one.
import { API } from '../../api/api';
import { BAD_REPLY_TEXT, alertFailure, failure } from '../../api/result';
import { Utils } from '../../api/Utils';
import { page } from '../../inherite/Navigator';
import { navigatorOf } from '../../inherite/ShellPort';
import { Velm_local } from '../../shell/Velm_local';
import { endOfDay, epochText, LAST_PICKABLE_DAY, LinkPageState, SEVEN_DAYS_SECONDS, startOfDay } from './LinkPageState';

export interface ShareAddPageArgs {
  fileName: string;
  fileId: number;
  fileType: number;
}

export const SHARE_SETTING_PAGE = 'ShareSettingPage';

export class ShareAddPageState extends LinkPageState {
  shareType: 'public' | 'private' = 'private';
  pickedDay: Date | null = null;
  /** Share-method labels, filled at the first drawing. */
  shareMethodTitles: string[] = [];
  /** A create request is on its way: further presses of "下一步" wait for it. */
  creating = false;

  constructor(readonly fileId: number, fileName: string, fileType: number) {
    super(fileName, fileType);
    this.canRead = true;
    this.canSave = true;
    this.canView = true;
  }

  static fromArgs(args: unknown): ShareAddPageState {
    const a = (args ?? {}) as Partial<ShareAddPageArgs>;
    return new ShareAddPageState(Number(a.fileId), String(a.fileName ?? ''), Number(a.fileType ?? 0));
  }

  override fillTitles(): void {
    super.fillTitles();
    if (this.shareMethodTitles.length === 0) {
      const t = Velm_local.of(this);
      this.shareMethodTitles = [t.copyLink, t.mailFuj];
    }
  }

  get publicOffered(): boolean {
    return API.canLinkPublic;
  }

  setShareType(v: 'public' | 'private'): void {
    if (v === 'public' && !this.publicOffered) return;
    this.setState(() => (this.shareType = v));
  }

  /** The text of the "overdue" row's date box. */
  get dateText(): string {
    return this.pickedDay ? Utils.dateToString(this.pickedDay, 'yyyy-MM-dd') : this.sevenDaysLater();
  }

  /** The date picker from today to 1 January 2050; a cancel clears an earlier pick. */
  async _showDataPicker(): Promise<void> {
    const now = this.now();
    const day = await this.openPicker({ initial: now, first: startOfDay(now), last: LAST_PICKABLE_DAY() });
    if (!this.live) return;
    this.setState(() => (this.pickedDay = day));
  }

  /** The ExpireTime text of the current choices. */
  expireTimeText(): string {
    if (!this.isLimited) return '-1';
    const now = this.now();
    if (this.expireType === 'sevenday') return epochText(now.getTime() + SEVEN_DAYS_SECONDS * 1000);
    if (!this.pickedDay) this.pickedDay = new Date(now.getTime() + SEVEN_DAYS_SECONDS * 1000);
    return epochText(endOfDay(this.pickedDay).getTime());
  }

  /** "下一步": creates the link, once per press that finds no request on its way. */
  async next(): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    try {
      const bit = (b: boolean) => (b ? '1' : '0');
      const r = await API.req_shareLinkCreate(this.fileId, {
        private: this.shareType === 'public' ? -1 : 1,
        expiretime: this.expireTimeText(),
        read: bit(this.canRead),
        save: bit(this.canSave),
        view: bit(this.canView),
        upload: bit(this.fileType !== 0 && this.canUpload),
      });
      if (!this.live) return;
      const nav = navigatorOf(this);
      const key = r.ok ? r.value.ShareKey : null;
      if (key) {
        Utils.PageJump(this, page(SHARE_SETTING_PAGE, { shareKey: key, fileName: this.fileName, fileType: this.fileType, mode: 0 }));
        return;
      }
      // A success without the new link's key is a malformed reply.
      alertFailure(this, r.ok ? failure(BAD_REPLY_TEXT) : r, () => nav.pop());
    } finally {
      this.creating = false;
    }
  }
}
