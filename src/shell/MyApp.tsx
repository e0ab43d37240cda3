// The root application: light theme with the blue primary swatch, the single locale zh-CH, and the
// navigation stack whose home is the sign-in page. Its first page is built only once the texts are loaded.
import { useEffect, useState } from 'react';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonic } from './ionicBasics';
import { getPlatform } from '../platform';
import { debugLog } from '../api/log';
import { browserHistory } from '../platform/browserHistory';
import { followHistory, type Navigator } from '../inherite/Navigator';
import { installLeavePrompt } from './leavePrompt';
import { NavHost } from './NavHost';
import { PlatformTextsContext } from './PlatformTexts';
import { ToastHost } from './ToastHost';
import type { ToastQueue } from './ToastQueue';
import { ChinesePlatformLocalizations, _ChineseDelegate } from './ChinesePlatformLocalizations';
import { Velm_local, Velm_localDelegate, type Locale } from './Velm_local';
import './pages';

export const APP_TITLE = 'Ostrel企业网盘';

/** The one supported locale: language "zh", country "CH". */
export const supportedLocales: readonly Locale[] = [{ languageCode: 'zh', countryCode: 'CH' }];

const chineseDelegate = new _ChineseDelegate();

/**
 * The device's languages are not looked at for the texts: with a single supported locale every device
 * resolves to it (a device set to English still gets Chinese).
 */
export function resolveLocale(_deviceLocales?: readonly string[]): Locale {
  return supportedLocales[0];
}

let ionicReady = false;

/** The app's texts, then Ionic's set-up with the Chinese control texts. */
export async function loadLocalisations(): Promise<ChinesePlatformLocalizations> {
  const locale = resolveLocale(globalThis.navigator?.languages);
  await Velm_local.loadScope(locale, Velm_localDelegate.delegate);
  const texts = await chineseDelegate.load(locale);
  if (!ionicReady) {
    ionicReady = true;
    setupIonic({
      mode: getPlatform().os === 'ios' ? 'ios' : 'md',
      // The phone's back button reaches the navigation stack through the app plugin (see MyApp).
      hardwareBackButton: false,
      // The browser tests wait on states, not on the end of an overlay's entrance or leave (but those that
      // check what the entrance does).
      ...(import.meta.env.MODE === 'test' && globalThis.window?.__DRIVE_MOTION__ !== true ? { animated: false } : {}),
      ...texts.ionicConfig,
    });
  }
  return texts;
}

export function MyApp({ navigator, toasts }: { navigator: Navigator; toasts: ToastQueue }) {
  const [texts, setTexts] = useState<ChinesePlatformLocalizations | null>(null);

  useEffect(() => {
    document.title = APP_TITLE;
    let live = true;
    loadLocalisations().then(
      (t) => live && setTexts(t),
      (e) => console.error('texts not loaded', e),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const handle = CapacitorApp.addListener('backButton', () => {
      navigator.maybePop().then(
        (taken) => {
          if (!taken) void CapacitorApp.exitApp();
        },
        (e) => debugLog('back failed: ', String(e)),
      );
    });
    return () => void handle.then((h) => h.remove());
  }, [navigator]);

  // The browser's back (and a phone browser's edge swipe) is the phone's back key.
  useEffect(() => {
    if (Capacitor.isNativePlatform()) return;
    const history = browserHistory();
    const stopHistory = history ? followHistory(navigator, history) : undefined;
    const stopPrompt = installLeavePrompt();
    return () => {
      stopHistory?.();
      stopPrompt();
    };
  }, [navigator]);

  // The splash of index.html stays until the texts are in and the first page can be built.
  if (!texts) return <div className="boot-splash" />;
  return (
    <PlatformTextsContext.Provider value={texts}>
      <IonApp className="my-app">
        <NavHost nav={navigator} />
        <ToastHost queue={toasts} nav={navigator} />
      </IonApp>
    </PlatformTextsContext.Provider>
  );
}
