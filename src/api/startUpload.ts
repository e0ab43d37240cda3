// What the add sheet and the local file picker do with a chosen file: a job of the server's upload kind, listed
// and started when the list then holds only it or no object-storage upload holds the queue (else it waits).
// A job that waits never starts now, so the listing itself tells the transfer page.
import { API } from './api';
import { TransPageRefreshEvent } from './Events';
import { FileTrans_upload } from './FileTrans_upload';
import { FileTrans_uploadS3 } from './FileTrans_uploadS3';

let announcing = false;

/** One refresh of the transfer page for all the jobs listed in this turn, however many a pick holds. */
function announce(): void {
  if (announcing) return;
  announcing = true;
  queueMicrotask(() => {
    announcing = false;
    API.eventBus.fire(new TransPageRefreshEvent());
  });
}

export function startUpload(path: string, parentId: number | string, context?: unknown): FileTrans_upload | FileTrans_uploadS3 {
  announce();
  if (API.isS3) {
    const job = new FileTrans_uploadS3(path, parentId);
    API.listTrans_uploadS3.push(job);
    if (API.listTrans_uploadS3.length === 1 || !API.uploading) void job.start({ length: 0 });
    return job;
  }
  const job = new FileTrans_upload(path, parentId);
  API.listTrans_upload.push(job);
  if (API.listTrans_upload.length === 1 || !API.uploading) void job.start({ length: 0, context });
  return job;
}
