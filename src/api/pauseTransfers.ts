// Pausing every transfer at once (the network lost or turned to mobile data, the only-over-Wi-Fi switch).
import { API } from './api';
import type { FileTransJob } from './FileTrans';
import { debugLog } from './log';

/**
 * Pauses every job of the three lists (downloads, then object-storage uploads, then plain uploads), each list
 * in its order, paused or not. The object-storage queue is not moved on: a pause of everything must not
 * start the next upload.
 */
export function pauseAllTransfers(): void {
  for (const job of [...API.listTrans_download]) pauseJob(job);
  for (const job of [...API.listTrans_uploadS3]) pauseJob(job);
  for (const job of [...API.listTrans_upload]) pauseJob(job);
}

function pauseJob(job: FileTransJob): void {
  try {
    job.pause({ advance: false });
  } catch (e) {
    debugLog('pause failed: ', String(e));
  }
}

/** A job that still has work to do: not finished (a paused one, or a failed upload that can resume, counts). */
export function isUnfinished(job: FileTransJob): boolean {
  return job.isFinish !== true;
}

/** Whether any listed job is unfinished; finished plain uploads stay listed until the transfer page clears them. */
export function hasUnfinishedTransfers(): boolean {
  return [API.listTrans_uploadS3, API.listTrans_upload, API.listTrans_download].some((list) => list.some(isUnfinished));
}
