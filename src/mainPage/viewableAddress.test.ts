/*
 * Runs viewableAddress over two tables of addresses, first with only the app's origin, then with a
 * server origin added through originOf.
 */
import { expect, it } from 'vitest';
import { originOf, viewableAddress } from './viewableAddress';

// The relative path resolves against the given origin, so its http passes; a user name or password
// rules out even https.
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

it.each([
  ['http://127.0.0.1:9000/t1.php/onlinePreview/view?FileId=1', 'http://127.0.0.1:9000/t1.php/onlinePreview/view?FileId=1'],
  ['http://127.0.0.1:9001/t1.php/onlinePreview/view?FileId=1', null],
  ['file:///etc/passwd', null],
])('with the company server at 127.0.0.1:9000 the web view shows %j as %j', (url, shown) => {
  // originOf drops the path "/t1.php" but keeps the port, so 9000 matches and 9001 gives null.
  expect(viewableAddress(url, 'http://localhost:8720', [originOf('http://127.0.0.1:9000/t1.php')])).toBe(shown);
});
