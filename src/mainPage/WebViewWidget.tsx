// A page with the standard title bar over a full-page web view of one address. The address opens only when it
// is https: or on the app's own origin or the company server's, in a sandboxed frame. In the phone app a frame
// could reach the native bridge, so there only the app's own pages (the agreements) are framed: any other
// address opens in the system's browser view, and the page goes away when that view is closed.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { BackImageButton, MyAppBar } from '../inherite/AppBarCustomize';
import { usePageContext } from '../inherite/PageContext';
import { API } from '../api/api';
import { debugLog } from '../api/log';
import { getPageViewer, type PageViewer, type ShownPage } from '../platform/pageViewer';
import type { PageProps } from '../shell/pageRegistry';
import { originOf, viewableAddress } from './viewableAddress';

const note = { padding: 24, textAlign: 'center', color: '#9e9e9e' } as const;

/** The address in the system's browser view: open while the page stands, with a way to open it again. */
function BrowserView({ address, viewer, leave }: { address: string; viewer: PageViewer; leave: () => void }) {
  const [state, setState] = useState<'opening' | 'open' | 'failed'>('opening');
  const [attempt, setAttempt] = useState(0);
  const leaveRef = useRef(leave);
  leaveRef.current = leave;
  useEffect(() => {
    let gone = false;
    let shown: ShownPage | undefined;
    viewer.show(address, () => !gone && leaveRef.current()).then(
      (s) => {
        shown = s;
        if (gone) void s.close();
        else setState('open');
      },
      (e: unknown) => {
        debugLog('page view: ', String(e));
        if (!gone) setState('failed');
      },
    );
    return () => {
      gone = true;
      void shown?.close();
    };
  }, [address, viewer, attempt]);
  return (
    <div style={note}>
      <div>{state === 'failed' ? '页面无法打开' : '页面已在浏览器中打开'}</div>
      {state === 'failed' && (
        <IonButton fill="clear" onClick={() => (setState('opening'), setAttempt((n) => n + 1))}>
          重新打开
        </IonButton>
      )}
    </div>
  );
}

export function WebViewWidget({ args }: PageProps<'WebViewWidget'>) {
  const { navigator, entry } = usePageContext();
  const viewer = getPageViewer();
  const address = viewableAddress(args?.url, window.location.origin, [originOf(API.server)]);
  const outside = viewer !== undefined && address !== null && originOf(address) !== window.location.origin;
  const leave = () => {
    if (entry && navigator.contains(entry)) navigator.remove(entry);
  };
  return (
    <IonPage className="web-view-page">
      <MyAppBar title={args?.title ?? ''} leading={<BackImageButton onBack={() => navigator.pop()} />} />
      <IonContent scrollY={false}>
        {!address ? (
          <div style={note}>页面地址无效</div>
        ) : outside ? (
          <BrowserView address={address} viewer={viewer} leave={leave} />
        ) : (
          <iframe
            className="web-view-frame"
            title={args?.title ?? ''}
            src={address}
            // No script of the shown page reaches the app's storage or its windows.
            sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
            referrerPolicy="no-referrer"
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

export default WebViewWidget;
