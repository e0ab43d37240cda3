/*
 * Checks the members and order of each shared enumeration, how a sort member is written into a
 * request, and when the events on the application's bus arrive. The enumeration cases print every
 * listed member with its index, so a renamed, reordered or renumbered member fails. The bus case
 * lets timer turns pass between sending and checking, because delivery comes after the send.
 */
import { describe, expect, it } from 'vitest';
import { API } from './api';
import { FILEINDEX, ListFType, MOVE_TYPE, SORT, enum_myNoti, enum_refresh, inviteType } from './Enums';
import { HomePageJumpEvent, SkydriveRefreshEvent, TransPageRefreshEvent } from './Events';
import { Utils } from './Utils';

describe('enumerations', () => {
  it.each([
    [SORT.values, ['SORT.sort_default:0', 'SORT.sort_updateTime:2']],
    [MOVE_TYPE.values, ['MOVE_TYPE.e_move:0', 'MOVE_TYPE.e_copy:1']],
    [FILEINDEX.values, ['FILEINDEX.index_persional:0', 'FILEINDEX.index_org:1', 'FILEINDEX.index_group:2']],
    [ListFType.values, ['ListFType.org_type:0', 'ListFType.group_type:1', 'ListFType.file_type:2']],
    [inviteType.values, ['inviteType.e_modInvite:0', 'inviteType.e_addInvite:1']],
    [enum_refresh.values, ['enum_refresh.e_refresh:0', 'enum_refresh.e_jump:1']],
    [enum_myNoti.values, ['enum_myNoti.e_switch:0', 'enum_myNoti.e_refresh:1']],
  ])('%s', (values, expected) => {
    // The template literal goes through `toString`, so one string checks prefix, name and index:
    // the second sort member prints as "SORT.sort_updateTime:2".
    expect(values.map((m) => `${m}:${m.index}`)).toEqual(expected);
  });

  it('a sort member puts its index on the wire', () => {
    // A query takes the index explicitly, while JSON reaches it through `toJSON`, so a member can
    // be put into a body as it is.
    expect(Utils.urlParaFormat({ Sort: SORT.sort_updateTime.index })).toBe('Sort=2');
    expect(JSON.stringify({ Sort: SORT.sort_default })).toBe('{"Sort":0}');
  });
});

describe('events on API.eventBus', () => {
  it('reach the receivers of their class only, after the send, and none sent before subscribing', async () => {
    expect(API.getEventBus).toBe(API.eventBus);
    API.eventBus.fire(new TransPageRefreshEvent()); // nobody listens yet: lost
    const drive: SkydriveRefreshEvent[] = [];
    const trans: TransPageRefreshEvent[] = [];
    const jumps: number[] = [];
    const offs = [
      API.eventBus.on(SkydriveRefreshEvent, (e) => drive.push(e)),
      API.eventBus.on(TransPageRefreshEvent, (e) => trans.push(e)),
      API.eventBus.on(HomePageJumpEvent, (e) => jumps.push(e.index)),
    ];
    // Gives the early event a turn in which it would arrive, had the bus kept it for later
    // subscribers.
    await new Promise((r) => setTimeout(r, 0));
    expect(trans).toHaveLength(0);
    API.eventBus.fire(new TransPageRefreshEvent());
    API.eventBus.fire(new SkydriveRefreshEvent(enum_refresh.e_refresh));
    API.eventBus.fire(new HomePageJumpEvent(3));
    // Still empty right after sending: a receiver does not run inside `fire`.
    expect([drive.length, trans.length, jumps.length]).toEqual([0, 0, 0]);
    await new Promise((r) => setTimeout(r, 0));
    expect(drive.map((e) => [e.type, e.jumpTarget, e.sourceType])).toEqual([[enum_refresh.e_refresh, undefined, undefined]]);
    expect(trans).toHaveLength(1);
    expect(jumps).toEqual([3]);
    offs.forEach((off) => off());
  });
});
