// The texts of a drive row, apart from its view so that they can be checked on their own.
import { Utils } from '../api/Utils';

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
