// The notification page behind the drive page's bell: three tabs with their lists stacked, only the chosen one
// visible (all three load when the page opens and keep their rows and scroll position), and the cards.
import { IonPage } from '@ionic/react';
import { Utils } from '../api/Utils';
import { AppBarCustomize } from '../inherite/AppBarCustomize';
import { BaseListView } from '../inherite/BaseListView';
import { usePageState } from '../inherite/usePageState';
import type { NotiRecordInfo } from '../model/NotiRecordInfo';
import { Velm_local } from '../shell/Velm_local';
import type { NotiListView } from './ListViewNotiState';
import { NotiBackButton } from './NotiBack';
import { SHARE_FOLDER_ICON, _NotiPage, initialsOf, type NotiCard } from './NotiPageState';
import './notiPage.css';

/**
 * CreatedAt is multiplied by 1000 to turn seconds into the milliseconds of a JavaScript date: 60
 * becomes 60,000, one minute after the epoch. A record without a time is formatted as the epoch
 * itself.
 */
function timeOf(info: NotiRecordInfo): string {
  return Utils.dateToString((info.CreatedAt ?? 0) * 1000, 'MM-dd HH:mm');
}

/**
 * Only a stored 0 reads as unread. A record whose IsRead is absent is shown as read, since
 * undefined is also different from 0.
 */
function CardHeader({ info, invite }: { info: NotiRecordInfo; invite: boolean }) {
  const t = Velm_local.of();
  return (
    <div className={invite ? 'noti-card-head noti-card-head-invite' : 'noti-card-head'}>
      <div className="noti-avatar">{initialsOf(info.Source)}</div>
      <span className="noti-card-time">{timeOf(info)}</span>
      <span className="noti-card-read">{info.IsRead !== 0 ? t.readed : t.notRead}</span>
    </div>
  );
}

/**
 * The card's kind decides the layout. An invite shows a fixed sentence and the shared-folder icon;
 * any other kind puts the sender's name before the sentence and picks the icon from the file's
 * type and name, with type 0 when none is given.
 */
function Card({ card, onTap }: { card: NotiCard; onTap: () => void }) {
  const t = Velm_local.of();
  const { info } = card;
  const invite = card.kind === 'gongxiangInvite';
  return (
    <div className="noti-card-wrap">
      <button type="button" className={`noti-card noti-card-${card.kind}`} data-id={info.Id ?? ''} onClick={onTap}>
        <CardHeader info={info} invite={invite} />
        {invite ? (
          <div className="noti-card-line noti-card-line-invite">{t.enjoyFileToU}</div>
        ) : (
          <div className="noti-card-line">
            {info.Source ?? ''}
            {t.sendMessFjToU}
          </div>
        )}
        <div className={invite ? 'noti-card-file noti-card-file-invite' : 'noti-card-file'}>
          <img src={invite ? SHARE_FOLDER_ICON : Utils.getImg(info.FileType ?? 0, info.FileName ?? '')} alt="" width={24} height={24} />
          <span className="noti-card-file-name">{info.FileName ?? ''}</span>
        </div>
      </button>
    </div>
  );
}

/**
 * Being hidden changes the class and nothing else. The list stays mounted, which is what preserves
 * its rows and scroll position; rendering it conditionally would lose them on a tab change.
 */
function NotiList({ list, s, hidden, index }: { list: NotiListView<NotiCard>; s: _NotiPage; hidden: boolean; index: number }) {
  return (
    <div className={hidden ? 'noti-tab-list noti-tab-hidden' : 'noti-tab-list'} data-tab={index}>
      <BaseListView<NotiRecordInfo>
        state={list.state}
        className="noti-list"
        getItem={(row) => {
          // The lookup may give nothing for a row, yet the list view still needs an element for
          // it, so an empty placeholder is returned.
          const card = list.getItem(row);
          // A row without a card takes no place.
          return card ? <Card card={card} onTap={() => void s.openCard(card)} /> : <div className="noti-row-none" />;
        }}
      />
    </div>
  );
}

export function NotiPage() {
  const s = usePageState(() => new _NotiPage());
  const t = Velm_local.of();
  const titles = s.titles();
  // Matched by position with the titles and with currentIndex: index 1 is the second title, the
  // second list and the value given to selectTab. A new or moved tab has to change in the same
  // place everywhere. The fixed order is also why the index can serve as the key.
  const lists = [s.allList, s.messList, s.inviteList];
  return (
    <IonPage className="noti-page">
      <AppBarCustomize title={t.notification} centerTitle backgroundColor="#ffffff" brightness="light" leading={<NotiBackButton />} />
      <div className="noti-tabs" role="tablist">
        {titles.map((title, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === s.currentIndex}
            className={i === s.currentIndex ? 'noti-tab noti-tab-selected' : 'noti-tab'}
            onClick={() => s.selectTab(i)}
          >
            {title}
          </button>
        ))}
      </div>
      <div className="noti-body">
        {lists.map((list, i) => (
          <NotiList key={i} list={list} s={s} hidden={i !== s.currentIndex} index={i} />
        ))}
      </div>
    </IonPage>
  );
}

export default NotiPage;
