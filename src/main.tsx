import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './shell/theme.css';

import { installPlatform } from './platform';
import { webPlatform } from './platform/web';
import { platformMediaPicker, tempFolderSink } from './platform/mediaPicker';
import { platformBackDesktop } from './platform/backDesktop';
import { MultipleImagePicker } from './shell/MultipleImagePicker';
import { NavStack, rootRoute } from './inherite/Navigator';
import { installNavigator, installToaster, showToast } from './inherite/ShellPort';
import { installToasts } from './api/ToastPort';
import { installShellViews } from './shell/SharedViews';
import { ToastQueue } from './shell/ToastQueue';
import { MyApp } from './shell/MyApp';
import { installTestHooks } from './shell/testHooks';
import { main } from './shell/startup';

const platform = webPlatform();
installPlatform(platform);
MultipleImagePicker.useChannels({ picker: platformMediaPicker(tempFolderSink(platform.files)), backDesktop: platformBackDesktop() });

// The one navigation stack; its home is the root route "/" (a new sign-in page).
const navigator = new NavStack(rootRoute());
const toasts = new ToastQueue();
installNavigator(navigator);
installToaster(toasts);
installToasts(showToast);
installShellViews();
installTestHooks(navigator, toasts);

main(() => createRoot(document.getElementById('root')!).render(<MyApp navigator={navigator} toasts={toasts} />));
