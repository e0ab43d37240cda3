// A list call answered by a page of the given rows: what it decoded, and the diagnostic lines of the rows that
// did not read whole. Each test family lists its own rows.
import type { Page, Result } from '../src/api/result';
import { setDecodeReporter } from '../src/model/json';
import { valueOf, type SignedServer } from './socialServer';

export async function listedFrom<T>(t: SignedServer, path: string, list: unknown[], send: () => Promise<Result<Page<T>>>): Promise<{ page: Page<T>; lines: string[] }> {
  const lines: string[] = [];
  setDecodeReporter((line) => lines.push(line));
  try {
    t.s.fault('/t1.php' + path, { body: JSON.stringify({ Code: 200000, DisplayMsg: '', Content: { List: list } }), once: true });
    return { page: valueOf(await send()), lines };
  } finally {
    setDecodeReporter(null);
  }
}
