// The hashing worker: reads a file (a Blob of the origin-private file system) as a stream and answers its digest.
import { digestChunks, type FileHashAlgorithm } from '../fileHash';

export interface HashRequest {
  blob: Blob;
  algorithm: FileHashAlgorithm;
}
export type HashAnswer = { progress: number } | { digest: string } | { error: string };

self.onmessage = async (ev: MessageEvent<HashRequest>) => {
  const { blob, algorithm } = ev.data;
  try {
    const reader = blob.stream().getReader();
    async function* chunks() {
      for (;;) {
        const r = await reader.read();
        if (r.done) return;
        yield r.value;
      }
    }
    let last = 0;
    const digest = await digestChunks(algorithm, chunks(), () => false, (n) => {
      // A few progress notes, not one per chunk.
      if (n - last >= 8 * 1024 * 1024) {
        last = n;
        postMessage({ progress: n } satisfies HashAnswer);
      }
    });
    postMessage({ digest } satisfies HashAnswer);
  } catch (e) {
    postMessage({ error: (e as Error)?.message ?? String(e) } satisfies HashAnswer);
  }
};
