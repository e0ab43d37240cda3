// The drive page as far as the home page needs it: the space switch, the bell with the unread count and the
// rows of the space on show. The file browser replaces it with the full page.
import { IonBadge, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import type { FILEINDEX } from '../api/Enums';
import { Utils } from '../api/Utils';
import { AppBarCustomize } from '../inherite/AppBarCustomize';
import type { JsonMap } from '../inherite/pagedList';
import { usePageState } from '../inherite/usePageState';
import { Velm_local } from '../shell/Velm_local';
import { SkydrivePageState } from './SkydrivePageState';

export interface SkydrivePageProps {
  isRoot: boolean;
  map: JsonMap | null;
  index: FILEINDEX;
  /** The state its owner made with the page (the home page's drive tab). */
  state?: SkydrivePageState;
}

function rowName(row: JsonMap): string {
  const name = row.FileName ?? row.OrgName ?? row.GroupName;
  return typeof name === 'string' ? name : '';
}

export function SkydrivePage({ isRoot, map, index, state }: SkydrivePageProps) {
  const s = usePageState(() => new SkydrivePageState(isRoot, map, index), state);
  const t = Velm_local.of();
  const rows = s.spaceIndex === 0 ? s.personalFiles : s.spaceIndex === 1 ? s.orgSpaces : s.groupSpaces;
  return (
    <IonPage className="skydrive-page">
      <AppBarCustomize
        backgroundColor="#ffffff"
        automaticallyImplyLeading={false}
        title={null}
        flexibleSpace={null}
        leading={
          <IonSegment value={String(s.spaceIndex)} onIonChange={(e) => s.fileTabbarOnChanged(Number(e.detail.value))} className="skydrive-spaces">
            <IonSegmentButton value="0">
              <IonLabel>{t.personal}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="1">
              <IonLabel>{t.org}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="2">
              <IonLabel>{t.group}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        }
        actions={[
          <div key="bell" className="skydrive-bell" aria-label={t.notification}>
            <IonIcon icon={notificationsOutline} />
            {s.unreadCount > 0 && <IonBadge color="danger">{s.unreadCount}</IonBadge>}
          </div>,
        ]}
      />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void s.refresh();
            e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="skydrive-rows">
          {rows.map((row, i) => (
            <div key={i} className="skydrive-row">
              <div className="skydrive-row-main">
                {Utils.getImgWidget(s.spaceIndex === 0 ? row.FileType : 1, rowName(row), row.Id)}
                <span className="skydrive-row-name">{rowName(row)}</span>
              </div>
              {Utils.getDivider()}
            </div>
          ))}
          {Utils.buildProgressIndicator(s.isLoading)}
        </div>
      </IonContent>
    </IonPage>
  );
}
