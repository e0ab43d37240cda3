// The notification page's state: three tabs (every kind, message attachments, co-share invitations), each
// with its own paged list built once; a card opens the detail, and leaving the detail reloads the tab on show.
import { debugLog } from '../api/log';
import { page } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { pushUntilPopped } from '../inherite/pushUntilPopped';
import type { NotiRecordInfo } from '../model/NotiRecordInfo';
import { Velm_local } from '../shell/Velm_local';
import { ListViewNoti_all, ListViewNoti_invite, ListViewNoti_mess } from './ListViewNotiState';

export const NOTI_DETAIL_PAGE = 'NotiDetailPage';

/** The detail page's arguments: the record of the card tapped. */
export interface NotiDetailPageArgs {
  info: NotiRecordInfo;
}

/** The fixed icon of a co-share invitation. */
export const SHARE_FOLDER_ICON = 'images/Skydrive/shareFolder.png';

/** What a row shows: the card of a message attachment or of a co-share invitation. */
export interface NotiCard {
  readonly kind: 'messEnclosure' | 'gongxiangInvite';
  readonly info: NotiRecordInfo;
}

/** Initials of a sender: a name of at most 2 characters whole, else its first 2. */
export function initialsOf(source: string | null | undefined): string {
  const s = source ?? '';
  return s.length <= 2 ? s : s.substring(0, 2);
}

export class _NotiPage extends PageState {
  /** Tab titles, filled at the first drawing and kept. */
  tabTitles: string[] | null = null;
  /** The tab whose list is on show. */
  currentIndex = 0;

  readonly allList = new ListViewNoti_all<NotiCard>((row) => this.allCard(row));
  readonly messList = new ListViewNoti_mess<NotiCard>((row) => this.card(row, 'messEnclosure'));
  readonly inviteList = new ListViewNoti_invite<NotiCard>((row) => this.card(row, 'gongxiangInvite'));

  /** The titles at the first drawing. */
  titles(): string[] {
    if (!this.tabTitles) {
      const t = Velm_local.of();
      this.tabTitles = [t.all, t.messFuj, t.gongxiangInvite];
    }
    return this.tabTitles;
  }

  /** The tab controller's change: the chosen tab's list is shown; no request. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 2 || index === this.currentIndex) return;
    this.setState(() => (this.currentIndex = index));
  }

  /** The All tab shows cards for attachments and co-share invitations only. */
  private allCard(row: NotiRecordInfo): NotiCard | null {
    if (row.MessageType === 3) return this.card(row, 'messEnclosure');
    if (row.MessageType === 5) return this.card(row, 'gongxiangInvite');
    return null;
  }

  /** The other tabs use their card whatever the row's kind. */
  private card(info: NotiRecordInfo, kind: NotiCard['kind']): NotiCard {
    return { kind, info };
  }

  /** A card was tapped: the detail, and the tab on show reloaded once it is left. */
  async openCard(card: NotiCard): Promise<void> {
    debugLog(card.kind === 'messEnclosure' ? '点击了消息附件' : '点击了共享文件邀请');
    if (await pushUntilPopped(this, page(NOTI_DETAIL_PAGE, { info: card.info }))) this.refresh();
  }

  /** Reloads the list of the tab on show; the others keep their rows. */
  refresh(): void {
    if (!this.live) return;
    const list = [this.allList, this.messList, this.inviteList][this.currentIndex];
    void list.state.reload();
  }
}
