// Minimal typings for the individually imported node-forge modules (the package's typings cover only its root).
declare module 'node-forge/lib/hmac.js' {
  export interface ForgeBuffer {
    getBytes(): string;
  }
  export interface ForgeMd {
    update(bytes: string, encoding?: 'raw' | 'utf8'): ForgeMd;
    digest(): ForgeBuffer;
  }
  export interface ForgeHmac {
    start(md: ForgeMd | string, key: string): void;
    update(bytes: string): void;
    digest(): ForgeBuffer;
  }
  const hmac: { create(): ForgeHmac };
  export default hmac;
}
declare module 'node-forge/lib/sha1.js' {
  const sha1: { create(): import('node-forge/lib/hmac.js').ForgeMd };
  export default sha1;
}
declare module 'node-forge/lib/md5.js' {
  const md5: { create(): import('node-forge/lib/hmac.js').ForgeMd };
  export default md5;
}
