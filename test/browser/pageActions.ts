// Locators and gestures the browser tests share: the top page, the app's alerts, pushing a page by name.
// Built over a getter because each file opens its page in beforeAll, after these are defined.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PageName, PageRoute } from '../../src/inherite/Navigator';
import type { RouteArgsOf } from '../../src/inherite/routes';

export function pageActions(page: () => Page) {
  /** An element of the page on top of the stack. */
  const top = (cls: string) => page().locator(`.nav-page:not(.nav-page-covered) .${cls}`);
  const alerts = () => page().locator('ion-alert.app-dialog:visible');
  const alertText = () => alerts().locator('.alert-message').textContent();

  /** Presses an alert button and waits for the alert to close. */
  async function press(name: string): Promise<void> {
    await alerts().getByRole('button', { name }).click();
    await expect.poll(() => alerts().count()).toBe(0);
  }

  /** Pushes a registered page, with its arguments if it takes any, on the app's stack. */
  async function push<K extends PageName>(name: K, ...args: RouteArgsOf<K>): Promise<void> {
    await page().evaluate(([n, a]) => {
      const d = window.__drive!;
      // The name and its arguments were checked against the route map where the test called push.
      d.nav.push((d.page as (name: string, args?: unknown) => PageRoute)(n, a));
    }, [name as string, args[0] as unknown] as const);
  }

  return { top, alerts, alertText, press, push };
}
