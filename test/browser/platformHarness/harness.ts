// A page that exposes the web platform set and the core to the browser test (built by that test only).
import { CancelToken, HttpError, installPlatform } from '../../../src/platform';
import { webPlatform } from '../../../src/platform/web';
import { WebPreferenceProvider } from '../../../src/platform/web/prefs';
import { WebSecureStore } from '../../../src/platform/web/secureStore';
import { WebDeviceInfo } from '../../../src/platform/web/device';
import { API } from '../../../src/api/api';
import { Utils } from '../../../src/api/Utils';
import { ConstantDefine } from '../../../src/api/ConstantDefine';
import { runFileCases } from '../../fileCases';

const platform = webPlatform();
installPlatform(platform);

Object.assign(window, {
  __drive: { platform, API, Utils, ConstantDefine, CancelToken, HttpError, WebPreferenceProvider, WebSecureStore, WebDeviceInfo, runFileCases },
});
document.title = 'ready';
