// Short notices that the core shows (transfer failures). The core owns this interface and the shell draws it:
// the app installs its toaster at start (src/main.tsx), the Node tests in their setup.

export interface ToastOptions {
  gravity?: 'bottom' | 'center';
  long?: boolean;
}

export type ToastSink = (text: string, opts: ToastOptions) => void;

let installed: ToastSink | undefined;

export function installToasts(sink: ToastSink): void {
  installed = sink;
}

/** A short toast; without an installed toaster it only goes to the console. */
export function showToast(text: unknown, opts: ToastOptions = {}): void {
  const t = String(text ?? '');
  if (installed) installed(t, opts);
  else console.info('toast:', t);
}
