/*
 * Hashes a file in a module worker, off the calling thread: the file's blob is posted to the
 * worker, whose messages report progress until a digest or an error settles the promise.
 */
import { FileHashCancelled, type FileHashAlgorithm, type FileHasher, type FileHashOptions } from '../fileHash';
import { FileError } from '../files';
import type { OpfsFiles } from './files';
import type { HashAnswer, HashRequest } from './fileHashWorker';

/** One worker per file: cancelling ends it at once. */
export class WebFileHasher implements FileHasher {
  constructor(private readonly files: OpfsFiles) {}

  async hashFile(path: string, algorithm: FileHashAlgorithm, opts: FileHashOptions = {}): Promise<string> {
    const blob = await this.files.blob(path);
    // The token may have been cancelled while the blob was being fetched; no worker is started
    // then.
    if (opts.cancelToken?.isCancelled) throw new FileHashCancelled();
    const worker = new Worker(new URL('./fileHashWorker.ts', import.meta.url), { type: 'module', name: 'file-hash' });
    try {
      return await new Promise<string>((resolve, reject) => {
        // The worker gets no message about a cancel: rejecting leads to the finally block, which
        // terminates it.
        const stop = opts.cancelToken?.onCancel(() => reject(new FileHashCancelled()));
        worker.onmessage = (ev: MessageEvent<HashAnswer>) => {
          const a = ev.data;
          if ('progress' in a) opts.onProgress?.(a.progress);
          else {
            stop?.();
            if ('digest' in a) resolve(a.digest);
            else reject(new FileError('io', a.error));
          }
        };
        worker.onerror = (ev) => {
          stop?.();
          reject(new FileError('io', ev.message || 'hashing worker failed'));
        };
        worker.postMessage({ blob, algorithm } satisfies HashRequest);
      });
    } finally {
      // Reached on digest, error and cancel alike, so the worker does not outlive the call.
      worker.terminate();
    }
  }
}
