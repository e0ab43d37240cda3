// Share-link and co-share calls. Each builds its parameter map in wire order (the link list puts Offset first,
// every co-share list Limit first), signs and sends it, and resolves to its reply decoded (../result.ts).
import { fields, listPage, model, noContent, type Decoder, type Page, type Reply } from '../result';
import { CoShareFile } from '../../model/CoShareFile';
import { Group } from '../../model/Group';
import { GroupMember } from '../../model/GroupMember';
import { JsonTypeError, asRow, jsonTypeOf } from '../../model/json';
import { NotOrgGroupMember } from '../../model/NotOrgGroupMember';
import { Org } from '../../model/Org';
import { OrgMember } from '../../model/OrgMember';
import { ShareInfo } from '../../model/ShareInfo';
import { ShareTarget } from '../../model/ShareTarget';
import { call, int, intOrNull, signedGet, signedPost, text, textOrNull } from './callShape';
import { readableRow } from './readableRows';

// The link and co-share lists draw what they can of a row of the wrong form; the target lists leave it out.
const linkRows = listPage(readableRow(ShareInfo.fromJson, 'ShareInfo'));
const coShareRows = listPage(readableRow(CoShareFile.fromJson, 'CoShareFile'));
// A co-share's targets are read as the settings and invitation pages always read them: ids also as decimal text.
const targetRows = listPage(readableRow(ShareTarget.fromJson, 'ShareTarget', { digits: true }), 'Targets');

/** `Content.Targets`; a content without the list fails the reply. */
const shareTargets: Decoder<{ Targets: ShareTarget[] }> = (content) => ({ Targets: targetRows(content).rows });

/** A target found by name: `TargetId` comes as decimal text (an integer is taken too). */
export interface FoundTarget {
  readonly Mode: number;
  readonly TargetId: number;
  /** In its text form, "" when absent. */
  readonly TargetName: string;
}

const ID_TEXT = /^\d{1,15}$/;

/** A found target; one whose kind or id is not an integer is refused (and so left out of its list). */
export const foundTarget: Decoder<FoundTarget> = (json) => {
  const row = asRow(json, 'FoundTarget');
  const { Mode, TargetId, TargetName } = row;
  if (typeof Mode !== 'number' || !Number.isSafeInteger(Mode)) throw new JsonTypeError('FoundTarget', 'Mode', 'integer', jsonTypeOf(Mode));
  const id = typeof TargetId === 'string' && ID_TEXT.test(TargetId) ? Number(TargetId) : TargetId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new JsonTypeError('FoundTarget', 'TargetId', 'integer as text', jsonTypeOf(TargetId));
  const name = TargetName === null || TargetName === undefined ? '' : typeof TargetName === 'string' ? TargetName : JSON.stringify(TargetName);
  return { Mode, TargetId: id, TargetName: name };
};

export function req_shareList(offset: number, limit: number): Promise<Reply<Page<ShareInfo>>> {
  return call(() => signedGet('/link/list', { Offset: int(offset, 'offset'), Limit: int(limit, 'limit') }), linkRows);
}

export interface ShareLinkOptions {
  /** -1 public, 1 private. */
  private?: number | null;
  /** "-1" without expiry, else epoch seconds as decimal text. */
  expiretime?: string | null;
  /** Rights: "1" granted, "0" withheld. */
  read?: string | null;
  save?: string | null;
  view?: string | null;
  upload?: string | null;
  /** Accepted and not sent. */
  aat?: unknown;
  des?: unknown;
}

/** A value left out still takes its key and goes out as null. The new link's key is in Content.ShareKey. */
export function req_shareLinkCreate(fileId: number | string, opts: ShareLinkOptions = {}): Promise<Reply<{ ShareKey: string | null }>> {
  return call(() =>
    signedPost('/link/create', {
      FileId: int(fileId, 'fileId'),
      Private: intOrNull(opts.private, 'private'),
      ExpireTime: textOrNull(opts.expiretime, 'expiretime'),
      Read: textOrNull(opts.read, 'read'),
      Save: textOrNull(opts.save, 'save'),
      View: textOrNull(opts.view, 'view'),
      Upload: textOrNull(opts.upload, 'upload'),
    }), fields({ ShareKey: 'text' }, 'CreatedLink'));
}

/** The link's privacy is not part of a change. */
export function req_shareLinkModify(
  shareKey: string,
  expireTime: string,
  read: string,
  save: string,
  view: string,
  upload: string,
): Promise<Reply<null>> {
  return call(() =>
    signedPost('/link/modify', {
      ShareKey: text(shareKey, 'shareKey'),
      ExpireTime: text(expireTime, 'expireTime'),
      Read: text(read, 'read'),
      Save: text(save, 'save'),
      View: text(view, 'view'),
      Upload: text(upload, 'upload'),
    }), noContent);
}

/** Content is the link's record (ShareInfo). */
export function req_shareLinkDetail(shareKey: string): Promise<Reply<ShareInfo>> {
  return call(() => signedGet('/link/info', { ShareKey: text(shareKey, 'shareKey') }), model(ShareInfo.fromJson));
}

export function req_shareLinkDelete(shareKey: string): Promise<Reply<null>> {
  return call(() => signedPost('/link/delete', { ShareKey: text(shareKey, 'shareKey') }), noContent);
}

