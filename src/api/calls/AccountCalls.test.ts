// Loading a calls module before API (the reverse of the usual order) must still wire the statics.
import { expect, it } from 'vitest';
import { req_ping } from './AccountCalls';
import { API } from '../api';

it('a calls module imported first still gives API its static', async () => {
  expect(API.req_ping).toBe(req_ping);
  expect(await API.req_ping()).toEqual({ ok: true, value: 'notSignedIn', message: '' });
});
