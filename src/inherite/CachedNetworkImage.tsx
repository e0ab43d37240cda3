// The thumbnail view: the placeholder at once (or the thumbnail, when the cache holds it in memory), then a
// cross-fade to what the cache answers. Layers and their timing live in CachedNetworkImageState.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { readThumbnail } from '../thumbcache/BaseCacheManager';
import type { FileInfo } from '../thumbcache/FileInfo';
import './CachedNetworkImage.css';
import { CachedNetworkImageState, type CachedNetworkImageConfig, type ImageTransitionHolder } from './CachedNetworkImageState';

/**
 * The inherited fields steer the state's requests and fades; those added here matter only for
 * drawing.
 */
export interface CachedNetworkImageProps extends CachedNetworkImageConfig {
  placeholder?: (url: string) => ReactNode;
  width?: number;
  height?: number;
  fit?: CSSProperties['objectFit'];
  className?: string;
}

// Image addresses of thumbnail files already read in this run, so a known thumbnail draws in the first frame.
const objectUrls = new Map<string, string>();
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp' };

/**
 * Gives the image address of a thumbnail file, or null while its bytes are being read. `onGone` is
 * called when the read fails.
 */
function useFileUrl(info: FileInfo, onGone: () => void): string | null {
  const [url, setUrl] = useState(() => objectUrls.get(info.file) ?? null);
  useEffect(() => {
    // Looked up again because another layer may have read the file since the first render, or
    // `info.file` may have changed while `url` still holds the old address.
    const known = objectUrls.get(info.file);
    if (known) {
      setUrl(known);
      return;
    }
    let live = true;
    readThumbnail(info).then(
      (bytes) => {
        // Lower-cased to match the keys of `MIME`: "a.JPG" gives "jpg" and so image/jpeg. An
        // extension not listed there makes a blob without a type.
        const ext = info.file.slice(info.file.lastIndexOf('.') + 1).toLowerCase();
        const made = URL.createObjectURL(new Blob([bytes as BlobPart], MIME[ext] ? { type: MIME[ext] } : {}));
        // Kept even if this layer has gone meanwhile, so the next view of the file need not read
        // it; only the state update depends on `live`.
        objectUrls.set(info.file, made);
        if (live) setUrl(made);
      },
      () => {
        if (live) onGone();
      },
    );
    return () => {
      live = false;
    };
    // The file names a content; a new file is a new layer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [info.file]);
  return url;
}

function ThumbnailLayer({ holder, props, state }: { holder: ImageTransitionHolder; props: CachedNetworkImageProps; state: CachedNetworkImageState }) {
  // The cast holds because the view draws this layer only while `showsPlaceholder` is false, which
  // requires an image.
  const url = useFileUrl(holder.image as FileInfo, () => state.imageGone(holder));
  if (!url) return <Placeholder props={props} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      width={props.width}
      height={props.height}
      style={{ objectFit: props.fit ?? 'cover', width: props.width, height: props.height }}
      onError={() => {
        // The address must leave the map too, or the next view of this file would start with the
        // one that just failed.
        objectUrls.delete((holder.image as FileInfo).file);
        state.imageGone(holder);
      }}
    />
  );
}

function Placeholder({ props }: { props: CachedNetworkImageProps }) {
  if (props.placeholder) return <>{props.placeholder(props.imageUrl)}</>;
  // An empty box of the same size, so the layout does not jump when the thumbnail arrives.
  return <div style={{ width: props.width, height: props.height }} />;
}

function layerStyle(h: ImageTransitionHolder): CSSProperties {
  const a = h.animationController;
  const base: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  if (!a) return base;
  // The layer keeps its element, so setting opacity to 0 makes the browser run the transition from
  // the visible state.
  if (a.direction === 'reverse') return { ...base, opacity: 0, transition: `opacity ${a.durationMs}ms ${h.curve}` };
  // The first layer has duration 0 and appears at once; a later one fades in, by default over 500
  // ms.
  return a.durationMs > 0 ? { ...base, animation: `cached-image-fade-in ${a.durationMs}ms ease-in` } : base;
}

export function CachedNetworkImage(props: CachedNetworkImageProps) {
  // The state is a plain object that React does not watch, so it calls this after changing its
  // layers.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<CachedNetworkImageState | null>(null);
  // Made once and kept over all renders; later props reach it through `attach`.
  ref.current ??= new CachedNetworkImageState(props, redraw);
  const state = ref.current;
  const hash = props.httpHeaders?.hash ?? '';
  useEffect(() => {
    state.attach(props);
    return () => state.detach();
    // A new address or hash asks the cache again; other changes only redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.imageUrl, hash]);
  // Separate from the effect above, whose cleanup also runs on a change of address or hash: there
  // the layers must survive for the cross-fade.
  useEffect(() => () => state.dispose(), [state]);
  // Layers are drawn oldest first, so the newest lies on top, and the key by layer id keeps each
  // element while it fades.
  return (
    <div
      className={`cached-image${props.className ? ` ${props.className}` : ''}`}
      data-hash={hash || undefined}
      style={{ position: 'relative', width: props.width, height: props.height, overflow: 'hidden' }}
    >
      {state._holders.map((h) => (
        <div key={h.id} className={h.showsPlaceholder ? 'cached-image-layer cached-image-placeholder' : 'cached-image-layer cached-image-thumb'} style={layerStyle(h)}>
          {h.showsPlaceholder ? <Placeholder props={props} /> : <ThumbnailLayer holder={h} props={props} state={state} />}
        </div>
      ))}
    </div>
  );
}
