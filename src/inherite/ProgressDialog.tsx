// A page body with a modal busy overlay laid over it while `loading` is set.
import type { ReactNode } from 'react';
import { usePageContext } from './PageContext';

export interface ProgressDialogProps {
  /** The content under the overlay. */
  children?: ReactNode;
  loading: boolean;
  /** Shown under the indicator, in a dark box. */
  msg?: string | null;
  /** The indicator (a MyProgress). */
  progress: ReactNode;
  /** Opacity of the veil, 0 to 1. */
  alpha: number;
  textColor: string;
}

export function ProgressDialog({ children, loading, msg, progress, alpha, textColor }: ProgressDialogProps) {
  const { navigator } = usePageContext();
  return (
    <div className="progress-dialog">
      {children}
      {loading && (
        // Takes every touch away from the content; a tap on the veil is a back request that the page's own
        // back handling decides.
        <div className="progress-dialog-overlay" role="progressbar" aria-busy="true" onClick={() => void navigator.maybePop()}>
          <div className="progress-dialog-veil" style={{ opacity: Math.min(1, Math.max(0, alpha)) }} />
          <div className="progress-dialog-center">
            {msg === null || msg === undefined ? (
              progress
            ) : (
              <div className="progress-dialog-box" onClick={(e) => e.stopPropagation()}>
                {progress}
                <div className="progress-dialog-msg" style={{ color: textColor }}>
                  {msg}
                </div>
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
