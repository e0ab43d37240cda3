// The sign-in pages' busy overlay: a grey veil at 30 % that takes every tap, with a centred spinner.
import { IonSpinner } from '../shell/ionicBasics';

export function LoadingOverlay({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <div className="login-loading" role="progressbar" aria-busy="true" onClick={(e) => e.stopPropagation()}>
      <IonSpinner name="circular" />
    </div>
  );
}
