// Showing a server-given web page outside the app's web view. On the phone a frame inside the web view could
// reach the native bridge (iOS hands its message handler to every frame), so the page opens in the system's
// browser view. The web build installs nothing: its sandboxed frame serves.

export interface ShownPage {
  /** Closes the view if it is still open. */
  close(): Promise<void>;
}

export interface PageViewer {
  /** Opens the address; `closed` is called once when the user closes the view. Rejects when it cannot open. */
  show(url: string, closed: () => void): Promise<ShownPage>;
}

let installed: PageViewer | undefined;

export function installPageViewer(v: PageViewer | undefined): void {
  installed = v;
}

/** The phone's viewer, or undefined on the web build. */
export function getPageViewer(): PageViewer | undefined {
  return installed;
}
