// The transfer page as the home page needs it: its state reached through the key, the running jobs counted.
import { IonContent, IonPage } from '@ionic/react';
import { AppBarCustomize } from '../../inherite/AppBarCustomize';
import type { GlobalKey } from '../../inherite/PageState';
import { usePageState } from '../../inherite/usePageState';
import { Velm_local } from '../../shell/Velm_local';
import { TransPageState } from './TransPageState';

export function TransPage({ pageKey }: { pageKey?: GlobalKey<TransPageState> }) {
  const s = usePageState(() => {
    const state = new TransPageState();
    if (pageKey) pageKey.currentState = state;
    return state;
  }, pageKey?.currentState);
  const t = Velm_local.of();
  return (
    <IonPage className="trans-page">
      <AppBarCustomize title={t.uploadDownload} centerTitle backgroundColor="#ffffff" leading={<span />} />
      <IonContent className="ion-padding">
        <p className="trans-count" data-downloads={s.downloading.length} data-uploads={s.uploading.length}>
          {t.downloading} {s.downloading.length} · {t.uploading} {s.uploading.length}
        </p>
      </IonContent>
    </IonPage>
  );
}
