// The personal page as the home page needs it: its state reached through the key, the storage use shown.
import { IonContent, IonPage } from '@ionic/react';
import { UserInfo } from '../api/UserInfo';
import { Utils } from '../api/Utils';
import { MyAppBar } from '../inherite/AppBarCustomize';
import type { GlobalKey } from '../inherite/PageState';
import { usePageState } from '../inherite/usePageState';
import { Velm_local } from '../shell/Velm_local';
import { MyPageState } from './MyPageState';

export function MyPage({ pageKey }: { pageKey?: GlobalKey<MyPageState> }) {
  usePageState(() => {
    const state = new MyPageState();
    if (pageKey) pageKey.currentState = state;
    return state;
  }, pageKey?.currentState);
  const t = Velm_local.of();
  return (
    <IonPage className="my-page">
      <MyAppBar title={t.my} leading={<span />} />
      <IonContent className="ion-padding">
        <p className="my-space">
          {t.used} {Utils.byteSizeToString(UserInfo.used)} / {Utils.byteSizeToString(UserInfo.max)}
        </p>
      </IonContent>
    </IonPage>
  );
}
