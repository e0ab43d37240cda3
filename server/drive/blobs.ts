// The drive's file bytes on disk: one file per distinct content under the data folder's "blobs/", named by
// the blob's id (never by a client-given name). Writers stream into a temporary file in the same folder,
// hashing as they go, and the finished file is renamed into place, so a half-written blob is never visible.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { DB } from '../db';
import type { BlobRow } from './schema';
import { adoptBlob, blobDir, blobPath } from './store';

export { blobDir, blobPath };

export function md5Upper(data: Buffer): string {
  return createHash('md5').update(data).digest('hex').toUpperCase();
}

const INCOMING = '.incoming-';

function tempBlobPath(dataDir: string): string {
  mkdirSync(blobDir(dataDir), { recursive: true });
  return join(blobDir(dataDir), `${INCOMING}${randomBytes(8).toString('hex')}`);
}

/**
 * Removes the half-written blobs of an earlier run (a server killed mid-upload): at start no upload is in
 * flight, so no temporary file has a writer.
 */
export function removeIncomingBlobs(dataDir: string): void {
  let names: string[];
  try {
    names = readdirSync(blobDir(dataDir));
  } catch {
    return;
  }
  for (const name of names) if (name.startsWith(INCOMING)) rmSync(join(blobDir(dataDir), name), { force: true });
}

/** Stores bytes held in memory (small contents: seeds, tests). */
export function storeBlobBytes(db: DB, dataDir: string, data: Buffer): BlobRow {
  const temp = tempBlobPath(dataDir);
  writeFileSync(temp, data);
  return adoptBlob(db, dataDir, temp, md5Upper(data), data.length);
}

export class BlobTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`content exceeds ${limit} bytes`);
  }
}

/**
 * Streams `source` into a new blob without holding it in memory; at most `maxBytes` are taken (BlobTooLarge
 * beyond). Whatever fails, the temporary file is removed and no blob row is left behind.
 */
export async function storeBlobStream(
  db: DB,
  dataDir: string,
  source: AsyncIterable<Uint8Array>,
  opts: { maxBytes?: number } = {},
): Promise<BlobRow> {
  const temp = tempBlobPath(dataDir);
  const md5 = createHash('md5');
  let size = 0;
  const out = await open(temp, 'wx');
  try {
    try {
      for await (const chunk of source) {
        size += chunk.length;
        if (opts.maxBytes !== undefined && size > opts.maxBytes) throw new BlobTooLarge(opts.maxBytes);
        md5.update(chunk);
        await out.write(chunk);
      }
    } finally {
      await out.close();
    }
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
  return adoptBlob(db, dataDir, temp, md5.digest('hex').toUpperCase(), size);
}

/** The size of the blob's bytes on disk, or -1 when they are missing. */
export function blobFileSize(dataDir: string, blobId: number): number {
  return statSync(blobPath(dataDir, blobId), { throwIfNoEntry: false })?.size ?? -1;
}

/** Bytes per disk read of a blob: large reads keep a fast client's socket fed at a fraction of the CPU per byte. */
const READ_PIECE = 1024 * 1024;

/** A stream of the blob's bytes from `start` to `end` (inclusive; the end of the file when absent). */
export function readBlob(dataDir: string, blobId: number, start = 0, end?: number): Readable {
  return createReadStream(blobPath(dataDir, blobId), { start, end, highWaterMark: READ_PIECE });
}
