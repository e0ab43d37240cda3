// Arguments of the preview pages, pushed by name.

export interface PhotpGalleryPageArgs {
  /** Network addresses, or local file paths when `type` is 0; only the first is resolved. */
  imageUrls: string[];
  index: number;
  title: string;
  /** 0: local files; anything else, also unset: network addresses. */
  type?: number;
  canSave: boolean;
}

export interface VideoScreenArgs {
  url: string;
  title: string;
}

export interface WebViewWidgetArgs {
  title: string;
  url: string;
}
