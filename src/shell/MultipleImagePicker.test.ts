/*
 * Checks MultipleImagePicker together with the channels behind it, swapping in recording, failing
 * or real channels through useChannels. Those channels are module state that outlives a test, so a
 * test that goes through the class installs the one it needs first. The native adapters run
 * against fake plugins, while the web picker runs against a fake file chooser but copies into the
 * real temporary folder. Where the class would hide or reshape an outcome, the channel is asked
 * directly. File name cleaning and the debug lines are covered at the end.
 */
import { readFileSync } from 'node:fs';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConstantDefine } from '../api/ConstantDefine';
import { getPlatform } from '../platform';
import { createNativeBackDesktop, createWebBackDesktop } from '../platform/backDesktop';
import {
  createNativeMediaPicker,
  createWebMediaPicker,
  safeFileName,
  tempFolderSink,
  type ChooseFiles,
  type DriveMediaPickerPlugin,
} from '../platform/mediaPicker';
import { MissingPluginException, PlatformException, unhandledChannel, type MethodChannel } from '../platform/methodChannel';
import { ChinesePlatformLocalizations } from './ChinesePlatformLocalizations';
import { MultipleImagePicker } from './MultipleImagePicker';

/** Records every call and answers with what the test gives. */
function recordingChannel(name: string, answer: (method: string, args: unknown) => unknown) {
  // The caller gets this same array, so calls made after the channel is installed show up in it.
  const calls: { method: string; args: unknown }[] = [];
  const channel: MethodChannel = {
    name,
    // The call is recorded before answer runs, so one whose answer throws still counts. Being
    // async, the method turns such a throw into a rejected promise, as a real channel would fail.
    async invokeMethod(method, args) {
      calls.push({ method, args });
      return answer(method, args);
    },
  };
  return { channel, calls };
}

