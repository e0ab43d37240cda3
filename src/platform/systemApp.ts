// What the app asks of the phone's system besides permissions: opening the application's page in the app
// store, and closing the application. The store address is a build setting (a store address on the phone, a
// page address on the web build); the app only opens it and never fetches or installs a package itself.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { leaveBrowserApp } from './browserHistory';

export interface SystemApp {
  /** Opens the store page; does not wait for the user to come back. */
  openStorePage(address: string): void;
  /** Closes the application (in a browser: leaves it for the page the browser showed before it). */
  exitApp(): void;
}

export const webSystemApp: SystemApp = {
  openStorePage(address) {
    if (!address) return;
    // A new browsing context without a handle back to the app.
    globalThis.open?.(address, '_blank', 'noopener,noreferrer');
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp().catch(() => undefined);
    // A page cannot close itself: it goes back to what the browser showed before the app.
    else leaveBrowserApp();
  },
};

let installed: SystemApp | undefined;

export function installSystemApp(s: SystemApp | undefined): void {
  installed = s;
}

export function getSystemApp(): SystemApp {
  return installed ?? webSystemApp;
}
