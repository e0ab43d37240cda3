import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectivityKind } from '../connectivity';

function fromStatus(s: ConnectionStatus): ConnectivityKind {
  if (!s.connected || s.connectionType === 'none') return 'none';
  // Unknown kinds count as mobile data, so that an only-over-Wi-Fi rule errs on the careful side.
  return s.connectionType === 'wifi' ? 'wifi' : 'mobile';
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function browserKind(): ConnectivityKind {
  if (!navigator.onLine) return 'none';
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return c?.type === 'cellular' ? 'mobile' : 'wifi';
}

/** Phone: the network plugin. Web build: navigator.onLine and the connection type where the browser has one. */
export class WebConnectivity implements Connectivity {
  async current(): Promise<ConnectivityKind> {
    if (Capacitor.isNativePlatform()) return fromStatus(await Network.getStatus());
    return browserKind();
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    if (Capacitor.isNativePlatform()) {
      let removed = false;
      const handle = Network.addListener('networkStatusChange', (s) => {
        if (!removed) listener(fromStatus(s));
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove());
      };
    }
    // One change can reach several of these events (offline and the connection's change): report the kind
    // only when it differs from the last one reported.
    let last = browserKind();
    const fire = () => {
      const kind = browserKind();
      if (kind === last) return;
      last = kind;
      listener(kind);
    };
    const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    c?.addEventListener('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      c?.removeEventListener('change', fire);
    };
  }
}
