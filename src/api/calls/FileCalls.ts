// File calls: listing, folder list, search, create, rename, delete, move, copy, preview address and the user's
// organisation and group spaces. Each builds its parameter map in wire order, signs and sends it, and resolves to
// the reply decoded by its content's form (../result.ts).
import { SORT } from '../Enums';
import { fields, listPage, noContent, typedCall, type Decoder, type Page, type Reply } from '../result';
import { JsonTypeError } from '../../model/json';
import { driveFile, folderEntry, groupSpace, orgSpace, pathStackOf, searchFile, type FolderEntry, type PathEntry, type SearchFile } from '../../model/driveRows';
import type { GroupRelationInfo } from '../../model/GroupRelationInfo';
import type { OrgRelationInfo } from '../../model/OrgRelationInfo';
import type { SkyFile } from '../../model/SkyFile';
import { int as toInt, text as toText, signedGet, signedPost } from './callShape';

export { int as toInt } from './callShape';

const createdInfo = fields({ Info: 'object' }, 'CreatedFolder');
const previewAddress = fields({ PreviewUrl: 'text' }, 'PreviewAddress');

/** One page of subfolders with the breadcrumb of their folder. */
export interface FolderPage extends Page<FolderEntry> {
  readonly pathStack: PathEntry[];
}

const driveFiles = listPage(driveFile);
const folderRows = listPage(folderEntry);
/** The new folder's row, read as the listings read theirs. */
const createdFolder: Decoder<{ Info: SkyFile | null }> = (content) => {
  const { Info } = createdInfo(content);
  return { Info: Info === null ? null : driveFile(Info) };
};
// The picker walks by the breadcrumb: a page without one is a malformed reply.
const folderPage: Decoder<FolderPage> = (content) => {
  const page = folderRows(content);
  const pathStack = pathStackOf(page.content);
  if (!pathStack) throw new JsonTypeError('Content', 'PathStack', 'array', 'none');
  return { ...page, pathStack };
};

/** One page of a folder; the breadcrumb in the content's PathStack. */
export function req_fileList(
  fileId: number,
  offset: number,
  limit: number = 200,
  sort: SORT = SORT.sort_default,
  order: number = 0,
): Promise<Reply<Page<SkyFile>>> {
  return typedCall(async () => {
    if (!(sort instanceof SORT)) throw new TypeError('sort must be a member of SORT');
    return signedGet('/file/list', {
      FileId: toInt(fileId, 'fileId'),
      Offset: toInt(offset, 'offset'),
      Limit: toInt(limit, 'limit'),
      Sort: sort.index,
      Order: toInt(order, 'order'),
    });
  }, driveFiles);
}

/**
 * One page of the subfolders of a folder (0: the personal root) with its breadcrumb; `sort` is sent as the integer
 * it is.
 */
export function req_personalFolder(fileId: number, offset: number = 0, limit: number = 15, sort: number = 0, order: number = 0): Promise<Reply<FolderPage>> {
  return typedCall(
    async () =>
      signedGet('/file/folder-list', {
        FileId: toInt(fileId, 'fileId'),
        Offset: toInt(offset, 'offset'),
        Limit: toInt(limit, 'limit'),
        Sort: toInt(sort, 'sort'),
        Order: toInt(order, 'order'),
      }),
    folderPage,
  );
}

/** Files found by name; the rows carry the content hash at the top level as Hash. */
export function req_fileSearch(filter: string, offset: number = 0, limit: number = 15): Promise<Reply<Page<SearchFile>>> {
  return typedCall(
    async () =>
      signedPost('/deprecated/search/file', {
        Filter: toText(filter, 'filter'),
        Offset: toInt(offset, 'offset'),
        Limit: toInt(limit, 'limit'),
        FileType: 0,
        FuzzySearch: 1,
        PeriodType: 0,
      }),
    listPage(searchFile),
  );
}

/** The new folder's row in `Info`. */
export function req_createFolder(parentFileId: number, fileName: string): Promise<Reply<{ Info: SkyFile | null }>> {
  return typedCall(
    async () => signedPost('/file/create-folder', { ParentFileId: toInt(parentFileId, 'parentFileId'), FileName: toText(fileName, 'fileName') }),
    createdFolder,
  );
}

/** `newFileName` is the whole new name, extension included. */
export function req_renameFile(fileId: number, newFileName: string): Promise<Reply<null>> {
  return typedCall(async () => signedPost('/file/rename', { FileId: toInt(fileId, 'fileId'), NewFileName: toText(newFileName, 'newFileName') }), noContent);
}

/** Deletes to the recycle bin. */
export function req_fileDelete(fileId: number): Promise<Reply<null>> {
  return typedCall(async () => signedPost('/file/delete', { FileId: toInt(fileId, 'fileId') }), noContent);
}

function moveOrCopy(path: string, source: number, target: number, autoRename: number, rename: string): Promise<Reply<null>> {
  return typedCall(
    async () =>
      signedPost(path, {
        Source: toInt(source, 'source'),
        Target: toInt(target, 'target'),
        AutoRename: toInt(autoRename, 'autoRename'),
        Rename: toText(rename, 'rename'),
      }),
    noContent,
  );
}

export function req_fileMove(source: number, target: number, autoRename: number = 1, rename: string = ''): Promise<Reply<null>> {
  return moveOrCopy('/file/move', source, target, autoRename, rename);
}

export function req_fileCopy(source: number, target: number, autoRename: number = 1, rename: string = ''): Promise<Reply<null>> {
  return moveOrCopy('/file/copy', source, target, autoRename, rename);
}

/** The address of a file's online preview page (`PreviewUrl`; null when the reply has none). */
export function req_filePreview(fileId: number, hash: string | null | undefined, versionId: number): Promise<Reply<{ PreviewUrl: string | null }>> {
  return typedCall(
    async () =>
      signedGet('/onlinePreview/preview/preview-url', {
        FileId: toInt(fileId, 'fileId'),
        // A row without a content hash asks with an empty one; the server's refusal then reaches the page.
        Hash: hash === null || hash === undefined ? '' : toText(hash, 'hash'),
        VersionId: toInt(versionId, 'versionId'),
      }),
    previewAddress,
  );
}

/** The user's organisation spaces, whole. */
export function req_orgRelationList(): Promise<Reply<Page<OrgRelationInfo>>> {
  return typedCall(() => signedGet('/organization/my-org-list', null), listPage(orgSpace));
}

/** The user's group spaces, whole. */
export function req_groupList(): Promise<Reply<Page<GroupRelationInfo>>> {
  return typedCall(() => signedGet('/deprecated/group/group-list', null), listPage(groupSpace));
}
