// Digests of whole files, read as a stream in chunks (never loaded whole): MD5 and SHA-1 through hash-wasm.
// The web build hashes in a worker, so a large file never blocks the page.
import { createMD5, createSHA1 } from 'hash-wasm';
import type { CancelToken } from './http';

export type FileHashAlgorithm = 'md5' | 'sha1';

export interface FileHashOptions {
  cancelToken?: CancelToken;
  /** Bytes hashed so far. */
  onProgress?: (hashed: number) => void;
}

export interface FileHasher {
  /** The digest of the file at `path` as lower-case hexadecimal; a cancelled token rejects with a FileHashCancelled. */
  hashFile(path: string, algorithm: FileHashAlgorithm, opts?: FileHashOptions): Promise<string>;
}

export class FileHashCancelled extends Error {
  constructor() {
    super('hashing cancelled');
    this.name = 'FileHashCancelled';
  }
}

/** Feeds `chunks` into a fresh hasher of `algorithm`; checks `cancelled` between chunks. */
export async function digestChunks(
  algorithm: FileHashAlgorithm,
  chunks: AsyncIterable<Uint8Array>,
  cancelled: () => boolean,
  onProgress?: (hashed: number) => void,
): Promise<string> {
  const h = algorithm === 'md5' ? await createMD5() : await createSHA1();
  h.init();
  let n = 0;
  for await (const c of chunks) {
    if (cancelled()) throw new FileHashCancelled();
    h.update(c);
    n += c.length;
    onProgress?.(n);
  }
  if (cancelled()) throw new FileHashCancelled();
  return h.digest('hex');
}
