// Writing the history row of a finished transfer: the row is the only record that outlives the run, so a write
// that fails is tried once more, and a second failure is told to the user instead of being lost unseen.
import { TransDbOper, type TransListDataBase } from '../model/TransListDataBase';
import { noticeToast } from './Events';
import { debugLog } from './log';

export const MSG_HISTORY_FAILED = '传输记录保存失败';
const RETRY_MS = 500;

/** Inserts the row (not awaited by the jobs); settles once it is written or the user has been told. */
export async function recordTransfer(record: TransListDataBase, title: string): Promise<void> {
  try {
    await new TransDbOper().insert(record);
    return;
  } catch (e) {
    debugLog('transfer record failed, once more: ', String(e));
  }
  await new Promise((r) => setTimeout(r, RETRY_MS));
  try {
    await new TransDbOper().insert(record);
  } catch (e) {
    debugLog('transfer record failed: ', String(e));
    noticeToast(`${title}: ${MSG_HISTORY_FAILED}`);
  }
}
