// Moving the whole app to the background (back to the phone's desktop) without closing it.
// Android only: on iOS the call has no handler; in a browser the app is left for the page before it.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { leaveBrowserApp } from './browserHistory';
import { BACK_DESKTOP_CHANNEL, MissingPluginException, channelError, type MethodChannel } from './methodChannel';

export const BACK_DESK_TOP = 'backDeskTop';

/** The part of the app plugin this channel needs. */
export interface MinimizeApp {
  minimizeApp(): Promise<void>;
}

/** The phone: answers true once the app went to the background. */
export function createNativeBackDesktop(app: MinimizeApp = App): MethodChannel {
  return {
    name: BACK_DESKTOP_CHANNEL,
    async invokeMethod(method) {
      if (method !== BACK_DESK_TOP) throw new MissingPluginException(BACK_DESKTOP_CHANNEL, method);
      try {
        await app.minimizeApp();
      } catch (e) {
        throw channelError(BACK_DESKTOP_CHANNEL, method, e);
      }
      return true;
    },
  };
}

/**
 * The web build: a page cannot hide itself, so the browser goes back to what it showed before the app. Answers
 * true once it is on its way, false when there is nothing to go back through.
 */
export function createWebBackDesktop(leave: () => boolean = leaveBrowserApp): MethodChannel {
  return {
    name: BACK_DESKTOP_CHANNEL,
    async invokeMethod(method) {
      if (method !== BACK_DESK_TOP) throw new MissingPluginException(BACK_DESKTOP_CHANNEL, method);
      return leave();
    },
  };
}

/** The app plugin inside the phone app (no handler on iOS), the browser's history in a browser. */
export function platformBackDesktop(): MethodChannel {
  return Capacitor.isNativePlatform() ? createNativeBackDesktop() : createWebBackDesktop();
}
