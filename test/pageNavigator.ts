// A clean navigation stack for a page-state test: the shared alert reset and a recording navigator installed.
import { resetSharedAlert } from '../src/inherite/Dialogs';
import { RecordingNavigator, rootRoute } from '../src/inherite/Navigator';
import { installNavigator } from '../src/inherite/ShellPort';

export function freshNavigator(): RecordingNavigator {
  resetSharedAlert();
  const nav = new RecordingNavigator(rootRoute());
  installNavigator(nav);
  return nav;
}
