// The texts of a drive row, apart from its view so that they can be checked on their own.
import { Utils } from '../api/Utils';
import { SkyFile } from '../model/SkyFile';
import type { JsonMap } from '../inherite/pagedList';

/** Longest name a drive row shows whole. */
export const ROW_NAME_MAX = 20;

/** The name whole up to `max` characters, else its first `max` characters and "..". */
export function cutFileName(name: string, max: number = ROW_NAME_MAX): string {
  const chars = Array.from(name);
  return chars.length <= max ? name : chars.slice(0, max).join('') + '..';
}

const THUMBNAIL_TYPES = new Set(['png', 'jpg', 'jpeg', 'gif']);

/** A name whose last extension, in lower case, is an image one: its row shows a thumbnail. */
export function isThumbnailName(name: string): boolean {
  const i = name.lastIndexOf('.');
  return i >= 0 && THUMBNAIL_TYPES.has(name.slice(i + 1).toLowerCase());
}

/** The time of the last change, epoch seconds, in local time as "yyyy-MM-dd HH:mm:ss". */
export function fileTimeText(seconds: number | null | undefined): string {
  return Utils.dateToString(new Date((seconds ?? 0) * 1000), 'yyyy-MM-dd HH:mm:ss');
}

function pick<T>(v: unknown, test: (x: unknown) => x is T): T | null {
  return test(v) ? v : null;
}
const isInt = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x);
const isText = (x: unknown): x is string => typeof x === 'string';
const isFlag = (x: unknown): x is boolean => typeof x === 'boolean';
const isMap = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

/**
 * The row as a `SkyFile`. A row with a field of the wrong type still draws: the fields that can be read are
 * kept and the others left empty, so one bad row does not take the list down.
 */
export function rowFile(map: JsonMap): SkyFile {
  try {
    return SkyFile.fromJson(map);
  } catch {
    return new SkyFile({
      Id: pick(map.Id, isInt),
      FileName: pick(map.FileName, isText),
      FileType: pick(map.FileType, isInt),
      FileSize: pick(map.FileSize, isInt),
      FileSignature: pick(map.FileSignature, isMap) as SkyFile["FileSignature"],
      IsShared: pick(map.IsShared, isFlag),
      HasLinkShare: pick(map.HasLinkShare, isFlag),
      IsCollected: pick(map.IsCollected, isFlag),
      LastModifyTime: pick(map.LastModifyTime, isInt),
    });
  }
}
