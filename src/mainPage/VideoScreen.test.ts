// The player's address rule: web addresses by scheme, paths only through the file layer, and the file layer's
// answer only as a Blob or the page's own server.
import { describe, expect, it } from 'vitest';
import { ownFileAddress, videoSource } from './VideoScreen';

describe('what reaches the player', () => {
  it.each([
    ['https://drive.example.com/download/file?FileId=4', { kind: 'web', url: 'https://drive.example.com/download/file?FileId=4' }],
    ['HTTP://drive.example.com/a.mp4', { kind: 'web', url: 'http://drive.example.com/a.mp4' }],
    ['blob:https://localhost/2f1c', { kind: 'web', url: 'blob:https://localhost/2f1c' }],
    ['/var/mobile/Documents/Downloads/片段 1.mp4', { kind: 'file', path: '/var/mobile/Documents/Downloads/片段 1.mp4' }],
    // Addresses the player must never be given, and paths that are no file of the app.
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['capacitor://localhost/_capacitor_file_/etc/passwd', null],
    ['data:video/mp4;base64,AAAA', null],
    ['//evil.example.com/a.mp4', null],
    ['Downloads/a.mp4', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%s', (url, want) => {
    expect(videoSource(url)).toEqual(want);
  });

  it("takes the file layer's address only as a Blob or one of the page's own server", () => {
    const ios = { protocol: 'capacitor:', host: 'localhost' };
    const harness = { protocol: 'https:', host: 'capacitor.localhost' };
    expect(ownFileAddress('capacitor://localhost/_capacitor_file_/var/a.mp4', ios)).toBe(true);
    expect(ownFileAddress('https://capacitor.localhost/_capacitor_file_/var/a.mp4', harness)).toBe(true);
    expect(ownFileAddress('blob:https://capacitor.localhost/2f1c', harness)).toBe(true);
    for (const url of ['https://localhost/_capacitor_file_/a', 'https://evil.example.com/a.mp4', 'file:///var/a.mp4', 'not an address']) {
      expect([url, ownFileAddress(url, harness)]).toEqual([url, false]);
    }
    expect(ownFileAddress('capacitor://evil/_capacitor_file_/a', ios)).toBe(false);
  });
});
