/*
 * Tests blob storage against a real database and temporary folder, which both tests share. Content
 * is stored from a generated stream and compared with the file on disk; the failure cases then
 * check that row count and folder are left as they were.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db';
import { tempDir } from '../testSupport';
import { BlobTooLarge, blobDir, blobFileSize, blobPath, readBlob, storeBlobBytes, storeBlobStream } from './blobs';
import { ensureDriveSchema } from './schema';

const d = tempDir('drive-blobs-');
let db: DB;
beforeAll(() => {
  db = openDatabase(d.dir);
  ensureDriveSchema(db);
});
afterAll(() => {
  db.close();
  d.remove();
});

/**
 * Each chunk is filled with its own index, so chunks lost or swapped would change the content.
 */
async function* chunks(n: number, size: number, fill = (i: number) => i & 0xff) {
  for (let i = 0; i < n; i++) yield Buffer.alloc(size, fill(i));
}

describe('blob storage', () => {
  it('streams content to disk under its id, hashed as written, and shares equal content', async () => {
    const blob = await storeBlobStream(db, d.dir, chunks(40, 65536));
    const bytes = readFileSync(blobPath(d.dir, blob.id));
    expect(blob.size).toBe(40 * 65536);
    expect(blob.hash).toBe(createHash('md5').update(bytes).digest('hex').toUpperCase());
    // The same bytes stored by the other route must give the existing id, not a second blob.
    expect(storeBlobBytes(db, d.dir, bytes).id).toBe(blob.id);
    expect(blobFileSize(d.dir, blob.id)).toBe(bytes.length);
    const tail: Buffer[] = [];
    for await (const c of readBlob(d.dir, blob.id, bytes.length - 10)) tail.push(c as Buffer);
    expect(Buffer.concat(tail).equals(bytes.subarray(-10))).toBe(true);
  });

  it('leaves neither a row nor a file when the content is too large or the source fails', async () => {
    const before = (db.prepare('SELECT count(*) AS c FROM drive_blobs').get() as { c: number }).c;
    // Ten chunks of 1000 bytes against a limit of 5000: the sixth crosses it, after data has
    // already flowed.
    await expect(storeBlobStream(db, d.dir, chunks(10, 1000), { maxBytes: 5000 })).rejects.toBeInstanceOf(BlobTooLarge);
    async function* broken() {
      yield Buffer.alloc(10);
      throw new Error('client went away');
    }
    await expect(storeBlobStream(db, d.dir, broken())).rejects.toThrow('went away');
    expect((db.prepare('SELECT count(*) AS c FROM drive_blobs').get() as { c: number }).c).toBe(before);
    // Names with a leading dot are what counts as leftovers here.
    expect(readdirSync(blobDir(d.dir)).filter((f) => f.startsWith('.'))).toEqual([]);
  });
});
