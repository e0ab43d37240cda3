// Listing chosen files: the transfer page hears of every batch of jobs, also of jobs that only wait their turn;
// a picked file is listed while it is still being copied, and its copy goes with its upload.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { until } from '../../test/downloads';
import { makeLocalFile, uploadMode, useUploadServer } from '../../test/uploads';
import { getPlatform } from '../platform';
import { PICKED_FOLDER, cleanPickedCopies, createWebMediaPicker, tempFolderSink } from '../platform/mediaPicker';
import { copyReady, releaseCopy } from '../platform/pickedCopies';
import { API } from './api';
import { TransPageRefreshEvent } from './Events';
import type { FileTrans_upload } from './FileTrans_upload';
import type { FileTrans_uploadS3 } from './FileTrans_uploadS3';
import { startUpload } from './startUpload';

const env = useUploadServer('start-upload-');

describe('startUpload', () => {
  it('tells the transfer page once per batch, also when the jobs wait behind a running object-storage upload', async () => {
    API.isS3 = true;
    // The first upload holds the queue for the whole test: its end would tell the page too.
    await uploadMode(env.t.s, { throttle: 256 * 1024 });
    let heard = 0;
    const off = API.eventBus.on(TransPageRefreshEvent, () => heard++);
    try {
      const files = [];
      for (const n of ['一.bin', '二.bin', '三.bin']) files.push(await makeLocalFile(n, 3 * 1024 * 1024));
      const first = startUpload(files[0].path, env.root) as FileTrans_uploadS3;
      const second = startUpload(files[1].path, env.root) as FileTrans_uploadS3;
      // The bus hands events on asynchronously.
      await vi.waitFor(() => expect(heard).toBe(1));
      expect(API.listTrans_uploadS3).toEqual([first, second]);

      // A later pick while the first one holds the queue: listed, waiting, and announced all the same.
      heard = 0;
      const third = startUpload(files[2].path, env.root) as FileTrans_uploadS3;
      await vi.waitFor(() => expect(heard).toBe(1));
      expect(API.uploading).toBe(true);
      expect(API.listTrans_uploadS3).toContain(third);
      for (const j of [first, second, third]) j.cancel();
    } finally {
      off();
      API.isS3 = false;
    }
  });
});

describe('picked files', () => {
  /** A picked file whose bytes come only once `open` is called (a large file being copied). */
  function gatedFile(name: string, bytes: Uint8Array<ArrayBuffer>): { file: File; open: () => void } {
    let open = () => {};
    const gate = new Promise<void>((r) => (open = r));
    class Gated extends File {
      override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
        let step = 0;
        return new ReadableStream({
          async pull(c) {
            if (step === 0) c.enqueue(bytes.slice(0, 1000));
            else if (step === 1) {
              await gate;
              c.enqueue(bytes.slice(1000));
            } else c.close();
            step++;
          },
        });
      }
    }
    return { file: new Gated([bytes], name), open };
  }

  const pick = async (file: File) => {
    const picker = createWebMediaPicker(tempFolderSink(getPlatform().files), async () => [file]);
    // The answer must not wait for the copy: the row shows up at once.
    const answer = picker.invokeMethod('pickUpImagesImage', { maxImages: 9, isSingle: false, imageOrVideo: 0 }) as Promise<string[]>;
    const first = await Promise.race([answer, new Promise<'late'>((r) => setTimeout(() => r('late'), 2000))]);
    expect(first).not.toBe('late');
    return (first as string[])[0];
  };

  it('lists the upload while its copy is written, and the copy goes when the upload finishes or is cancelled', async () => {
    const files = getPlatform().files;
    const bytes = new Uint8Array(randomBytes(200 * 1024));
    const big = gatedFile('大图.jpg', bytes);
    const path = await pick(big.file);
    const job = startUpload(path, env.root) as FileTrans_upload;
    expect(API.listTrans_upload).toContain(job);
    expect(job.isFinish).toBe(false);
    big.open();
    await until(() => job.isFinish || job.isPause, 20000, 'the upload');
    expect(job.failMessage).toBeUndefined();
    expect((await env.stored('大图.jpg'))[0]?.md5).toBe(createHash('md5').update(bytes).digest('hex').toUpperCase());
    await until(() => !existsSync(files.resolve(path)), 5000, 'the copy to go');

    const other = gatedFile('取消.jpg', bytes);
    const cancelled = await pick(other.file);
    const job2 = startUpload(cancelled, env.root) as FileTrans_upload;
    job2.cancel();
    other.open();
    await until(() => !existsSync(files.resolve(cancelled).replace(/\/[^/]+$/, '')), 5000, 'the cancelled copy to go');
  });

  it('removes at start the copies an earlier run left, and keeps the ones in use', async () => {
    const files = getPlatform().files;
    const root = `${await files.directory('temporary')}/${PICKED_FOLDER}`;
    await files.mkdir(`${root}/old-1`);
    await files.writeBytes(`${root}/old-1/left.jpg`, new Uint8Array(5000));
    const live = gatedFile('live.jpg', new Uint8Array(3000));
    const path = await pick(live.file);
    expect(await cleanPickedCopies(files)).toBeGreaterThanOrEqual(1);
    expect(await files.exists(`${root}/old-1`)).toBe(false);
    live.open();
    await copyReady(path);
    expect((await files.stat(path))?.size).toBe(3000);
    await releaseCopy(files, path);
    expect(await files.exists(path)).toBe(false);
  });
});
