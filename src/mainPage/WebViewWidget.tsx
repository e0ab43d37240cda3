// A page with the standard title bar over a full-page web view of one address. The address opens in a
// sandboxed frame, and only when it is https: or on the app's own origin or the company server's.
import { IonContent, IonPage } from '@ionic/react';
import { BackImageButton, MyAppBar } from '../inherite/AppBarCustomize';
import { usePageContext } from '../inherite/PageContext';
import { API } from '../api/api';
import type { PageProps } from '../shell/pageRegistry';
import type { WebViewWidgetArgs } from './previewArgs';
import { originOf, viewableAddress } from './viewableAddress';

export type { WebViewWidgetArgs };

export function WebViewWidget({ args }: PageProps<WebViewWidgetArgs>) {
  const { navigator } = usePageContext();
  const address = viewableAddress(args?.url, window.location.origin, [originOf(API.server)]);
  return (
    <IonPage className="web-view-page">
      <MyAppBar title={args?.title ?? ''} leading={<BackImageButton onBack={() => navigator.pop()} />} />
      <IonContent scrollY={false}>
        {address ? (
          <iframe
            className="web-view-frame"
            title={args?.title ?? ''}
            src={address}
            // No script of the shown page reaches the app's storage or its windows.
            sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
            referrerPolicy="no-referrer"
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        ) : (
          <div style={{ padding: 24, textAlign: 'center', color: '#9e9e9e' }}>页面地址无效</div>
        )}
      </IonContent>
    </IonPage>
  );
}

export default WebViewWidget;
