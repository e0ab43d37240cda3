// The general settings page's state: the option layer's stream, which stays at mask_none (no choice is offered).
import { PageState } from '../../inherite/PageState';
import { MaskStream } from '../../shell/HomePageState';

/** What the option layer over the settings page draws. */
export class Mask {
  static readonly mask_none = new Mask('mask_none', 0);
  static readonly mask_photoQuality = new Mask('mask_photoQuality', 1);
  static readonly mask_photoCheckMothod = new Mask('mask_photoCheckMothod', 2);
  static readonly values: readonly Mask[] = [Mask.mask_none, Mask.mask_photoQuality, Mask.mask_photoCheckMothod];
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}
  toString(): string {
    return `Mask.${this.name}`;
  }
}

export class _NormalSettingPageState extends PageState {
  readonly stream = new MaskStream<Mask>();
  /** The stream's latest value. */
  current: Mask = Mask.mask_none;
  private off?: () => void;

  override initState(): void {
    this.off = this.stream.listen((m) => this.setState(() => (this.current = m)));
  }

  override dispose(): void {
    this.off?.();
    this.stream.close();
  }
}
