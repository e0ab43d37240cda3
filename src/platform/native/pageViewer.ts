// The system's browser view (Safari view on iOS, a custom tab on Android): the shown page runs apart from the
// app's web view and its bridge.
import type { BrowserPlugin } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PageViewer } from '../pageViewer';

export type BrowserViewPlugin = Pick<BrowserPlugin, 'open' | 'close' | 'addListener'>;

export function nativePageViewer(browser: BrowserViewPlugin): PageViewer {
  return {
    async show(url, closed) {
      let done = false;
      let handle: PluginListenerHandle | undefined;
      const finish = () => {
        if (done) return;
        done = true;
        void handle?.remove();
        closed();
      };
      // Listening first: a view closed at once still reports.
      handle = await browser.addListener('browserFinished', finish);
      try {
        await browser.open({ url, toolbarColor: '#ffffff', presentationStyle: 'fullscreen' });
      } catch (e) {
        done = true;
        await handle.remove();
        throw e;
      }
      return {
        async close() {
          if (done) return;
          // Nothing open any more (iOS rejects then) is what was wanted.
          await browser.close().catch(() => undefined);
        },
      };
    },
  };
}
