import { ReplyError, fail } from '../reply';

// Refusal codes of the drive routes. None of them is one of the codes that send the client back to sign-in.
export const CODE_NO_FILE = 404001;
export const CODE_NO_RIGHT = 403200;
export const CODE_BAD_NAME = 400101;
export const CODE_NAME_TAKEN = 409001;
export const CODE_BAD_TARGET = 400102;
export const CODE_NOT_FOLDER = 400103;
export const CODE_NOT_FILE = 400104;
export const CODE_ROOT = 400105;
export const CODE_NO_ROOM = 413001;
export const CODE_FLASH_MISS = 404002;
export const CODE_NO_UPLOAD = 404003;
export const CODE_BAD_PARTS = 400201;
export const CODE_PART_MISSING = 400202;
export const CODE_MISMATCH = 400203;
export const CODE_STALE_HASH = 409002;

export const MSG_NO_FILE = '文件不存在';
export const MSG_NO_RIGHT = '您没有权限进行此操作';

export function refuse(code: number, msg: string): never {
  throw new ReplyError(fail(code, msg));
}
