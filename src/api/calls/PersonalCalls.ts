// Personal-centre calls: password and nickname, the user's own information, signed-in devices, followed files and
// the recycle bin. Each resolves to its reply decoded (../result.ts); showing or storing anything is the caller's work.
import { getStrIds } from '../transport';
import { fields, listPage, noContent, type Page, type Reply } from '../result';
import { DeviceInfo } from '../../model/DeviceInfo';
import type { JsonObject } from '../../model/json';
import { MyFollowFile } from '../../model/MyFollowFile';
import { TrashFile } from '../../model/TrashFile';
import { call, int, intList, signedGet, signedPost, text } from './callShape';
import { readableRow } from './readableRows';

// These lists draw what they can of a row of the wrong form; the followed files and the bin read ids given as
// decimal text, the devices do not (a device is removed only by an integer id).
const deviceRows = listPage(readableRow(DeviceInfo.fromJson, 'DeviceInfo'));
const followRows = listPage(readableRow(MyFollowFile.fromJson, 'MyFollowFile', { digits: true }));
const trashRows = listPage(readableRow(TrashFile.fromJson, 'TrashFile', { digits: true }));

/** Both passwords as typed; the diagnostic log masks them (their keys are secret ones). */
export function req_selfSetting_modePss(passwordOld: string, passwordNew: string): Promise<Reply<null>> {
  return call(() =>
    signedPost('/user-setting/modify-password', {
      PasswordOld: text(passwordOld, 'passwordOld'),
      PasswordNew: text(passwordNew, 'passwordNew'),
    }), noContent);
}

export function req_selfSetting_modeNick(nickname: string): Promise<Reply<null>> {
  return call(() => signedPost('/user-setting/modify-nickname', { Nickname: text(nickname, 'nickname') }), noContent);
}

/** The user's own record in Content.Info; no parameters, so the address is the bare path. */
export function req_selfSetting_infoSearch(): Promise<Reply<{ Info: JsonObject | null }>> {
  return call(() => signedGet('/user-setting/info', null), fields({ Info: 'object' }, 'SelfInfo'));
}

/** Signed-in devices; type 0 all, 1 Web, 2 Mac, 3 Windows, 4 Android, 5 iPhone. */
export function req_selfSetting_equipmentList(type: number, offset: number, limit: number): Promise<Reply<Page<DeviceInfo>>> {
  return call(() =>
    signedGet('/deprecated/user-center/device-list', {
      Type: int(type, 'type'),
      Offset: int(offset, 'offset'),
      Limit: int(limit, 'limit'),
    }), deviceRows);
}

/** `Ids` is the plain text "12,15". */
export function req_selfSetting_equipmentDelete(ids: readonly (number | string)[]): Promise<Reply<null>> {
  return call(() => signedPost('/deprecated/user-center/delete-device', { Ids: getStrIds(intList(ids, 'ids')) }), noContent);
}

export function req_collectionList(offset: number, limit: number): Promise<Reply<Page<MyFollowFile>>> {
  return call(() => signedGet('/my-favorite/list', { Offset: int(offset, 'offset'), Limit: int(limit, 'limit') }), followRows);
}

export function req_addACollection(fileId: number | string): Promise<Reply<null>> {
  return call(() => signedPost('/my-favorite/add', { FileId: int(fileId, 'fileId') }), noContent);
}

export function req_deleteACollection(fileId: number | string): Promise<Reply<null>> {
  return call(() => signedPost('/my-favorite/delete', { FileId: int(fileId, 'fileId') }), noContent);
}

/** Further arguments are accepted and not sent. */
export function req_trashFileList(offset: number, limit: number, ..._unused: unknown[]): Promise<Reply<Page<TrashFile>>> {
  return call(() => signedGet('/trash/list', { Offset: int(offset, 'offset'), Limit: int(limit, 'limit') }), trashRows);
}

/** `TrashIds` travels as a text holding the JSON array ("[3,7]"), not as an array. */
function trashIdsText(trashIds: readonly (number | string)[]): string {
  return JSON.stringify(intList(trashIds, 'trashIds'));
}

export function req_trashRestore(trashIds: readonly (number | string)[]): Promise<Reply<null>> {
  return call(() => signedPost('/trash/restore', { TrashIds: trashIdsText(trashIds) }), noContent);
}

export function req_trashDelete(trashIds: readonly (number | string)[]): Promise<Reply<null>> {
  return call(() => signedPost('/trash/delete', { TrashIds: trashIdsText(trashIds) }), noContent);
}
