// Account-level server calls.
import { noContent, typedCall, type Reply } from '../result';
import { hasKeys, signedGet } from '../transport';

/** Keep-alive; sends nothing (and answers null) unless a completed sign-in set the keys. */
export async function req_ping(): Promise<Reply<null> | null> {
  if (!hasKeys()) return null;
  return typedCall(() => signedGet('/account/ping'), noContent);
}
