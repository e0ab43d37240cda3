// The operation sheet of a drive row: eight items in a fixed order, less those the row's rights do not allow.
// A label and its operation are kept or dropped together, so position i of the sheet runs operation i.
import type { SkyFile } from '../model/SkyFile';
import { Velm_local } from '../shell/Velm_local';

export interface RowOperations {
  oper_modFileName(file: SkyFile): unknown;
  oper_deleteFile(file: SkyFile): unknown;
  oper_createShare(file: SkyFile): unknown;
  oper_enjoy(file: SkyFile): unknown;
  oper_download(file: SkyFile): unknown;
  oper_fileMove(file: SkyFile): unknown;
  oper_fileCopy(file: SkyFile): unknown;
  oper_fileFollow(file: SkyFile): unknown;
}

type Operation = (this: RowOperations, file: SkyFile) => unknown;

export interface OperationItems {
  file: SkyFile;
  labels: string[];
  operations: Operation[];
}

const RIGHTS = ['CanCreateShare', 'CanCreateShareLink', 'CanDelete'] as const;

/**
 * The sheet of one row, or null when it has none: a friend folder, or a row without a rights flag the sheet reads
 * (`CanDownload` is read for files only). A row that came with a field of the wrong type keeps no rights flag.
 */
export function operationItems(ops: RowOperations, file: SkyFile): OperationItems | null {
  if (file.FileType === 24 || file.Id === null) return null;
  if (RIGHTS.some((k) => file[k] === null)) return null;
  if (file.FileType !== 1 && file.CanDownload === null) return null;
  const t = Velm_local.of(ops);
  const items: [string, Operation, boolean][] = [
    [t.rename, ops.oper_modFileName, true],
    [t.delete, ops.oper_deleteFile, file.CanDelete === true],
    [t.share, ops.oper_createShare, file.CanCreateShareLink === true],
    [t.enjoy, ops.oper_enjoy, file.CanCreateShare === true],
    [t.download, ops.oper_download, file.FileType !== 1 && file.CanDownload === true],
    [t.move, ops.oper_fileMove, file.CanCreateShare === true],
    [t.copy, ops.oper_fileCopy, file.CanCreateShare === true],
    [file.IsCollected === false ? t.follow : t.cancelFollow, ops.oper_fileFollow, true],
  ];
  const kept = items.filter(([, , keep]) => keep);
  return { file, labels: kept.map(([l]) => l), operations: kept.map(([, o]) => o) };
}
