// One selected target of the invitation page, and the selection that the member tree and the name search share.
import { gongxiangConfig, type GongxiangTarget } from '../../../api/calls/ShareCalls';
import { UserInfo } from '../../../api/UserInfo';
import type { ShareTarget } from '../../../model/ShareTarget';

/** Target kinds: 1 user, 3 group, 5 organisation. */
export const MODE_USER = 1;
export const MODE_GROUP = 3;
export const MODE_ORG = 5;

export class MTR {
  constructor(
    public targeId: number,
    public mode: number,
    public roleId: number,
  ) {}
}


/** The name of the role with that id (the last of several), or "" when there is none. */
export function roleNameOf(roleId: number): string {
  let name = '';
  for (const r of UserInfo.roles ?? []) if (r.Id === roleId) name = String(r.Name ?? '');
  return name;
}

/** The ordered selection of the invitation page. Each (mode, id) stands in it at most once. */
export class Selection {
  readonly list: MTR[] = [];

  /** The co-share's current targets, in their order; a target given twice keeps its last role. */
  fill(targets: readonly ShareTarget[]): void {
    for (const t of targets) {
      const { TargetId: id, Mode: mode, RoleId: role } = t;
      if (id === null || mode === null || role === null) {
        console.warn('co-share target left out: not integers');
        continue;
      }
      this.tick(id, mode, role);
    }
  }

  /** A tick: the target goes last, replacing an entry of the same target. */
  tick(id: number, mode: number, roleId: number): void {
    this.removeFromRoles(mode, id);
    this.list.push(new MTR(id, mode, roleId));
  }

  /** An untick: every entry of that mode and id goes. */
  removeFromRoles(mode: number, id: number): void {
    for (let i = this.list.length - 1; i >= 0; i--) {
      if (this.list[i].mode === mode && this.list[i].targeId === id) this.list.splice(i, 1);
    }
  }

  /** A role chosen on a row: the target moves to the end in that role. */
  chooseRole(id: number, mode: number, roleId: number): void {
    this.tick(id, mode, roleId);
  }

  /** The entry of that target, or undefined. */
  find(mode: number, id: number): MTR | undefined {
    let found: MTR | undefined;
    for (const m of this.list) if (m.mode === mode && m.targeId === id) found = m;
    return found;
  }

  get length(): number {
    return this.list.length;
  }

  /** The objects of the Config text, in selection order. */
  targets(): GongxiangTarget[] {
    return this.list.map((m) => ({ M: m.mode, T: m.targeId, R: m.roleId }));
  }

  /** The Config text of the whole selection. */
  config(): string {
    return gongxiangConfig(this.targets());
  }
}

/**
 * The Config text of a loaded target set with one target left out (both its mode and its id must match) and,
 * when given, that target appended last in a new role.
 */
export function configWithout(targets: readonly ShareTarget[], left: ShareTarget, newRoleId?: number): string {
  const { TargetId: leftId, Mode: leftMode } = left;
  const out: GongxiangTarget[] = [];
  for (const t of targets) {
    const { Mode: M, TargetId: T, RoleId: R } = t;
    if (M === leftMode && T === leftId) continue;
    if (M === null || T === null || R === null) throw new TypeError('a co-share target that is not integers');
    out.push({ M, T, R });
  }
  if (newRoleId !== undefined) {
    if (leftId === null || leftMode === null) throw new TypeError('a co-share target that is not integers');
    out.push({ M: leftMode, T: leftId, R: newRoleId });
  }
  return gongxiangConfig(out);
}
