// The status bar of the whole app: dark icons and text on a white bar that the page does not draw under.
import type { PhoneOs } from '../device';

export interface StatusBarPlugin {
  setStyle(o: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>;
  setBackgroundColor(o: { color: string }): Promise<void>;
  setOverlaysWebView(o: { overlay: boolean }): Promise<void>;
}

/** Applied once at start; a refusal leaves the system's own bar, which the app can live with. */
export async function applyAppStatusBar(bar: StatusBarPlugin, os: PhoneOs, log: (m: string) => void = () => {}): Promise<void> {
  const steps: Array<() => Promise<void>> = [() => bar.setStyle({ style: 'LIGHT' })];
  // Colour and overlay are Android's only; iOS draws the page's own background under its bar.
  if (os === 'android') {
    steps.push(() => bar.setOverlaysWebView({ overlay: false }), () => bar.setBackgroundColor({ color: '#FFFFFF' }));
  }
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      log(`status bar: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
