// The recent-chat list's place as the home page's second slot; the messages pages bring the list itself.
import { IonContent, IonPage } from '@ionic/react';
import { MyAppBar } from '../inherite/AppBarCustomize';
import { Velm_local } from '../shell/Velm_local';

export function MessagePage() {
  return (
    <IonPage className="message-page">
      <MyAppBar title={Velm_local.of().message} leading={<span />} />
      <IonContent />
    </IonPage>
  );
}
