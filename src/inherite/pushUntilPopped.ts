// Pushes a page and resolves once that page has left the stack (its back button, the system back, or a stack
// emptied by a return to sign-in): what an opener needs to reload after the page it opened is closed. The
// answer says whether the opener is still there: after a return to sign-in it is not, and must not reload.
import type { PageRoute } from './Navigator';
import { navigatorOf } from './ShellPort';

export function pushUntilPopped(context: unknown, route: PageRoute): Promise<boolean> {
  const nav = navigatorOf(context);
  const opener = nav.entries[nav.entries.length - 1];
  const entry = nav.push(route);
  return new Promise((resolve) => {
    const off = nav.subscribe(() => {
      if (nav.contains(entry)) return;
      off();
      resolve(!opener || nav.contains(opener));
    });
  });
}
