// Refusal codes of the personal, share and message routes. Like the drive's, none of them is a code that sends the
// client back to sign-in.
export { CODE_NO_FILE, CODE_NO_RIGHT, CODE_ROOT, MSG_NO_FILE, MSG_NO_RIGHT, refuse } from '../drive/codes';

export const CODE_NO_LINK = 404011;
export const CODE_NO_MESSAGE = 404012;
export const CODE_NO_USER = 404013;
export const CODE_NO_TARGET = 404014;
export const CODE_NOT_SHARED = 404015;
export const CODE_NO_DEVICE = 404016;
export const CODE_NO_TRASH = 404017;

export const CODE_ANSWERED = 409011;
export const CODE_SHARE_CANCELLED = 409012;

export const CODE_BAD_CONFIG = 400111;
export const CODE_BAD_EXPIRY = 400112;
export const CODE_BAD_TEXT = 400113;
export const CODE_BAD_OPERATION = 400114;
export const CODE_BAD_PASSWORD = 400115;
export const CODE_WRONG_PASSWORD = 400116;
export const CODE_BAD_NICKNAME = 400117;
export const CODE_SELF = 400118;
