import { useSyncExternalStore } from 'react';
import { IonToast } from '@ionic/react';
import { getPlatform } from '../platform';
import type { ToastQueue } from './ToastQueue';

// Short: 1 s on iOS, 2 s on Android; long: 3.5 s.
function duration(long: boolean): number {
  if (long) return 3500;
  return getPlatform().os === 'ios' ? 1000 : 2000;
}

export function ToastHost({ queue }: { queue: ToastQueue }) {
  const toast = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  if (!toast) return null;
  return (
    <IonToast
      key={toast.id}
      isOpen
      className="app-toast"
      message={toast.text}
      duration={duration(toast.long)}
      position={toast.gravity === 'center' ? 'middle' : 'bottom'}
      onDidDismiss={() => queue.done(toast.id)}
    />
  );
}
