/*
 * Hashes a file by streaming it through the shared digest in chunks of up to 1 MiB; a cancel also
 * destroys the stream.
 */
import { createReadStream } from 'node:fs';
import { digestChunks, FileHashCancelled, type FileHashAlgorithm, type FileHasher, type FileHashOptions } from '../fileHash';
import { FileError } from '../files';
import type { NodeFiles } from './files';

const CHUNK = 1024 * 1024;

export class NodeFileHasher implements FileHasher {
  constructor(private readonly files: NodeFiles) {}

  async hashFile(path: string, algorithm: FileHashAlgorithm, opts: FileHashOptions = {}): Promise<string> {
    const full = this.files.resolve(path);
    const st = await this.files.stat(path);
    // A folder is refused as notFound too.
    if (!st || st.isDirectory) throw new FileError('notFound', 'file to hash is missing');
    const stream = createReadStream(full, { highWaterMark: CHUNK });
    const stop = opts.cancelToken?.onCancel(() => stream.destroy());
    try {
      return await digestChunks(algorithm, stream as AsyncIterable<Uint8Array>, () => opts.cancelToken?.isCancelled ?? false, opts.onProgress);
    } catch (e) {
      // Destroying the stream can surface as a read error, so the token is asked first and a
      // cancel is not reported as an io failure.
      if (opts.cancelToken?.isCancelled) throw new FileHashCancelled();
      throw e instanceof FileError ? e : new FileError('io', (e as Error)?.message ?? String(e), { cause: e });
    } finally {
      stop?.();
      stream.destroy();
    }
  }
}
