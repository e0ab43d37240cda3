// Runtime permissions (check, request, rationale, the app's page in the system settings) for the permission
// groups the app asks for. The web build has no runtime permissions, so its layer answers "granted"; the phone
// build installs a layer over its native side with installPermissions().

export type PermissionGroup = 'phone' | 'storage';

/** 'denied': refused, the system may still ask; 'permanentlyDenied': the system will not ask again. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(group: PermissionGroup): Promise<PermissionStatus>;
  /** Shows the system's request (when the system still asks) and answers the status afterwards. */
  request(group: PermissionGroup): Promise<PermissionStatus>;
  /** Whether the app should explain why it asks before asking again. */
  shouldShowRequestRationale(group: PermissionGroup): Promise<boolean>;
  /** Opens this app's page in the system settings; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
}

/** A browser grants what the app needs here without asking. */
export const webPermissions: Permissions = {
  async status() {
    return 'granted';
  },
  async request() {
    return 'granted';
  },
  async shouldShowRequestRationale() {
    return false;
  },
  async openAppSettings() {
    return false;
  },
};

let installed: Permissions | undefined;

export function installPermissions(p: Permissions | undefined): void {
  installed = p;
}

/** The installed layer, else the web build's. */
export function getPermissions(): Permissions {
  return installed ?? webPermissions;
}

export function isGranted(s: PermissionStatus): boolean {
  return s === 'granted' || s === 'limited';
}
