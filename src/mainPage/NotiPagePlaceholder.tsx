// Stands for the notification list page under its name until that page is built: the title bar only.
import { IonContent, IonPage } from '@ionic/react';
import { MyAppBar } from '../inherite/AppBarCustomize';
import { usePageContext } from '../inherite/PageContext';
import { BackImageButton } from '../login/LoadingOverlay';
import { Velm_local } from '../shell/Velm_local';

export function NotiPagePlaceholder() {
  const { navigator } = usePageContext();
  return (
    <IonPage className="noti-page">
      <MyAppBar title={Velm_local.of().notification} leading={<BackImageButton onBack={() => void navigator.maybePop()} />} />
      <IonContent />
    </IonPage>
  );
}

export default NotiPagePlaceholder;
