// The layers of the thumbnail view: the placeholder or what the cache answered, each new layer fading in over
// the one below it, which fades out and is dropped. Plain state, so the view only draws it.
import { DefaultCacheManager, type BaseCacheManager } from '../thumbcache/BaseCacheManager';
import type { FileInfo } from '../thumbcache/FileInfo';

export type Curve = 'ease-in' | 'ease-out' | 'linear' | 'ease' | 'ease-in-out';

export interface CachedNetworkImageConfig {
  imageUrl: string;
  httpHeaders?: Record<string, string> | null;
  /** Fade-out time of a layer covered by a newer one (ms). */
  fadeOutDuration?: number;
  fadeOutCurve?: Curve;
  /** Fade-in time of a new layer when another is shown already (ms). */
  fadeInDuration?: number;
  useOldImageOnUrlChange?: boolean;
}

let nextLayerId = 0;
let nextStreamKey = 0;

export class ImageTransitionHolder {
  readonly id = ++nextLayerId;
  /** The layer's animation: its duration and direction; null once disposed. */
  animationController: { durationMs: number; direction: 'forward' | 'reverse' } | null;
  curve: Curve = 'ease-in';
  readonly forwardTickerFuture: Promise<void>;
  /** The image file went away: the layer shows the placeholder. */
  gone = false;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly image: FileInfo | null,
    readonly error: unknown,
    durationMs: number,
  ) {
    this.animationController = { durationMs, direction: 'forward' };
    this.forwardTickerFuture = this.after(durationMs);
  }

  get showsPlaceholder(): boolean {
    return this.error !== null || !this.image || this.gone;
  }

  after(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (ms <= 0) return resolve();
      this.timers.push(setTimeout(resolve, ms));
    });
  }

  dispose(): void {
    this.animationController = null;
    for (const t of this.timers.splice(0)) clearTimeout(t);
  }
}

export class CachedNetworkImageState {
  _holders: ImageTransitionHolder[] = [];
  _streamKey = ++nextStreamKey;
  private config: CachedNetworkImageConfig;
  private cancel: (() => void) | null = null;
  private mounted = false;

  constructor(
    config: CachedNetworkImageConfig,
    private readonly redraw: () => void,
    private readonly manager: BaseCacheManager = DefaultCacheManager.instance,
  ) {
    this.config = config;
  }

  get hash(): string {
    return this.config.httpHeaders?.hash ?? '';
  }

  /** Starts (or restarts with a new address or hash) the answer of the cache for the view. */
  attach(config: CachedNetworkImageConfig = this.config): void {
    if ((config.httpHeaders?.hash ?? '') !== this.hash) this.didUpdateWidget(config);
    this.config = config;
    this.mounted = true;
    this.cancel?.();
    const hash = this.hash;
    // Without a hash there is no memory to share: every view asks by its own address.
    const seed = hash ? this.manager.getFileFromMemory(hash) : null;
    if (!this._holders.length) this.builder(seed ? { data: seed } : {});
    const stream = this.manager.getFile(config.imageUrl, config.httpHeaders);
    this.cancel = stream.listen((e) => {
      if ('error' in e) {
        if (this.mounted) this.builder({ error: e.error });
      } else if (!e.info.sameAs(seed)) this.builder({ data: e.info });
    });
  }

  /** The view left the screen or its address changed: the stream ends here. */
  detach(): void {
    this.cancel?.();
    this.cancel = null;
  }

  /** A new hash: a new stream key, and (unless asked otherwise) the layers start again. */
  didUpdateWidget(next: CachedNetworkImageConfig): void {
    this._streamKey = ++nextStreamKey;
    if (!next.useOldImageOnUrlChange) {
      for (const h of this._holders) h.dispose();
      this._holders = [];
    }
  }

  dispose(): void {
    this.detach();
    this.mounted = false;
    for (const h of this._holders) h.dispose();
  }

  /** The file of a layer could not be read (removed behind the cache): placeholder, and the hash is looked up afresh. */
  imageGone(holder: ImageTransitionHolder): void {
    if (holder.gone) return;
    holder.gone = true;
    if (this.hash) this.manager.invalidate(this.hash);
    if (this.mounted) this.redraw();
  }

  private builder(snapshot: { data?: FileInfo; error?: unknown }): void {
    const last = this._holders.at(-1);
    if (snapshot.error !== undefined) {
      if (!last || last.error === null) this._addImage(null, snapshot.error);
    } else if (!snapshot.data) {
      if (!last || last.image) this._addImage(null, null, 0);
    } else if (!(last && last.image && last.image.sameAs(snapshot.data))) {
      this._addImage(snapshot.data, null, this._holders.length ? undefined : 0);
    }
    if (this.mounted) this.redraw();
  }

  _addImage(image: FileInfo | null, error: unknown, durationMs?: number): void {
    const last = this._holders.at(-1);
    if (last) {
      void last.forwardTickerFuture.then(async () => {
        if (!last.animationController) return;
        const out = this.config.fadeOutDuration ?? 1000;
        last.animationController = { durationMs: out, direction: 'reverse' };
        last.curve = this.config.fadeOutCurve ?? 'ease-out';
        if (this.mounted) this.redraw();
        await last.after(out);
        if (!last.animationController) return;
        this._holders = this._holders.filter((h) => h !== last);
        last.dispose();
        if (this.mounted) this.redraw();
      });
    }
    this._holders = [...this._holders, new ImageTransitionHolder(image, error ?? null, durationMs ?? this.config.fadeInDuration ?? 500)];
  }
}
