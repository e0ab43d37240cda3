// Events carried on API.eventBus; receivers subscribe by class.
import type { enum_refresh } from './Enums';

/** Makes the drive page reload its list (only the e_refresh kind is sent). */
export class SkydriveRefreshEvent {
  constructor(
    readonly type: enum_refresh,
    /** Carried by the e_jump kind only. */
    readonly jumpTarget?: unknown,
    /** Carried by the e_jump kind only. */
    readonly sourceType?: unknown,
  ) {}
}

/** Makes the transfer page redraw its lists. */
export class TransPageRefreshEvent {}

/** A transfer job's progress, 0.0 to 1.0, on the job's own event bus. */
export class TransProgressEvent {
  constructor(readonly progress: number) {}
}

export class HomePageJumpEvent {
  constructor(readonly index: number) {}
}
