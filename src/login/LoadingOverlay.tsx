// The sign-in pages' busy overlay: a grey veil at 30 % that takes every tap, with a centred spinner.
import { IonSpinner } from '@ionic/react';
import { assetUrl } from '../shell/SharedViews';

export function LoadingOverlay({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <div className="login-loading" role="progressbar" aria-busy="true" onClick={(e) => e.stopPropagation()}>
      <IonSpinner name="circular" />
    </div>
  );
}

/** The flat back button of the sign-in subpages: the image "images/back.webp", popping the page. */
export function BackImageButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="login-back" aria-label="返回" onClick={onBack}>
      <img src={assetUrl('images/back.webp')} alt="" />
    </button>
  );
}
