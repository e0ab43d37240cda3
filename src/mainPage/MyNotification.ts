// What the space switch and the space folder lists of the move and copy picker tell the picker above them:
// the user chose a space (`e_switch`), or a list finished a load and its title may have changed (`e_refresh`).
import type { enum_myNoti } from '../api/Enums';

export class MyNotification {
  constructor(
    /** 0 personal, 1 organisation, 2 group. */
    readonly spaceIndex: number,
    readonly kind: enum_myNoti,
  ) {}
}

/** Sends a notification up from a view's place, through the listeners that enclose it. */
export type NotificationDispatch = (n: object) => void;
