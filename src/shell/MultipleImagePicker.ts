// The app's side of two native services: picking several photos or videos at once, and
// (Android) moving the app back to the phone's desktop. Each call is one named method on a
// channel; the app installs the platform's channels at start.

import {
  BACK_DESKTOP_CHANNEL,
  MEDIA_PICKER_CHANNEL,
  PlatformException,
  unhandledChannel,
  type MethodChannel,
} from '../platform/methodChannel';
import { debugLog } from '../api/log';

// Until the app installs its channels, every call fails as unhandled.
let pickerChannel: MethodChannel = unhandledChannel(MEDIA_PICKER_CHANNEL);
let backDesktopChannel: MethodChannel = unhandledChannel(BACK_DESKTOP_CHANNEL);

// The add sheet starts one upload per element, so anything but a list of paths is refused
// here with a clear message instead of failing somewhere inside the upload.
function pathList(method: string, answer: unknown): string[] {
  if (answer == null) return [];
  if (Array.isArray(answer) && answer.every((p) => typeof p === 'string')) return answer;
  throw new TypeError(`${method} answered something other than a list of file paths`);
}

export class MultipleImagePicker {
  /** Installs the channels of the platform (or of a test). */
  static useChannels(channels: { picker?: MethodChannel; backDesktop?: MethodChannel }): void {
    if (channels.picker) pickerChannel = channels.picker;
    if (channels.backDesktop) backDesktopChannel = channels.backDesktop;
  }

  /** imageOrVideo: 0 photos, 1 videos. Answers the paths of the chosen files; failures reach the caller. */
  static async pickMultiImages(maxImages: number, isSingle: boolean, imageOrVideo: number): Promise<string[]> {
    const answer = await pickerChannel.invokeMethod('pickUpImagesImage', { maxImages, isSingle, imageOrVideo });
    const paths = pathList('pickUpImagesImage', answer);
    // The count only: the paths name the user's own files.
    debugLog('pickUpImagesImage: ', `${paths.length} file(s)`);
    return paths;
  }

  /** Videos; imageOrVideo is accepted and not sent. */
  static async pickMultiVedio(maxImages: number, isSingle: boolean, _imageOrVideo?: number): Promise<string[]> {
    const answer = await pickerChannel.invokeMethod('pickUpVideo', { maxImages, isSingle });
    return pathList('pickUpVideo', answer);
  }

  /**
   * Always completes with false, whatever the native side answered. A platform error is
   * only noted; any other failure (no handler, as on iOS) reaches the caller.
   */
  static async backtoDesktop(): Promise<boolean> {
    try {
      const answer = await backDesktopChannel.invokeMethod('backDeskTop');
      if (answer === true) debugLog('返回到桌面');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      debugLog('通信失败(设置回退到安卓手机桌面:设置失败)', e.toString());
    }
    return false;
  }
}
