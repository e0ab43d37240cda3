import { ok } from '../reply';
import type { RouteContext } from '../types';

export function register(ctx: RouteContext): void {
  // Keep-alive: the signature check is the whole point of it.
  ctx.add({ method: 'GET', path: '/t1.php/account/ping', auth: 'signed' }, () => ok(null));
}