describe('MultipleImagePicker, picking', () => {
  it('sends the argument map of each method, keys in order', async () => {
    const { channel, calls } = recordingChannel('picker', () => ['/a.jpg', '/b.jpg']);
    MultipleImagePicker.useChannels({ picker: channel });
    expect(await MultipleImagePicker.pickMultiImages(10000, false, 0)).toEqual(['/a.jpg', '/b.jpg']);
    await MultipleImagePicker.pickMultiImages(10000, false, 1);
    await MultipleImagePicker.pickMultiVedio(10000, false, 1);
    // Object.entries turns the maps into arrays because toEqual ignores key order in objects but
    // not in arrays. The video call was given 1 as its third argument, and no imageOrVideo key may
    // appear for it.
    expect(calls.map((c) => [c.method, Object.entries(c.args as object)])).toEqual([
      ['pickUpImagesImage', [['maxImages', 10000], ['isSingle', false], ['imageOrVideo', 0]]],
      ['pickUpImagesImage', [['maxImages', 10000], ['isSingle', false], ['imageOrVideo', 1]]],
      ['pickUpVideo', [['maxImages', 10000], ['isSingle', false]]],
    ]);
  });

  it('takes no answer as nothing chosen and refuses an answer that is not a list of paths', async () => {
    // The channel's closure reads this variable at call time, so one installed channel can give a
    // different answer per call.
    let answer: unknown = null;
    MultipleImagePicker.useChannels({ picker: recordingChannel('picker', () => answer).channel });
    expect(await MultipleImagePicker.pickMultiVedio(1, true)).toEqual([]);
    // The loop assigns the outer answer instead of declaring its own variable. The cases are an
    // object wrapping a list, a list with one non-string element, and a bare string; the mixed
    // list is refused whole, not filtered down to '/a.jpg'.
    for (answer of [{ paths: [] }, ['/a.jpg', 7], '/a.jpg']) {
      await expect(MultipleImagePicker.pickMultiImages(10, false, 0)).rejects.toThrow(/list of file paths/);
    }
  });

  it('lets every failure of the call through unchanged', async () => {
    const failure = new PlatformException('denied', 'no access to photos');
    MultipleImagePicker.useChannels({ picker: { name: 'picker', invokeMethod: () => Promise.reject(failure) } });
    // toBe compares identity: the caller must receive the very same exception object, not a
    // wrapped copy.
    await expect(MultipleImagePicker.pickMultiImages(10, false, 0)).rejects.toBe(failure);
    await expect(MultipleImagePicker.pickMultiVedio(10, false, 1)).rejects.toBe(failure);
    MultipleImagePicker.useChannels({ picker: unhandledChannel('picker') });
    await expect(MultipleImagePicker.pickMultiVedio(10, false, 1)).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('MultipleImagePicker.backtoDesktop', () => {
  // The answer true differs from the others only by a debug line; the result is false for all
  // four. The recorded args are undefined because the method is sent without an argument map.
  it.each([true, false, null, 'yes'])('completes with false when the answer is %j', async (answer) => {
    const { channel, calls } = recordingChannel('android/back/desktop', () => answer);
    MultipleImagePicker.useChannels({ backDesktop: channel });
    await expect(MultipleImagePicker.backtoDesktop()).resolves.toBe(false);
    expect(calls).toEqual([{ method: 'backDeskTop', args: undefined }]);
  });

  it('completes with false on a platform error but fails when nothing handles the call', async () => {
    MultipleImagePicker.useChannels({
      backDesktop: { name: 'x', invokeMethod: () => Promise.reject(new PlatformException('busy', 'activity gone')) },
    });
    await expect(MultipleImagePicker.backtoDesktop()).resolves.toBe(false);
    MultipleImagePicker.useChannels({ backDesktop: unhandledChannel('android/back/desktop') });
    await expect(MultipleImagePicker.backtoDesktop()).rejects.toBeInstanceOf(MissingPluginException);
    // Neither a PlatformException nor a missing handler: an unexpected error must be rethrown as
    // the same object, so the catch may not be widened.
    const other = new TypeError('broken channel');
    MultipleImagePicker.useChannels({ backDesktop: { name: 'x', invokeMethod: () => Promise.reject(other) } });
    await expect(MultipleImagePicker.backtoDesktop()).rejects.toBe(other);
  });

  it('goes through the app plugin on the phone and answers false on the web build', async () => {
    let minimized = 0;
    // The result is false with or without a working plugin, so the counter is what shows that the
    // call reached minimizeApp.
    MultipleImagePicker.useChannels({ backDesktop: createNativeBackDesktop({ minimizeApp: async () => void minimized++ }) });
    await expect(MultipleImagePicker.backtoDesktop()).resolves.toBe(false);
    expect(minimized).toBe(1);

    // iOS: the plugin has no implementation, which is no handler, not a platform error.
    const ios = createNativeBackDesktop({
      minimizeApp: () => Promise.reject(new CapacitorException('Not implemented on iOS.', ExceptionCode.Unimplemented)),
    });
    // Asked on the channel itself, since backtoDesktop would turn a PlatformException into false
    // and hide which error the adapter made.
    await expect(ios.invokeMethod('backDeskTop')).rejects.toBeInstanceOf(MissingPluginException);
    // A plain Error, unlike the Unimplemented code above, must become a PlatformException that
    // keeps its message.
    const failing = createNativeBackDesktop({ minimizeApp: () => Promise.reject(new Error('no activity')) });
    await expect(failing.invokeMethod('backDeskTop')).rejects.toMatchObject({ name: 'PlatformException', message: 'no activity' });

    expect(await createWebBackDesktop().invokeMethod('backDeskTop')).toBe(false);
    await expect(createWebBackDesktop().invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('native picker channel', () => {
  it('maps the methods onto the plugin and unwraps its answer', async () => {
    const seen: unknown[] = [];
    const plugin: DriveMediaPickerPlugin = {
      // The comma expression records the options first and then yields the answer. The paths come
      // wrapped in an object here, while pathList accepts just a bare array, so the adapter has to
      // unwrap them.
      pickUpImagesImage: async (o) => (seen.push(['images', o]), { paths: ['/dcim/1.jpg'] }),
      pickUpVideo: async (o) => (seen.push(['video', o]), { paths: ['/dcim/2.mp4'] }),
    };
    MultipleImagePicker.useChannels({ picker: createNativeMediaPicker(plugin) });
    expect(await MultipleImagePicker.pickMultiImages(5, true, 0)).toEqual(['/dcim/1.jpg']);
    expect(await MultipleImagePicker.pickMultiVedio(5, false, 1)).toEqual(['/dcim/2.mp4']);
    expect(seen).toEqual([
      ['images', { maxImages: 5, isSingle: true, imageOrVideo: 0 }],
      ['video', { maxImages: 5, isSingle: false }],
    ]);
  });

  it('reports a plugin that is not there as no handler, and its errors as platform errors', async () => {
    // The real registration: outside the phone app Capacitor has no implementation of it.
    await expect(createNativeMediaPicker().invokeMethod('pickUpVideo', { maxImages: 1, isSingle: true })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // The third constructor argument of CapacitorException is its data, which must come out as
    // details on the PlatformException. The fake rejects whatever it is given, so the empty
    // argument map below plays no part.
    const refusing = createNativeMediaPicker({
      pickUpImagesImage: () => Promise.reject(new CapacitorException('permission denied', undefined, { reason: 'user' })),
      pickUpVideo: () => Promise.reject(new CapacitorException('permission denied')),
    });
    await expect(refusing.invokeMethod('pickUpImagesImage', {})).rejects.toMatchObject({
      name: 'PlatformException',
      message: 'permission denied',
      details: { reason: 'user' },
    });
  });
});

describe('web picker channel', () => {
  const files = getPlatform().files;

  // The chooser reads both variables when it is called, so a test can change chosen after its
  // picker was built.
  let chooserCalls: { accept: string; multiple: boolean }[];
  let chosen: File[];
  const choose: ChooseFiles = async (accept, multiple) => {
    chooserCalls.push({ accept, multiple });
    return chosen;
  };
  // Fresh arrays before each test keep the recorded calls of one test out of the next one's
  // expectations.
  beforeEach(() => {
    chooserCalls = [];
    chosen = [];
  });

  it('copies the chosen files into the temporary folder and answers their paths', async () => {
    // Two files share a name and the third carries parent-folder steps. All three paths must
    // differ and yet end in the plain names, so the difference has to lie in the folder part, and
    // the third must still land under picked.
    chosen = [new File(['first'], 'IMG_1.jpg'), new File(['second'], 'IMG_1.jpg'), new File(['third'], '../../evil.jpg')];
    MultipleImagePicker.useChannels({ picker: createWebMediaPicker(tempFolderSink(files), choose) });
    const paths = await MultipleImagePicker.pickMultiImages(10000, false, 0);
    expect(chooserCalls).toEqual([{ accept: 'image/*', multiple: true }]);
    expect(paths).toHaveLength(3);
    expect(new Set(paths).size).toBe(3);
    const temp = await files.directory('temporary');
    for (const p of paths) expect(p.startsWith(`${temp}/picked/`)).toBe(true);
    expect(paths.map((p) => p.split('/').pop())).toEqual(['IMG_1.jpg', 'IMG_1.jpg', 'evil.jpg']);
    // Reading through Node shows that the paths name real files, and that the answer keeps the
    // order of choosing despite the equal names.
    expect(paths.map((p) => readFileSync(p, 'utf8'))).toEqual(['first', 'second', 'third']);
  });

  it('offers videos or photos as the method asks, one or at most maxImages', async () => {
    chosen = [new File(['a'], 'a.mp4'), new File(['b'], 'b.mp4'), new File(['c'], 'c.mp4')];
    const picker = createWebMediaPicker(tempFolderSink(files), choose);
    MultipleImagePicker.useChannels({ picker });
    // The fake chooser hands over all three files whatever it was asked for, so the picker itself
    // must cut the list: to 2 by maxImages here, and to 1 by isSingle below although maxImages is
    // 10.
    expect(await MultipleImagePicker.pickMultiVedio(2, false, 1)).toHaveLength(2);
    expect(await MultipleImagePicker.pickMultiImages(10, true, 1)).toHaveLength(1);
    chosen = [];
    expect(await MultipleImagePicker.pickMultiImages(10, false, 0)).toEqual([]);
    expect(chooserCalls).toEqual([
      { accept: 'video/*', multiple: true },
      { accept: 'video/*', multiple: false },
      { accept: 'image/*', multiple: true },
    ]);
    // Arguments outside the range are refused, not adjusted: a maxImages of 0 here and an
    // imageOrVideo other than 0 or 1 below. An unknown method is a missing handler instead.
    await expect(picker.invokeMethod('pickUpImagesImage', { maxImages: 0, isSingle: false, imageOrVideo: 0 })).rejects.toMatchObject({
      code: 'bad-args',
    });
    await expect(picker.invokeMethod('pickUpImagesImage', { maxImages: 3, isSingle: false, imageOrVideo: 2 })).rejects.toMatchObject({
      code: 'bad-args',
    });
    await expect(picker.invokeMethod('pickUpAudio', {})).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('fails as a platform error and leaves nothing behind when a copy breaks', async () => {
    // Its first pull delivers 'part' and the next one errors, so the copy breaks after some bytes
    // have already come through. A stream failing at once would not test the clean-up of a
    // half-written file.
    class BrokenFile extends File {
      override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
        let sent = false;
        return new ReadableStream({
          pull(c) {
            if (sent) c.error(new Error('read failed'));
            else {
              sent = true;
              c.enqueue(new TextEncoder().encode('part'));
            }
          },
        });
      }
    }
    chosen = [new BrokenFile(['whatever'], 'broken.jpg')];
    const picked = `${await files.directory('temporary')}/picked`;
    // The folder may not exist yet, or may hold copies from earlier tests, so the check compares
    // counts instead of expecting an empty folder.
    const before = (await files.exists(picked)) ? (await files.list(picked)).length : 0;
    const picker = createWebMediaPicker(tempFolderSink(files), choose);
    await expect(picker.invokeMethod('pickUpImagesImage', { maxImages: 1, isSingle: true, imageOrVideo: 0 })).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'save-failed',
      message: expect.stringContaining('read failed'),
    });
    expect((await files.list(picked)).length).toBe(before);
  });

  // Folder parts go with either slash, and control characters are dropped. Two limits apply, and
  // the extension survives both: 195 + 5 for '.jpeg' makes 200 characters; 83 × 3 + 4 makes 253
  // bytes, where an 84th character would give 256. Emoji take 4 bytes each, so 62 × 4 + 4 = 252
  // fits and 63 would not; the cut falls between whole characters, never inside a surrogate pair.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['dir/sub/photo.jpg', 'photo.jpg'],
    ['..\\..\\photo.jpg', 'photo.jpg'],
    ['..', 'file'],
    ['', 'file'],
    ['a\u0000b\n.jpg', 'ab.jpg'],
    [`${'x'.repeat(300)}.jpeg`, `${'x'.repeat(195)}.jpeg`],
    // 255 UTF-8 bytes at most, as the phones' file systems take.
    [`${'图'.repeat(150)}.jpg`, `${'图'.repeat(83)}.jpg`],
    [`${'😀'.repeat(70)}.png`, `${'😀'.repeat(62)}.png`],
  ])('keeps the chosen name %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('diagnostic lines of the native bridges', () => {
  // They go through the log, so its production guard holds for them too.
  it.each([true, false])('write only when the log is on (on: %s)', async (on) => {
    const was = ConstantDefine.debugLog;
    const lines: string[] = [];
    // Several console methods are replaced because the test does not depend on which one the log
    // uses; the arguments of one call are joined into one line.
    const spies = (['log', 'debug', 'info', 'warn'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.join(' '))),
    );
    try {
      ConstantDefine.debugLog = on;
      MultipleImagePicker.useChannels({
        picker: recordingChannel('picker', () => ['/a.jpg', '/b.jpg']).channel,
        backDesktop: recordingChannel('desk', () => {
          // Thrown inside the async invokeMethod, this arrives as a rejection, which backtoDesktop
          // notes in the log and answers with false.
          throw new PlatformException('ERR', 'refused');
        }).channel,
      });
      await MultipleImagePicker.pickMultiImages(9, false, 0);
      await MultipleImagePicker.backtoDesktop();
      await ChinesePlatformLocalizations.load({ languageCode: 'zh' });
    } finally {
      // The flag is shared by the whole module, so it and the console are put back even when a
      // call above fails; otherwise later tests would run with a silenced console.
      ConstantDefine.debugLog = was;
      spies.forEach((s) => s.mockRestore());
    }
    if (!on) expect(lines).toEqual([]);
    else {
      // One line per call above, in call order: the pick, the refused desktop call, the loading of
      // the texts.
      expect(lines).toHaveLength(3);
      // The count stands in for the two paths, which must not be logged. The single space shows
      // that label and count reach the console as one string; passed separately, the join would
      // have added a second.
      expect(lines[0]).toBe('pickUpImagesImage: 2 file(s)');
      expect(lines[1]).toMatch(/^通信失败/);
    }
  });
});
