// The store page through the app launcher (the system opens the store app or the browser); closing the app
// through the app plugin.
import type { SystemApp } from '../systemApp';

export interface LauncherPlugin {
  openUrl(o: { url: string }): Promise<{ completed: boolean }>;
}

export interface ExitPlugin {
  exitApp(): Promise<void>;
}

export function nativeSystemApp(launcher: LauncherPlugin, app: ExitPlugin, log: (m: string) => void = () => {}): SystemApp {
  return {
    openStorePage(address) {
      if (!address) return;
      launcher.openUrl({ url: address }).then(
        (r) => {
          if (!r?.completed) log('store page not opened');
        },
        (e: unknown) => log(`store page: ${e instanceof Error ? e.message : String(e)}`),
      );
    },
    exitApp() {
      app.exitApp().catch(() => undefined);
    },
  };
}
