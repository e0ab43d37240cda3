// Listing chosen files: the transfer page hears of every batch of jobs, also of jobs that only wait their turn.
import { describe, expect, it } from 'vitest';
import { makeLocalFile, useUploadServer } from '../../test/uploads';
import { API } from './api';
import { TransPageRefreshEvent } from './Events';
import type { FileTrans_uploadS3 } from './FileTrans_uploadS3';
import { startUpload } from './startUpload';

const env = useUploadServer('start-upload-');
/** The bus hands events on asynchronously. */
const settled = () => new Promise((r) => setTimeout(r, 20));

describe('startUpload', () => {
  it('tells the transfer page once per batch, also when the jobs wait behind a running object-storage upload', async () => {
    API.isS3 = true;
    let heard = 0;
    const off = API.eventBus.on(TransPageRefreshEvent, () => heard++);
    try {
      const files = [];
      for (const n of ['一.bin', '二.bin', '三.bin']) files.push(await makeLocalFile(n, 3 * 1024 * 1024));
      const first = startUpload(files[0].path, env.root) as FileTrans_uploadS3;
      const second = startUpload(files[1].path, env.root) as FileTrans_uploadS3;
      await settled();
      expect(heard).toBe(1);
      expect(API.listTrans_uploadS3).toEqual([first, second]);

      // A later pick while the first one holds the queue: listed, waiting, and announced all the same.
      heard = 0;
      const third = startUpload(files[2].path, env.root) as FileTrans_uploadS3;
      await settled();
      expect(API.uploading).toBe(true);
      expect(heard).toBe(1);
      expect(API.listTrans_uploadS3).toContain(third);
      for (const j of [first, second, third]) j.cancel();
    } finally {
      off();
      API.isS3 = false;
    }
  });
});
