// A finished transfer's history row: written, or the user is told that it could not be.
import { afterEach, expect, it, vi } from 'vitest';
import { RecordingToaster, installToaster } from '../inherite/ShellPort';
import { TRANS_UPLOAD, TransDbOper, TransListDataBase } from '../model/TransListDataBase';
import { MSG_HISTORY_FAILED, recordTransfer } from './transferHistory';

// The spy sits on the shared prototype, so it is removed after each case; otherwise the next case
// would capture the mock as its real insert.
afterEach(async () => {
  vi.restoreAllMocks();
  await TransDbOper.close();
});

function row(name: string): TransListDataBase {
  return Object.assign(new TransListDataBase(), { filename: `/documents/${name}`, author: 'history-user', type: TRANS_UPLOAD, time: Date.now(), size: 7 });
}

// recordTransfer tries twice. One failure is absorbed by the second attempt, with no toast; two
// failures use up both attempts and give one toast, headed by the title.
it.each([
  ['a store that fails once', 1, []],
  ['a store that keeps failing', 2, [`a.txt: ${MSG_HISTORY_FAILED}`]],
])('%s: the row is kept or the user is told', async (_, failures, toasts) => {
  const toaster = new RecordingToaster();
  installToaster(toaster);
  const real = TransDbOper.prototype.insert;
  let calls = 0;
  vi.spyOn(TransDbOper.prototype, 'insert').mockImplementation(function (this: TransDbOper, r) {
    // With failures = 1, call 1 rejects (1 <= 1) and call 2 reaches the real insert (2 <= 1 is
    // false).
    return ++calls <= failures ? Promise.reject(new Error('opfs-sahpool: Error: Unknown write() failure.')) : real.call(this, r);
  });
  await recordTransfer(row('a.txt'), 'a.txt');
  expect(toaster.texts()).toEqual(toasts);
  const kept = (await new TransDbOper().query_transInfo('history-user', TRANS_UPLOAD)).filter((r) => r.filename === '/documents/a.txt');
  expect(kept).toHaveLength(failures === 1 ? 1 : 0);
  // Both cases use the same user and file name, so a row left by the first would break the
  // second's expected count of 0.
  await new TransDbOper().delete_transInfo('history-user', TRANS_UPLOAD);
});
