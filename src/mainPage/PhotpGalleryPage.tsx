// The image gallery: a title bar with the back image and, when saving is offered, "保存"; below, on black, one
// page per image, swiped sideways (bouncing at both ends), each zoomable with a pinch or a double tap.
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import Lightbox from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { BackImageButton, MyAppBar } from '../inherite/AppBarCustomize';
import { usePageContext } from '../inherite/PageContext';
import { usePageState } from '../inherite/usePageState';
import { getPlatform } from '../platform';
import type { PageProps } from '../shell/pageRegistry';
import { Velm_local } from '../shell/Velm_local';
import { GALLERY_LOAD_FAILED, PhotpGalleryPageState } from './PhotpGalleryPageState';
import './previewPages.css';
import { livePageSet, useLivePage } from '../inherite/livePages';

/** The galleries on show, for the browser tests. */
const liveGalleries = livePageSet<PhotpGalleryPageState>('galleries');

/** Object addresses of the local files of a local gallery, made while the page is shown. */
function useLocalSources(s: PhotpGalleryPageState): string[] {
  const [sources, setSources] = useState<string[]>([]);
  useEffect(() => {
    if (!s.isLocal) return;
    let cancelled = false;
    const made: string[] = [];
    void Promise.all(
      s.imageUrls.map(async (path) => {
        try {
          const url = URL.createObjectURL(new Blob([(await getPlatform().files.readBytes(path)).slice()]));
          made.push(url);
          return url;
        } catch {
          return '';
        }
      }),
    ).then((urls) => {
      if (!cancelled) setSources(urls);
    });
    return () => {
      cancelled = true;
      for (const u of made) URL.revokeObjectURL(u);
    };
  }, [s]);
  return sources;
}

/** Drawn by the gallery in place of an image that did not load: tells the page. */
function LoadError({ s }: { s: PhotpGalleryPageState }) {
  useEffect(() => s.markFailed(), [s]);
  return null;
}

export function PhotpGalleryPage({ args }: PageProps<'PhotpGalleryPage'>) {
  const s = usePageState(() => new PhotpGalleryPageState(args ?? { imageUrls: [], index: 0, title: '', canSave: false }));
  const { navigator } = usePageContext();
  const local = useLocalSources(s);
  const [shown, setShown] = useState(s.startIndex);
  useLivePage(liveGalleries, s);

  // The first page shows the resolved address; the others their own (openers pass one image).
  const slides = s.imageUrls.map((entry, i) => ({ src: s.isLocal ? (local[i] ?? '') : i === 0 ? s.url : entry, alt: s.title }));
  const failed = s.loadFailed || (s.isLocal && local.length > 0 && !local[shown]);
  const actions = s.canSave
    ? [
        <IonButton key="save" className="gallery-save" fill="clear" disabled={s.isSaving} onClick={() => void s.save()}>
          {Velm_local.of(s).savePhoto}
        </IonButton>,
      ]
    : [];
  return (
    <IonPage className="gallery-page">
      <MyAppBar title={s.shownTitle} leading={<BackImageButton onBack={() => navigator.pop()} />} actions={actions} />
      <IonContent scrollY={false} className="gallery-body">
        <div className="gallery-frame" data-index={shown}>
          {failed && (
            <div className="gallery-failed" role="alert">
              <div className="gallery-failed-text">{GALLERY_LOAD_FAILED}</div>
              <button type="button" className="gallery-failed-back" onClick={() => navigator.pop()}>
                返回
              </button>
            </div>
          )}
          {!failed && slides.length > 0 && (
            <Lightbox
              plugins={[Inline, Zoom]}
              slides={slides}
              index={shown}
              on={{ view: ({ index }) => setShown(index) }}
              carousel={{
                finite: true,
                padding: 0,
                spacing: 0,
                imageFit: 'contain',
                preload: 1,
                // The whole image fitted into the page, small ones enlarged too.
                imageProps: { style: { width: '100%', height: '100%', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' } },
              }}
              controller={{ closeOnBackdropClick: false, closeOnPullDown: false, closeOnPullUp: false }}
              zoom={{ maxZoomPixelRatio: 24, scrollToZoom: true, doubleTapDelay: 300 }}
              inline={{ style: { width: '100%', height: '100%' } }}
              styles={{ container: { backgroundColor: '#000' } }}
              render={{
                buttonPrev: () => null,
                buttonNext: () => null,
                iconZoomIn: () => null,
                iconZoomOut: () => null,
                buttonZoom: () => null,
                // A page whose address is not (yet) known shows nothing, not a broken image.
                slide: ({ slide }) => (slide.src ? undefined : <div className="gallery-empty" />),
                iconError: () => <LoadError s={s} />,
              }}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default PhotpGalleryPage;
