// Browser: the system's browser view, a custom tab on Android (BrowserPlugin.java, Browser.java) and a Safari
// view on iOS (BrowserPlugin.swift, Browser.swift). The shown page loads in a browser context of its own, with
// no bridge, as the system's browser runs apart from the app's web view. Its events go to the page through the
// bridge's listeners: browserPageLoaded once the first page has loaded, browserFinished when the user closes it.
import type { BrowserPlugin, OpenOptions } from '@capacitor/browser';
import type { Browser as Chromium, BrowserContext, Page } from 'playwright-core';
import { PluginError, type PhoneNative, type PhoneOs } from '../nativeSide';
import { PHONE } from '../../browser/harness';

export interface BrowserViewState {
  /** Every address the app asked to open, in order. */
  opened: string[];
  /** The page in the view, while it is open. */
  view: Page | null;
  /** The next open fails as when no browser can show it (Android: ActivityNotFoundException). */
  failNext: boolean;
}

export function browserView(os: PhoneOs, native: PhoneNative) {
  let chromium: Chromium | undefined;
  let context: BrowserContext | undefined;
  const state: BrowserViewState = { opened: [], view: null, failNext: false };

  const dismiss = async () => {
    const v = state.view;
    state.view = null;
    await v?.close().catch(() => undefined);
  };

  const plugin = {
    state,
    /** Where the view's own browser context comes from (the harness's Chromium). */
    attach(b: Chromium) {
      chromium = b;
    },
    async open(o: OpenOptions) {
      const url = typeof o?.url === 'string' ? o.url : null;
      if (os === 'android') {
        // BrowserPlugin.java open: the URL is checked, then the controller activity shows the tab (CLEAR_TOP
        // replaces one already shown).
        if (url === null) throw new PluginError('Must provide a URL to open');
        if (url === '') throw new PluginError('URL must not be empty');
      } else {
        // BrowserPlugin.swift open / Browser.prepare: http(s) only, and not while a view is shown.
        if (url === null) throw new PluginError('Must provide a valid URL to open');
        let scheme: string;
        try {
          scheme = new URL(url).protocol;
        } catch {
          throw new PluginError('Must provide a valid URL to open');
        }
        if (state.view || !['http:', 'https:'].includes(scheme)) throw new PluginError('Unable to display URL');
      }
      state.opened.push(url);
      if (state.failNext) {
        state.failNext = false;
        throw new PluginError('Unable to display URL');
      }
      if (!chromium) throw new Error('the browser view has no Chromium: attach() it');
      await dismiss();
      context ??= await chromium.newContext({ ...PHONE });
      const view = await context.newPage();
      state.view = view;
      // Android resolves once the activity has the tab, iOS once the view is presented: before the page loads.
      void view.goto(url).then(
        () => (state.view === view ? native.notify('Browser', 'browserPageLoaded') : 0),
        () => 0,
      );
    },
    async close() {
      if (!state.view) {
        // iOS rejects when no view is shown; Android resolves.
        if (os === 'ios') throw new PluginError('No active window to close!');
        return;
      }
      await dismiss();
      // Android: the app comes back to the front, and the tab's event group reports it finished. iOS dismisses
      // the view itself, which its delegate does not report.
      if (os === 'android') await native.notify('Browser', 'browserFinished');
    },
    /** The user closes the view (the tab's back or close, the Safari view's Done). */
    async userCloses() {
      if (!state.view) throw new Error('no browser view is open');
      await dismiss();
      return native.notify('Browser', 'browserFinished');
    },
    async dispose() {
      await dismiss();
      await context?.close().catch(() => undefined);
      context = undefined;
    },
  } satisfies Pick<BrowserPlugin, 'open' | 'close'> & Record<string, unknown>;
  return plugin;
}
