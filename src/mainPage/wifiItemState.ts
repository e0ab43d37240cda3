// The only-over-Wi-Fi row of the personal page: the preference "isWifi" (absent means off), and turning it on
// over mobile data pauses every transfer.
import { debugLog } from '../api/log';
import { pauseAllTransfers } from '../api/pauseTransfers';
import { Utils } from '../api/Utils';
import { PageState } from '../inherite/PageState';
import { getPlatform } from '../platform';
import { Velm_local } from '../shell/Velm_local';

export const WIFI_PREF = 'isWifi';

export class wifiItemState extends PageState {
  /** The switch as drawn. */
  on = false;
  /** Settles when the stored value has been read (for tests). */
  loaded: Promise<void> = Promise.resolve();
  private started = false;

  override initState(): void {
    if (this.started) return;
    this.started = true;
    this.loaded = this.dataInit();
  }

  /** Reads "isWifi"; a stored value that is not a bool leaves the switch off. */
  async dataInit(): Promise<void> {
    try {
      const v = await Utils.getSharePreferValue(WIFI_PREF);
      if (v !== null && typeof v !== 'boolean') throw new Error(`isWifi holds a ${typeof v}`);
      this.setState(() => (this.on = v ?? false));
    } catch (e) {
      debugLog('isWifi not read: ', String(e));
    }
  }

  /**
   * The switch button: the new position is stored; turned on over mobile data every transfer pauses (none is
   * started), with no network the user is told to check it. Turning it off resumes nothing.
   */
  async toggle(): Promise<void> {
    this.on = !this.on;
    try {
      await Utils.saveToSharePreference({ [WIFI_PREF]: this.on });
      if (this.on) {
        const kind = await getPlatform().connectivity.current();
        if (kind === 'mobile') pauseAllTransfers();
        else if (kind === 'none') void Utils.showAlert(this, Velm_local.of(this).pleaseCheckNet, null);
      }
    } catch (e) {
      // Drawn at the next redraw.
      debugLog('only-over-Wi-Fi switch: ', String(e));
      return;
    }
    this.setState();
  }
}
