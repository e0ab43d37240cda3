import { expect, it } from 'vitest';
import { viewableAddress } from './viewableAddress';

it.each([
  ['/agreement/service.html', 'http://127.0.0.1:8720/agreement/service.html'],
  ['https://example.com/privacy', 'https://example.com/privacy'],
  ['http://example.com/privacy', null],
  ['javascript:alert(1)', null],
  ['data:text/html,<b>x</b>', null],
  ['https://user:pw@example.com/', null],
  ['', null],
  [undefined, null],
])('the web view shows %j as %j', (url, shown) => {
  expect(viewableAddress(url, 'http://127.0.0.1:8720')).toBe(shown);
});
