// The video page: the standard title bar (the title cut to 15 characters) over the platform's player, which
// starts on the address at once with its own controls and shows the whole picture; leaving the page releases it.
import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AppBarCustomize } from '../inherite/AppBarCustomize';
import type { PageProps } from '../shell/pageRegistry';
import { debugLog } from '../api/log';
import { getPlatform } from '../platform';
import './previewPages.css';

/** Titles longer than this show their first 15 characters, then the ellipsis. */
export const VIDEO_TITLE_MAX = 15;

export function videoTitle(title: string): string {
  const chars = [...title];
  return chars.length > VIDEO_TITLE_MAX ? chars.slice(0, VIDEO_TITLE_MAX).join('') + '…' : title;
}

/** What a page address names: a web address, a path of the app's file layer, or nothing the player takes. */
export type VideoSource = { kind: 'web'; url: string } | { kind: 'file'; path: string } | null;

/**
 * Only web addresses and the app's own files reach the player: an address with a scheme must be http(s) or a
 * Blob; a path (no scheme) is one of the app's files, given to the file layer, which refuses one outside its
 * folders.
 */
export function videoSource(url: unknown): VideoSource {
  if (typeof url !== 'string' || url === '') return null;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return url.startsWith('/') && !url.startsWith('//') ? { kind: 'file', path: url } : null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' || u.protocol === 'blob:' ? { kind: 'web', url: u.href } : null;
  } catch {
    return null;
  }
}

/**
 * The file layer's address of a file is played only as a Blob address or one of the page's own server (the
 * phone's address of a native file, on the web view's scheme, which is not http(s) on iOS).
 */
export function ownFileAddress(url: string, page: { protocol: string; host: string }): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'blob:' || (u.protocol === page.protocol && u.host === page.host && u.host !== '');
  } catch {
    return false;
  }
}

export function VideoScreen({ args }: PageProps<'VideoScreen'>) {
  const player = useRef<HTMLVideoElement>(null);
  const url = args?.url;
  const title = String(args?.title ?? '');
  useEffect(() => {
    const v = player.current;
    const source = videoSource(url);
    if (!v || !source) return;
    let gone = false;
    let release: (() => void) | undefined;
    const start = (src: string) => {
      v.src = src;
      // A browser may refuse to start with sound before a tap; the controls then start it.
      v.play().catch(() => {});
    };
    if (source.kind === 'web') start(source.url);
    else {
      const files = getPlatform().files;
      void (async () => {
        try {
          if (!files.mediaUrl) throw new Error('this file layer has no player address');
          const m = await files.mediaUrl(source.path);
          if (gone) return m.release();
          release = () => m.release();
          if (!ownFileAddress(m.url, window.location)) throw new Error('not an address of the app\'s own files');
          start(m.url);
        } catch (e) {
          debugLog('the video cannot be played: ', String(e));
        }
      })();
    }
    return () => {
      gone = true;
      // Released: playback stops, the connection goes, and a Blob address lets its file go.
      v.pause();
      v.removeAttribute('src');
      v.load();
      release?.();
    };
  }, [url]);
  return (
    <IonPage className="video-page">
      <AppBarCustomize title={videoTitle(title)} />
      <IonContent scrollY={false} className="video-body">
        <div className="video-frame">
          <video ref={player} controls playsInline preload="auto" aria-label={title} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default VideoScreen;
