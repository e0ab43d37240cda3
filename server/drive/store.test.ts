/*
 * Exercises the store functions against a real server on a temporary data folder, relying on the
 * demo files it is seeded with. start() records the server and folder in shared variables, and
 * afterEach closes and deletes them, so each test begins with fresh data.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testSupport';
import { startServer, type DriveServer } from '../testing';
import type { FileRow } from './schema';
import { blobPath, fileById, freeName, insertFolder, personalRootId, purgeTrash, restoreTrash, trashItem } from './store';

let s: DriveServer | undefined;
let dirs: { remove(): void }[] = [];

// The server is closed before its data folder is removed, since it works on files in there.
afterEach(async () => {
  await s?.close();
  s = undefined;
  for (const d of dirs) d.remove();
  dirs = [];
});

async function start(dataDir?: string) {
  const d = tempDir('drive-store-');
  dirs.push(d);
  s = await startServer({ port: 0, dataDir: dataDir ?? d.dir, testMode: true });
  return { s, dir: dataDir ?? d.dir };
}

/**
 * Lowest id wins when a name occurs twice. The cast hides a missing row, which then fails at the
 * first property read.
 */
const byName = (srv: DriveServer, name: string) =>
  srv.db.prepare('SELECT * FROM drive_files WHERE name = ? ORDER BY id LIMIT 1').get(name) as FileRow;

describe('demo drive', () => {
  it('is seeded once per data folder', async () => {
    const { dir } = await start();
    // Reads s at call time, so the second count goes to the restarted server.
    const count = () => (s!.db.prepare('SELECT COUNT(*) AS n FROM drive_files').get() as { n: number }).n;
    const first = count();
    await s!.close();
    s = await startServer({ port: 0, dataDir: dir, testMode: true });
    expect(count()).toBe(first);
  });
});

describe('recycle bin', () => {
  it('restores an entry whose folder is gone to the space root, under a free name', async () => {
    const { s: srv } = await start();
    const db = srv.db;
    const user = byName(srv, '工作文档').owner_id;
    const root = personalRootId(db, user);
    const folder = insertFolder(db, { parentId: root, kind: 'personal', spaceId: user, name: '临时', userId: user });
    const inner = insertFolder(db, { parentId: folder, kind: 'personal', spaceId: user, name: '工作文档', userId: user });
    // Trashed first, the inner folder becomes an entry of its own; trashing the outer one then
    // skips it, because only live rows are walked.
    trashItem(db, inner, user);
    trashItem(db, folder, user);
    // The outer entry goes for good; the inner one stays in the bin and comes back at the root.
    expect(purgeTrash(db, srv.dataDir, folder)).toBe(true);
    expect(fileById(db, folder)).toBeUndefined();
    expect(restoreTrash(db, inner)).toBe(inner);
    // The seeded folder of the same name already lives at the root, hence the " (1)".
    expect(fileById(db, inner)).toMatchObject({ parent_id: root, name: '工作文档 (1)', deleted_at: null, trash_root: null });
    expect(restoreTrash(db, inner)).toBeNull();
  });

  it('drops stored content once no file uses it', async () => {
    const { s: srv } = await start();
    // This seeded file already lies in the bin; purgeTrash would return false for a live one.
    const file = byName(srv, '旧文件.txt');
    const blob = blobPath(srv.dataDir, file.blob_id!);
    expect(existsSync(blob)).toBe(true);
    expect(purgeTrash(srv.db, srv.dataDir, file.id)).toBe(true);
    expect(existsSync(blob)).toBe(false);
  });
});

describe('free names', () => {
  // Columns are the wanted name, whether it is a folder, and the expected result; the last row is
  // free and stays unchanged.
  it.each([
    ['周报.docx', false, '周报 (1).docx'],
    ['照片', true, '照片 (1)'],
    ['没有的名字.txt', false, '没有的名字.txt'],
  ])('%s → %s', async (name, folder, want) => {
    const { s: srv } = await start();
    const parent = (folder ? byName(srv, '工作文档').parent_id : byName(srv, '周报.docx').parent_id) as number;
    expect(freeName(srv.db, parent, name, folder)).toBe(want);
  });
});
