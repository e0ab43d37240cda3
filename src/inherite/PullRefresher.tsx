// The pull-to-refresh of a list: the pull starts the reload and its spinner goes at once, as the reload shows in
// the list's own progress row.
import { IonRefresher, IonRefresherContent } from '@ionic/react';

export function PullRefresher({ onRefresh, disabled = false, pullMin }: { onRefresh: () => unknown; disabled?: boolean; pullMin?: number }) {
  return (
    <IonRefresher
      slot="fixed"
      disabled={disabled}
      // Left out when not given: an undefined property would replace the refresher's own default.
      {...(pullMin === undefined ? {} : { pullMin })}
      onIonRefresh={(e) => {
        void onRefresh();
        e.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
