// Role rights of the signed-in user.
import { debugLog } from '../log';
import { UserInfo } from '../UserInfo';

/** The rights map of a role (the last role with that id), or a new empty map. */
export function getRoleInfo(roleId: number): Record<string, unknown> {
  debugLog('roles:', UserInfo.roles);
  let found: Record<string, unknown> | undefined;
  for (const r of UserInfo.roles ?? []) if (r && r.Id === roleId) found = r.Detail;
  return found ?? {};
}
