// The video page: the standard title bar (the title cut to 15 characters) over the platform's player, which
// starts on the address at once with its own controls and shows the whole picture; leaving the page releases it.
import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AppBarCustomize } from '../inherite/AppBarCustomize';
import type { PageProps } from '../shell/pageRegistry';
import './previewPages.css';

/** Titles longer than this show their first 15 characters, then the ellipsis. */
export const VIDEO_TITLE_MAX = 15;

export function videoTitle(title: string): string {
  const chars = [...title];
  return chars.length > VIDEO_TITLE_MAX ? chars.slice(0, VIDEO_TITLE_MAX).join('') + '…' : title;
}

/** Only web addresses and the app's own files reach the player. */
function playable(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'https:' || u.protocol === 'http:' || u.protocol === 'blob:' ? u.href : '';
  } catch {
    return '';
  }
}

export function VideoScreen({ args }: PageProps<'VideoScreen'>) {
  const player = useRef<HTMLVideoElement>(null);
  const src = playable(args?.url);
  const title = String(args?.title ?? '');
  useEffect(() => {
    const v = player.current;
    if (!v || !src) return;
    v.src = src;
    // A browser may refuse to start with sound before a tap; the controls then start it.
    v.play().catch(() => {});
    return () => {
      // Released: playback stops and the connection goes.
      v.pause();
      v.removeAttribute('src');
      v.load();
    };
  }, [src]);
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
