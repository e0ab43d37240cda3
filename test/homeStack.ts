// A fresh navigation stack for page-state tests: the sign-in page with the home page over it, installed as the
// app's stack, and no shared alert left open by an earlier test.
import { resetSharedAlert } from '../src/inherite/Dialogs';
import { RecordingNavigator, page, rootRoute } from '../src/inherite/Navigator';
import { installNavigator } from '../src/inherite/ShellPort';

export function freshHomeStack(): RecordingNavigator {
  resetSharedAlert();
  const nav = new RecordingNavigator(rootRoute());
  nav.push(page('HomePage'));
  installNavigator(nav);
  return nav;
}
