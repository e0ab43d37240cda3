// Account-level server calls.
import { success, typedCall, type Result } from '../result';
import { hasKeys, signedGet } from '../transport';

/** What a keep-alive did: the server answered it, or nothing was sent as nobody is signed in. */
export type KeepAlive = 'answered' | 'notSignedIn';

/** Keep-alive; sends nothing unless a completed sign-in set the keys. */
export async function req_ping(): Promise<Result<KeepAlive>> {
  if (!hasKeys()) return success<KeepAlive>('notSignedIn');
  return typedCall(() => signedGet('/account/ping'), (): KeepAlive => 'answered');
}
