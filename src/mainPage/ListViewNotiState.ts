// The three notification lists: one paged list each, differing only in the kind of notification asked for.
// A view object holds the row builder the notification page gave it and the one list state its constructor
// made; the page reaches that state to reload the list. The notification page draws them.
import { API } from '../api/api';
import type { Page, Result } from '../api/result';
import { BaseListViewState } from '../inherite/BaseListViewState';
import type { NotiRecordInfo } from '../model/NotiRecordInfo';

/** `MessageType` of the list request: every kind, message attachments, co-share invitations. */
export const NOTI_ALL = 0;
export const NOTI_MESS = 3;
export const NOTI_INVITE = 5;

abstract class NotiListState extends BaseListViewState<NotiRecordInfo> {
  protected abstract readonly messageType: number;

  protected override pageRequest(offset: number, limit: number): Promise<Result<Page<NotiRecordInfo>>> {
    // The lists show read and unread alike: the read filter is always 0.
    return API.req_notiList(this.messageType, offset, limit, 0);
  }
}

export class ListViewNotiAllState extends NotiListState {
  protected readonly messageType = NOTI_ALL;
}

export class ListViewNoti_messState extends NotiListState {
  protected readonly messageType = NOTI_MESS;
}

export class ListViewNoti_inviteState extends NotiListState {
  protected readonly messageType = NOTI_INVITE;
}

/** One notification in, what the row shows (null: the row is not shown) out. */
export type NotiRowBuilder<T> = (row: NotiRecordInfo) => T | null;

export abstract class NotiListView<T, S extends BaseListViewState<NotiRecordInfo> = BaseListViewState<NotiRecordInfo>> {
  constructor(
    private readonly builder: NotiRowBuilder<T>,
    readonly state: S,
  ) {}

  getItem(row: NotiRecordInfo): T | null {
    return this.builder(row);
  }
}

export class ListViewNoti_all<T> extends NotiListView<T, ListViewNotiAllState> {
  constructor(getItem: NotiRowBuilder<T>) {
    super(getItem, new ListViewNotiAllState());
  }
}

export class ListViewNoti_mess<T> extends NotiListView<T, ListViewNoti_messState> {
  constructor(getItem: NotiRowBuilder<T>) {
    super(getItem, new ListViewNoti_messState());
  }
}

export class ListViewNoti_invite<T> extends NotiListView<T, ListViewNoti_inviteState> {
  constructor(getItem: NotiRowBuilder<T>) {
    super(getItem, new ListViewNoti_inviteState());
  }
}
