// Runtime permissions on the phone. Storage is the file-system plugin's "publicStorage"; the phone state is the
// app's own Android plugin "DrivePermissions" (alias "phone"). iOS asks for neither: both count as granted there.
import type { PhoneOs } from '../device';
import type { PermissionGroup, PermissionStatus, Permissions } from '../permissions';
import type { PermissionState } from './plugin';

export interface PermissionPlugin {
  checkPermissions(): Promise<Record<string, PermissionState | undefined>>;
  requestPermissions(): Promise<Record<string, PermissionState | undefined>>;
}

export interface SettingsPlugin {
  open(o: { optionAndroid: string; optionIOS: string }): Promise<{ status: boolean }>;
}

export interface NativePermissionDeps {
  os: PhoneOs;
  storage: PermissionPlugin;
  /** Android only. */
  phone?: PermissionPlugin;
  settings: SettingsPlugin;
}

/**
 * The bridge's words: "prompt" never asked, "prompt-with-rationale" refused and the system still asks,
 * "denied" refused and the system asks no more.
 */
export function statusOf(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export function nativePermissions(deps: NativePermissionDeps): Permissions {
  const source = (group: PermissionGroup): { plugin: PermissionPlugin; alias: string } | null => {
    if (deps.os !== 'android') return null;
    if (group === 'storage') return { plugin: deps.storage, alias: 'publicStorage' };
    return deps.phone ? { plugin: deps.phone, alias: 'phone' } : null;
  };
  const state = async (group: PermissionGroup): Promise<PermissionState | undefined> => {
    const s = source(group);
    return s ? (await s.plugin.checkPermissions())[s.alias] : 'granted';
  };
  return {
    async status(group) {
      return statusOf(await state(group));
    },
    async request(group) {
      const s = source(group);
      if (!s) return 'granted';
      return statusOf((await s.plugin.requestPermissions())[s.alias]);
    },
    async shouldShowRequestRationale(group) {
      return (await state(group)) === 'prompt-with-rationale';
    },
    async openAppSettings() {
      try {
        const r = await deps.settings.open({ optionAndroid: 'application_details', optionIOS: 'app' });
        return r?.status === true;
      } catch {
        return false;
      }
    },
  };
}
