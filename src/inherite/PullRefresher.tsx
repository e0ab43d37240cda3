// The pull-to-refresh of a list: the pull starts the reload and its spinner goes at once, as the reload shows in
// the list's own progress row.
import { IonRefresher, IonRefresherContent } from '@ionic/react';

export function PullRefresher({ onRefresh, disabled = false }: { onRefresh: () => unknown; disabled?: boolean }) {
  return (
    <IonRefresher
      slot="fixed"
      disabled={disabled}
      onIonRefresh={(e) => {
        void onRefresh();
        e.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
