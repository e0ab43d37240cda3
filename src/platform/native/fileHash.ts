// Digests of the phone's files: the file is read in slices through the file layer (an open stream read on in
// order), so a large video is never whole in the page.
import { digestChunks, FileHashCancelled, type FileHashAlgorithm, type FileHasher, type FileHashOptions } from '../fileHash';
import { FileError, type AppFiles } from '../files';

const SLICE = 1024 * 1024;

export class NativeFileHasher implements FileHasher {
  constructor(private readonly files: AppFiles) {}

  async hashFile(path: string, algorithm: FileHashAlgorithm, opts: FileHashOptions = {}): Promise<string> {
    const st = await this.files.stat(path);
    if (!st || st.isDirectory) throw new FileError('notFound', 'file to hash is missing');
    const files = this.files;
    const cancelled = () => opts.cancelToken?.isCancelled ?? false;
    async function* slices(): AsyncGenerator<Uint8Array> {
      for (let at = 0; at < st!.size; ) {
        if (cancelled()) throw new FileHashCancelled();
        const b = await files.readSlice(path, at, Math.min(SLICE, st!.size - at));
        // A digest of fewer bytes than the file had would be a wrong answer, not a short one.
        if (b.length === 0) throw new FileError('io', 'the file got shorter while it was hashed');
        at += b.length;
        yield b;
      }
    }
    return digestChunks(algorithm, slices(), cancelled, opts.onProgress);
  }
}
