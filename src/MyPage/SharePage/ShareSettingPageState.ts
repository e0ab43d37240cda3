// The share link settings page: loads the link, shows its password and address, copies them, and saves changed
// rights and validity. Mode 0 follows the creation page (and closes it too), mode 1 comes from the share list.
import { API } from '../../api/api';
import { BAD_REPLY_TEXT, alertFailure, failure, type Reply } from '../../api/result';
import { Utils } from '../../api/Utils';
import { ShareInfo } from '../../model/ShareInfo';
import { navigatorOf } from '../../inherite/ShellPort';
import { clipboard } from '../../platform/clipboard';
import { Velm_local } from '../../shell/Velm_local';
import { endOfDay, epochText, LAST_PICKABLE_DAY, LinkPageState, SEVEN_DAYS_SECONDS, startOfDay } from './LinkPageState';

export interface ShareSettingPageArgs {
  shareKey: string;
  fileName: string;
  fileType: number;
  mode: number;
}

export const SHARE_METHOD_ICONS = ['images/SharePage/copyLink.png', 'images/SharePage/mail.png'];

/** The link's record holds its rights and its expiry. */
function complete(info: ShareInfo): boolean {
  try {
    return info.permission() !== null && info.ExpireTime !== null;
  } catch {
    return false;
  }
}

export class ShareSettingPageState extends LinkPageState {
  shareInfo: ShareInfo | null = null;
  isPrivate = false;
  expiryDate: Date | null = null;
  shareMethodTitles: string[] = [];
  readonly shareMethodIcons = SHARE_METHOD_ICONS;
  /** A modify request is on its way: "完成" and "保存并退出" wait for it. */
  saving = false;
  /** Every value other than 0 behaves as 1. */
  readonly mode: number;

  constructor(readonly shareKey: string, fileName: string, fileType: number, mode: number) {
    super(fileName, fileType);
    this.expireType = 'overdue';
    this.mode = mode === 0 ? 0 : 1;
  }

  static fromArgs(args: unknown): ShareSettingPageState {
    const a = (args ?? {}) as Partial<ShareSettingPageArgs>;
    return new ShareSettingPageState(String(a.shareKey ?? ''), String(a.fileName ?? ''), Number(a.fileType ?? 0), Number(a.mode ?? 1));
  }

  override initState(): void {
    void this.getShareDetail();
  }

  override fillTitles(): void {
    super.fillTitles();
    if (this.shareMethodTitles.length === 0) {
      const t = Velm_local.of(this);
      this.shareMethodTitles = [t.copyLink, t.mailFuj];
    }
  }

  /** Nothing can be changed or saved before the link's record is here: it would overwrite the link. */
  override get editable(): boolean {
    return this.shareInfo !== null;
  }

  /** The link's address; the key is encoded, as it comes from the server. */
  get linkAddress(): string {
    return API.SaasServer + '/w/#/link/' + encodeURIComponent(this.shareKey);
  }

  get password(): string {
    return this.shareInfo?.SharePassword ?? '';
  }

  get dateText(): string {
    return this.expiryDate ? Utils.dateToString(this.expiryDate, 'yyyy-MM-dd') : this.sevenDaysLater();
  }

  async getShareDetail(): Promise<void> {
    const r = await API.req_shareLinkDetail(this.shareKey);
    if (!this.live) return;
    // A record without its rights or expiry would show (and later save) defaults in place of the link's own.
    const info = r.ok && complete(r.value) ? r.value : null;
    if (!info) {
      const nav = navigatorOf(this);
      alertFailure(this, r.ok ? failure(BAD_REPLY_TEXT) : r, () => nav.pop());
      return;
    }
    const p = info.permission();
    const expire = info.ExpireTime ?? -1;
    this.setState(() => {
      this.shareInfo = info;
      this.isPrivate = info.IsPrivate === true;
      this.isLimited = expire !== -1;
      this.canUpload = p?.CanUpload === true;
      this.canRead = p?.CanRead === true;
      this.canSave = p?.CanSave === true;
      this.canView = p?.CanView === true;
      if (expire >= 0) this.expiryDate = new Date(expire * 1000);
    });
    for (const l of [...this.validityStream]) l(this.isLimited);
  }