/** Co-shares the user made. */
export function req_getGongxiangList(offset: number, limit: number): Promise<Reply<Page<CoShareFile>>> {
  return call(() => signedGet('/share/list', { Limit: int(limit, 'limit'), Offset: int(offset, 'offset') }), coShareRows);
}

/** Co-shares made for the user. */
export function req_begx_UserList(offset: number, limit: number): Promise<Reply<Page<CoShareFile>>> {
  return call(() => signedGet('/share/shared-list', { Limit: int(limit, 'limit'), Offset: int(offset, 'offset') }), coShareRows);
}

/** The co-share's targets in Content.Targets. */
export function req_getGongxiangInfo(fileId: number | string): Promise<Reply<{ Targets: ShareTarget[] }>> {
  return call(() => signedGet('/share/info', { FileId: int(fileId, 'fileId') }), shareTargets);
}

/** `configText` is the complete target set as built by `gongxiangConfig`, sent unchanged as a text. */
export function req_sendGongxiang(fileId: number | string, configText: string): Promise<Reply<null>> {
  return call(() => signedPost('/share/create', { FileId: int(fileId, 'fileId'), Config: text(configText, 'configText') }), noContent);
}

export function req_ModGongxiang(fileId: number | string, configText: string): Promise<Reply<null>> {
  return call(() => signedPost('/share/modify', { FileId: int(fileId, 'fileId'), Config: text(configText, 'configText') }), noContent);
}

export function req_DelGongxiang(fileId: number | string): Promise<Reply<null>> {
  return call(() => signedPost('/share/delete', { FileId: int(fileId, 'fileId') }), noContent);
}

export function req_gx_getOrgList(offset: number, limit: number = 15): Promise<Reply<Page<Org>>> {
  return call(() => signedGet('/share/org-list', { Limit: int(limit, 'limit'), Offset: int(offset, 'offset') }), listPage(model(Org.fromJson)));
}

export function req_gx_getGroupList(offset: number, limit: number = 15): Promise<Reply<Page<Group>>> {
  return call(() => signedGet('/share/group-list', { Limit: int(limit, 'limit'), Offset: int(offset, 'offset') }), listPage(model(Group.fromJson)));
}

/** The member row of each user-list mode. */
export interface UserListRows {
  5: OrgMember;
  3: GroupMember;
  [-1]: NotOrgGroupMember;
}

export type UserListMode = keyof UserListRows;

const memberRow: { [M in UserListMode]: Decoder<UserListRows[M]> } = {
  5: model(OrgMember.fromJson),
  3: model(GroupMember.fromJson),
  [-1]: model(NotOrgGroupMember.fromJson),
};

/**
 * Mode 5 + organisation id, 3 + group id, or -1 + 0 for the users in no organisation and no group; each mode's
 * rows decode as its member model. Another mode is refused before anything is sent.
 */
export function req_gx_UserList<M extends UserListMode>(mode: M, source: number | string, offset: number, limit: number): Promise<Reply<Page<UserListRows[M]>>> {
  return call(() => {
    if (!Object.hasOwn(memberRow, mode)) throw new TypeError(`mode must be 5, 3 or -1, got ${String(mode)}`);
    return signedGet('/share/user-list', {
      Mode: int(mode, 'mode'),
      Source: int(source, 'source'),
      Limit: int(limit, 'limit'),
      Offset: int(offset, 'offset'),
    });
  }, listPage(memberRow[mode]));
}

/** The name comes first here but goes out after FileId. */
export function req_searchGongxiang(name: string, fileId: number | string, offset: number, limit: number = 15): Promise<Reply<Page<FoundTarget>>> {
  return call(() =>
    signedGet('/share/search-names', {
      FileId: int(fileId, 'fileId'),
      Name: text(name, 'name'),
      Limit: int(limit, 'limit'),
      Offset: int(offset, 'offset'),
    }), listPage(foundTarget));
}

/** One target of a co-share: M kind (1 user, 3 group, 5 organisation), T its id, R the role id. */
export interface GongxiangTarget {
  M: number;
  T: number;
  R: number;
}

/**
 * The `Config` text of a target set: compact JSON of [{M, T, R}] with integer members in that order, made by the
 * JSON encoder from checked integers (never by joining texts). A target named more than once (same M and T) goes
 * out once, as its last entry, in that entry's place.
 */
export function gongxiangConfig(targets: readonly GongxiangTarget[]): string {
  if (!Array.isArray(targets)) throw new TypeError('targets must be a list');
  const checked = targets.map((t, i) => {
    if (typeof t !== 'object' || t === null) throw new TypeError(`targets[${i}] must be a target`);
    for (const k of ['M', 'T', 'R'] as const) {
      if (typeof t[k] !== 'number' || !Number.isSafeInteger(t[k])) throw new TypeError(`targets[${i}].${k} must be an integer`);
    }
    return { M: t.M, T: t.T, R: t.R };
  });
  // The server refuses a set that names a target twice; the latest choice (a role changed last) is the one meant.
  const lastAt = new Map<string, number>();
  checked.forEach((t, i) => lastAt.set(`${t.M}:${t.T}`, i));
  return JSON.stringify(checked.filter((t, i) => lastAt.get(`${t.M}:${t.T}`) === i));
}
