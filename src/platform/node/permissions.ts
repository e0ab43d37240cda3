// The phone's permission dialogs as the app sees them, for tests: a group starts never asked; a request shows
// the system dialog once per call (recorded) and takes the scripted answer; after a second refusal, or a refusal
// with "don't ask again", the system stops asking and gives no rationale.
import type { PermissionGroup, PermissionStatus, Permissions } from '../permissions';

export type ScriptedAnswer = 'allow' | 'deny' | 'denyForever';

interface GroupState {
  status: PermissionStatus | 'notAsked';
  refusals: number;
}

export class ScriptedPermissions implements Permissions {
  /** What the user answers to the next system dialogs of a group (the last entry repeats). */
  readonly answers = new Map<PermissionGroup, ScriptedAnswer[]>();
  /** Every system dialog shown, in order. */
  readonly dialogs: PermissionGroup[] = [];
  settingsOpened = 0;
  private readonly groups = new Map<PermissionGroup, GroupState>();

  private state(g: PermissionGroup): GroupState {
    let s = this.groups.get(g);
    if (!s) this.groups.set(g, (s = { status: 'notAsked', refusals: 0 }));
    return s;
  }

  /** Puts a group into a state as if the user had answered before. */
  set(g: PermissionGroup, status: PermissionStatus | 'notAsked', refusals = status === 'denied' ? 1 : 0): void {
    this.groups.set(g, { status, refusals });
  }

  async status(g: PermissionGroup): Promise<PermissionStatus> {
    const s = this.state(g).status;
    return s === 'notAsked' ? 'denied' : s;
  }

  async request(g: PermissionGroup): Promise<PermissionStatus> {
    const s = this.state(g);
    if (s.status === 'granted' || s.status === 'permanentlyDenied' || s.status === 'restricted') return s.status;
    this.dialogs.push(g);
    const list = this.answers.get(g) ?? ['allow'];
    const answer = list.length > 1 ? list.shift()! : list[0];
    if (answer === 'allow') s.status = 'granted';
    else {
      s.refusals++;
      s.status = answer === 'denyForever' || s.refusals >= 2 ? 'permanentlyDenied' : 'denied';
    }
    return s.status;
  }

  async shouldShowRequestRationale(g: PermissionGroup): Promise<boolean> {
    return this.state(g).status === 'denied';
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
