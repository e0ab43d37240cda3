// Account-level server calls.
import { hasKeys, signedGet, type Envelope } from '../transport';

/** Keep-alive; sends nothing (an empty map) unless a completed sign-in set the keys. */
export async function req_ping(): Promise<Envelope> {
  if (!hasKeys()) return {};
  return signedGet('/account/ping');
}