  /** The date picker; the link's own day first when it has one. A cancel keeps the earlier day. */
  async _showDataPicker(): Promise<void> {
    if (!this.editable) return;
    const now = this.now();
    const req = this.expiryDate
      ? { initial: this.expiryDate, first: now, last: LAST_PICKABLE_DAY() }
      : { initial: now, first: startOfDay(now), last: LAST_PICKABLE_DAY() };
    const day = await this.openPicker(req);
    if (!this.live) return;
    this.setState(() => {
      if (day) this.expiryDate = day;
    });
  }

  /** With "overdue" and no day yet, the day the date box shows becomes the chosen one. */
  private settleExpiryDate(now: Date): void {
    if (this.isLimited && this.expireType === 'overdue' && !this.expiryDate) {
      this.expiryDate = new Date(now.getTime() + SEVEN_DAYS_SECONDS * 1000);
    }
  }

  /** The expiry as saved: "-1", seven days from now, or 23:59:59 of the chosen day. */
  savedExpiry(): string {
    const now = this.now();
    this.settleExpiryDate(now);
    if (!this.isLimited) return '-1';
    if (this.expireType === 'sevenday') return epochText(now.getTime() + SEVEN_DAYS_SECONDS * 1000);
    return epochText(endOfDay(this.expiryDate as Date).getTime());
  }

  /** The expiry as compared with the record: the chosen moment itself. */
  comparisonExpiry(): string {
    const now = this.now();
    this.settleExpiryDate(now);
    if (!this.isLimited) return '-1';
    if (this.expireType === 'sevenday') return epochText(now.getTime() + SEVEN_DAYS_SECONDS * 1000);
    return epochText((this.expiryDate as Date).getTime());
  }

  private expiryUnchanged(): boolean {
    return this.shareInfo !== null && this.comparisonExpiry() === String(this.shareInfo.ExpireTime);
  }

  /** The rights and the expiry are those of the record. */
  isUnchanged(): boolean {
    const p = this.shareInfo?.permission();
    if (!p) return false;
    return this.canUpload === (p.CanUpload === true) && this.canRead === (p.CanRead === true) && this.canSave === (p.CanSave === true)
      && this.canView === (p.CanView === true) && this.expiryUnchanged();
  }

  /** The address, and the password of a private link. */
  async copy(): Promise<void> {
    const text = this.linkAddress + (this.isPrivate ? ' 提取密码:' + this.password : '');
    try {
      await clipboard().setText(text);
    } catch {
      Utils.showAlert(this, '复制失败，请稍后再试');
      return;
    }
    Utils.showAlert(this, Velm_local.of(this).clipboradCopySuc);
  }

  /** Sends the choices; an unchanged expiry goes back as the record's own, so it never moves. */
  private save(): Promise<Reply<null>> {
    const bit = (b: boolean) => (b ? '1' : '0');
    const expiry = this.expiryUnchanged() ? String(this.shareInfo!.ExpireTime) : this.savedExpiry();
    return API.req_shareLinkModify(this.shareKey, expiry, bit(this.canRead), bit(this.canSave), bit(this.canView), bit(this.fileType !== 0 && this.canUpload));
  }

  /** Saves, then the result alert whose button pops `pops` routes (the alert itself first) before it closes. */
  private async saveAndReport(pops: number): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const r = await this.save();
      // Left meanwhile: the alert's pops would close the pages beneath.
      if (!this.live) return;
      const nav = navigatorOf(this);
      const popAll = () => {
        for (let i = 0; i < pops; i++) nav.pop();
      };
      if (r.ok) Utils.showAlert(this, Velm_local.of(this).shareModSuc, popAll);
      else alertFailure(this, r, popAll);
    } finally {
      this.saving = false;
    }
  }

  /** "完成". */
  async complete(): Promise<void> {
    if (!this.editable || this.saving) return;
    if (this.mode === 0 && this.isUnchanged()) {
      this.popTwo();
      return;
    }
    await this.saveAndReport(this.mode === 0 ? 2 : 1);
  }

  /** The title bar's back button. */
  back(): void {
    const nav = navigatorOf(this);
    if (this.mode !== 0) {
      nav.pop();
      return;
    }
    if (!this.editable || this.isUnchanged()) {
      this.popTwo();
      return;
    }
    Utils.showAlertShare(
      this,
      '直接退出将不会保存修改信息，是否退出？',
      () => void this.saveAndReport(2),
      () => {
        nav.pop();
        nav.pop();
      },
    );
  }

  /** This page and the creation page beneath it. */
  private popTwo(): void {
    const nav = navigatorOf(this);
    nav.pop();
    nav.pop();
  }
}
