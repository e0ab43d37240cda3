// Test mode only: a company address that redirects wherever the test says, for checking that a client holds
// every redirect hop to its address rule. `to` is the Location, `status` the redirect status (default 307).
import { badRequest, redirect } from '../reply';
import type { Request, RouteContext } from '../types';

const STATUSES = new Set([301, 302, 303, 307, 308]);

export function register(ctx: RouteContext): void {
  if (!ctx.settings.testMode) return;
  const handler = (r: Request) => {
    const q = new Map(r.queryPairs);
    const to = q.get('to');
    const status = Number(q.get('status') ?? '307');
    if (!to || !STATUSES.has(status)) return badRequest('to, status');
    return redirect(to, status);
  };
  ctx.add({ method: 'GET', path: ctx.companyBase + '/__test/redirect', auth: 'unsigned' }, handler);
  ctx.add({ method: 'POST', path: ctx.companyBase + '/__test/redirect', auth: 'unsigned', body: 'raw' }, handler);
}
