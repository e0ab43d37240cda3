// Account-level server calls. Functions only touch API inside their bodies, so importing API here is safe.
import { API, type Envelope } from '../api';

export async function req_ping(): Promise<Envelope> {
  if (API.SecretKey === undefined || API.SecretKey === null || API.AccessKey === undefined || API.AccessKey === null) {
    return {};
  }
  const headers = await API.generateHeader('GET', '/account/ping');
  return API.request('GET', '/account/ping', null, { headers });
}
