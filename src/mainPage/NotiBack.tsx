// The back button of the notification pages' title bars: the back image, popping the page.
import { usePageContext } from '../inherite/PageContext';

export function NotiBackButton() {
  const { navigator } = usePageContext();
  return (
    <button type="button" className="noti-back" aria-label="返回" onClick={() => void navigator.maybePop()}>
      <img src="images/back.webp" alt="" />
    </button>
  );
}
