// The back button of the notification pages' title bars: the shared back image, popping the page.
import { BackImageButton } from '../inherite/AppBarCustomize';
import { usePageContext } from '../inherite/PageContext';

export function NotiBackButton() {
  const { navigator } = usePageContext();
  return <BackImageButton onBack={() => void navigator.maybePop()} />;
}
