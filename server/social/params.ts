import { queryInt } from '../drive/params';
import { badRequest, ReplyError } from '../reply';
import type { Request } from '../types';

export const LIMIT_MAX = 10000;

/** Offset and Limit of a paged list, both required. */
export function paging(r: Request): { offset: number; limit: number } {
  return {
    offset: queryInt(r, 'Offset', { min: 0 }),
    limit: queryInt(r, 'Limit', { min: 0, max: LIMIT_MAX }),
  };
}

/** "12,15": decimal ids joined by ",", at least one, no blanks; a repeated id counts once. */
export function idListText(name: string, v: string): number[] {
  if (!/^(0|[1-9][0-9]{0,15})(,(0|[1-9][0-9]{0,15}))*$/.test(v)) throw new ReplyError(badRequest(`${name} 须为以逗号分隔的整数`));
  return [...new Set(v.split(',').map(Number))];
}
