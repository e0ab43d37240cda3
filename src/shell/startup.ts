// Start-up: show the root application, start the keep-alive timer, write the start-up preferences.
import { API } from '../api/api';
import { ConstantDefine } from '../api/ConstantDefine';
import { debugLog } from '../api/log';
import { Utils } from '../api/Utils';

export const KEEP_ALIVE_PERIOD_MS = 60_000;

/**
 * The keep-alive: every 60 s, for the life of the process, a ping that nobody waits for (it sends nothing
 * while the keys are unset). The first tick comes 60 s after start.
 */
export function countdown(): ReturnType<typeof setInterval> {
  return setInterval(() => {
    debugLog('我是计时器');
    void API.req_ping().then((r) => {
      if (!r.ok) debugLog('keep-alive failed: ', r.message);
    });
  }, KEEP_ALIVE_PERIOD_MS);
}

/**
 * `SaasServer` := the default SaaS address at every start; the two first-run flags set to true where they
 * are absent. The preference store serves requests in order, so a later read already sees these values.
 */
export async function writeStartupPreferences(): Promise<void> {
  await Utils.saveToSharePreference({ SaasServer: ConstantDefine.saasServer });
  if ((await Utils.getSharePreferValue('isFristRequsetPhone')) === null) {
    await Utils.saveToSharePreference({ isFristRequsetPhone: true });
  }
  if ((await Utils.getSharePreferValue('isFristRequsetStroage')) === null) {
    await Utils.saveToSharePreference({ isFristRequsetStroage: true });
  }
}

/** Partial downloads of an earlier run: no job of this run can resume them. */
export async function removeTransferLeftovers(): Promise<void> {
  const { removeDownloadLeftovers } = await import('../api/FileTrans_download');
  await removeDownloadLeftovers();
}

/** The program's start, in this order: the app, the timer, the preferences and the clean-up (not waited for). */
export function main(runApp: () => void): void {
  runApp();
  countdown();
  writeStartupPreferences().catch((e: unknown) => debugLog('start-up preferences failed: ', String(e)));
  removeTransferLeftovers().catch((e: unknown) => debugLog('transfer leftovers not removed: ', String(e)));
}
