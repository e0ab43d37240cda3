// Digests of the phone's files: the file is read in slices through the file layer (an open stream read on in
// order), into one buffer where the layer can, so a large video is never whole in the page and its reading
// leaves no garbage that grows with it.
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
    // One buffer for every slice where the layer reads into it: the digest takes each slice before the next read.
    let buffer: Uint8Array | undefined = files.readSliceInto ? new Uint8Array(SLICE) : undefined;
    async function* slices(): AsyncGenerator<Uint8Array> {
      for (let at = 0; at < st!.size; ) {
        if (cancelled()) throw new FileHashCancelled();
        const want = Math.min(SLICE, st!.size - at);
        let b: Uint8Array;
        if (buffer) {
          b = await files.readSliceInto!(path, at, buffer.subarray(0, want));
          buffer = b.buffer.byteLength >= SLICE ? new Uint8Array(b.buffer, 0, SLICE) : new Uint8Array(SLICE);
        } else b = await files.readSlice(path, at, want);
        // A digest of fewer bytes than the file had would be a wrong answer, not a short one.
        if (b.length === 0) throw new FileError('io', 'the file got shorter while it was hashed');
        at += b.length;
        yield b;
      }
    }
    return digestChunks(algorithm, slices(), cancelled, opts.onProgress);
  }
}
