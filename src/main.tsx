import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './shell/theme.css';

import { Capacitor } from '@capacitor/core';
import { installPlatform } from './platform';
import { SECRETS_UNAVAILABLE_TEXT, UnavailableSecureStore } from './platform/secureStore';
import { askPersistentStorage, webPlatform } from './platform/web';
import { cleanPickedCopies, createWebMediaPicker, tempFolderSink } from './platform/mediaPicker';
import { platformBackDesktop } from './platform/backDesktop';
import { installLocalFiles, webLocalFiles } from './platform/localFiles';
import { MultipleImagePicker } from './shell/MultipleImagePicker';
import { NavStack, rootRoute } from './inherite/Navigator';
import { installNavigator, installToaster } from './inherite/ShellPort';
import { ToastQueue } from './shell/ToastQueue';
import { MyApp } from './shell/MyApp';
import { main } from './shell/startup';
import { installDialogs } from './api/DialogPort';
import { debugLog } from './api/log';
import { Utils } from './api/Utils';
import * as Dialogs from './inherite/Dialogs';
import { showTransferNotices } from './shell/transferNotices';

const platform = webPlatform();
installPlatform(platform);
void askPersistentStorage();
installDialogs(Dialogs);
showTransferNotices();
installLocalFiles(webLocalFiles(platform.files));
const pickedSink = tempFolderSink(platform.files);
// No upload survives a restart: the copies an earlier run picked are of no use.
void cleanPickedCopies(platform.files).catch((e) => debugLog('picked copies not cleaned: ', String(e)));
// Not a React hook: the bridge's channels are chosen once, before the app draws.
// eslint-disable-next-line react-hooks/rules-of-hooks
MultipleImagePicker.useChannels({ picker: createWebMediaPicker(pickedSink), backDesktop: platformBackDesktop() });

// The one navigation stack; its home is the root route "/" (a new sign-in page).
const navigator = new NavStack(rootRoute());
const toasts = new ToastQueue();
installNavigator(navigator);
installToaster(toasts);
const draw = () => main(() => createRoot(document.getElementById('root')!).render(<MyApp navigator={navigator} toasts={toasts} />));
// Inside the phone app the native layers go in before the first page; the web build never loads them.
const tellSecretsUnavailable = () => void Utils.showAlert(null, SECRETS_UNAVAILABLE_TEXT);
const start = async () => {
  let secretsLost = false;
  if (Capacitor.isNativePlatform()) {
    const webSecure = platform.secure;
    try {
      const m = await import('./platform/native');
      // The phone's own folders first: the layers below read and write through them.
      await m.installNativeFiles(platform, (t) => debugLog('native: ', t));
      const channels = m.installNativeSet(platform, pickedSink, (t) => debugLog('native: ', t), tellSecretsUnavailable);
      // eslint-disable-next-line react-hooks/rules-of-hooks
      MultipleImagePicker.useChannels(channels);
    } catch (e) {
      // Without them the web stand-ins serve and the app still starts, but no secret goes to the web store.
      debugLog('native layers not loaded: ', String(e));
      if (platform.secure === webSecure) {
        platform.secure = new UnavailableSecureStore();
        secretsLost = true;
      }
    }
  }
  draw();
  if (secretsLost) tellSecretsUnavailable();
};

// Only the test build (vite --mode test) carries the handles the browser tests drive.
if (import.meta.env.MODE === 'test') {
  import('./shell/testHooks').then(
    (m) => {
      m.installTestHooks(navigator, toasts);
      void start();
    },
    (e: unknown) => {
      console.error('test hooks not loaded', e);
      void start();
    },
  );
} else {
  void start();
}
