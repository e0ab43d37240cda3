// A user's walk with the real clock: every toast and dialog is waited out, not skipped, and the app must still
// be drawn and working afterwards (the harness fails the test on any page error or an empty app root).
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { frames, pageNames, sharedApp, signInDirectly, smsCode, type App } from './harness';

const PHONE = '13900000000';

/**
 * `sharedApp` hands back a getter, which is called in `beforeAll` and not here, as the tests are
 * still being collected at this point.
 */
const theApp = sharedApp();
let app: App;
let page: Page;
beforeAll(() => {
  app = theApp();
  page = app.page;
});

/**
 * These locators are functions because `page` has no value yet when the module loads. A locator
 * looks its elements up again at each use, so a result is not tied to an old toast or dialog.
 */
const toasts = () => page.locator('ion-toast.app-toast');
const alerts = () => page.locator('ion-alert.app-dialog:visible');
/**
 * Pages covered by another one stay in the document; the `:not` part leaves them out, so that an
 * input is filled on the page in front.
 */
const resetPage = () => page.locator('.nav-page:not(.nav-page-covered) .input-phone-page');

/** Waits, with the real clock, until no toast is left in the page. */
async function pastToasts(): Promise<void> {
  // Returns at once when there is no toast, so callers first check that the toast has appeared.
  // One still there after 8 seconds fails the test.
  await expect.poll(() => toasts().count(), { timeout: 8000, interval: 100 }).toBe(0);
}

async function rootDrawn(): Promise<number> {
  return page.evaluate(() => document.getElementById('root')!.childElementCount);
}

async function box(l: Locator) {
  // boundingBox gives null for an element that is not visible; the check makes that a clear
  // failure instead of an error in the arithmetic of `overlap`.
  const b = await l.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // Two boxes overlap when their ranges cross on both axes. The comparisons are strict, so boxes
  // that just touch do not count: with a from 0 to 100 and b starting at 100, `b.x < a.x +
  // a.width` is 100 < 100, false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function showToast(text: string, gravity: 'center' | 'bottom' = 'center'): Promise<void> {
  return page.evaluate(([t, g]) => (window.__drive!.showToast as (t: string, o: object) => void)(t, { gravity: g }), [text, gravity] as const);
}

describe('a walk past every toast and dialog', () => {
  it('password reset: the code toast comes and goes, the page stays, and the reset is finished', async () => {
    await page.locator('.login-home-page .login-link').click();
    await resetPage().waitFor();
    await resetPage().locator('input[name=phone]').fill(PHONE);
    await resetPage().locator('.reset-code-button').click();
    // The toast must be seen first; otherwise `pastToasts` could pass before it was ever shown.
    await expect.poll(() => toasts().count()).toBe(1);
    await app.screenshot('walk-reset-toast');
    await pastToasts();
    await app.screenshot('walk-reset-after-toast');
    expect(await rootDrawn()).toBeGreaterThan(0);
    expect(await pageNames(page)).toEqual(['/', 'InputPhonePage']);

    // The code is fetched after the button has asked for it, and for the same number that was
    // typed in.
    const code = await smsCode(app, PHONE);
    await resetPage().locator('input[name=code]').fill(code);
    await resetPage().locator('input[name=newPassword]').fill('walk-pass-1');
    await resetPage().locator('input[name=repeatPassword]').fill('walk-pass-1');
    await resetPage().locator('.reset-submit').click();
    await expect.poll(() => alerts().locator('.alert-message').textContent()).toBe('密码重置成功');
    // The dialog waits for its button, whatever the clock does: past a toast's life (a real-time rule), it stands.
    await page.waitForTimeout(2500);
    expect(await alerts().count()).toBe(1);
    await app.screenshot('walk-reset-done');
    await alerts().getByRole('button', { name: '确认' }).click();
    // Confirming the dialog must also take the reset page off the stack, leaving the sign-in page
    // alone.
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    await page.locator('.login-home-page').waitFor();
    await app.screenshot('walk-signin-after-reset');
  });

  it('toasts back to back over a dialog sit clear of it, and the dialog outlives them', async () => {
    await page.evaluate(() => {
      const d = window.__drive!;
      d.pressed = 0;
      // The counter tells a single press from none or two: the 1 expected at the end would be 0 if
      // the callback had not run and 2 if it had run twice.
      d.Utils.showAlert(null, '网络连接失败，请检查网络后重试', () => (d.pressed = (d.pressed as number) + 1));
    });
    await expect.poll(() => alerts().count()).toBe(1);
    for (const text of ['第一条提示', '第二条提示', '第三条提示']) {
      await showToast(text);
      // The array must hold the new text alone, so each toast has to replace the one before it
      // rather than stack up beside it.
      await expect.poll(() => toasts().evaluateAll((els) => els.map((e) => (e as any).message))).toEqual([text]);
      await frames(page);
    }
    // Positions are measured after some drawn frames, so that the boxes are those of a laid-out
    // dialog and toast.
    await frames(page);
    const dialog = await box(alerts().locator('.alert-wrapper'));
    const toast = await box(toasts().locator('.toast-wrapper'));
    expect(overlap(dialog, toast)).toBe(false);
    await app.screenshot('walk-toast-over-dialog');
    await pastToasts();
    await app.screenshot('walk-dialog-after-toasts');
    await alerts().getByRole('button', { name: '确认' }).click();
    await expect.poll(() => alerts().count()).toBe(0);
    expect(await page.evaluate(() => window.__drive!.pressed)).toBe(1);
  });

  it('a toast shown before a dialog opens moves out of its way', async () => {
    await showToast('先来的提示', 'center');
    await expect.poll(() => toasts().count()).toBe(1);
    await page.evaluate(() => window.__drive!.Utils.showAlertSureAndCancel(null, '是否确认删除', () => {}, () => {}));
    await expect.poll(() => alerts().count()).toBe(1);
    // Moved once, to the top: the toast there is a new one, shown after the dialog.
    await expect.poll(() => toasts().evaluateAll((els) => els.map((e) => (e as HTMLElement & { position?: string }).position))).toEqual(['top']);
    await frames(page);
    const dialog = await box(alerts().locator('.alert-wrapper'));
    const toast = await box(toasts().locator('.toast-wrapper'));
    expect(overlap(dialog, toast)).toBe(false);
    await pastToasts();
    await alerts().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => alerts().count()).toBe(0);
  });

  it('a dialog closed by a tap beside it, with a toast on screen, leaves the page working', async () => {
    await page.evaluate(() => window.__drive!.Utils.showTextFiledAlert(null, '旧名字.txt', () => {}, '修改文件名'));
    await alerts().locator('input').waitFor();
    await showToast('文件名不能为空', 'bottom');
    await expect.poll(() => toasts().count()).toBe(1);
    await frames(page);
    // A point near the left edge, beside the dialog, so the tap lands on its backdrop.
    await page.mouse.click(20, 420);
    await expect.poll(() => alerts().count()).toBe(0);
    // One entry left means that the tap closed the dialog without changing the page stack.
    await expect.poll(() => page.evaluate(() => window.__drive!.nav.entries.length)).toBe(1);
    await pastToasts();
    expect(await page.locator('.login-home-page').isVisible()).toBe(true);
  });

  it('a toast lives across page changes', async () => {
    await showToast('跨页面的提示');
    await page.evaluate(() => {
      const d = window.__drive!;
      d.nav.push(d.page('ShellTestPage'));
    });
    await page.locator('#show-sheet').waitFor();
    // Read once, without polling: the toast has to be there already when the pushed page is drawn.
    expect(await toasts().count()).toBe(1);
    await page.evaluate(() => window.__drive!.back());
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    await pastToasts();
    expect(await page.locator('.login-home-page').isVisible()).toBe(true);
  });

  it('home page: the offline toast comes and goes, and the page stays', async () => {
    await signInDirectly(app);
    await page.evaluate(() => {
      const d = window.__drive!;
      d.nav.push(d.page('HomePage'));
    });
    await page.locator('.home-bar').waitFor();
    await app.screenshot('walk-home');
    // The page stays offline until the toast has run its course, so what is seen is a toast ending
    // by itself. The connection is restored before the next tab is opened.
    await app.context.setOffline(true);
    await expect.poll(() => toasts().count()).toBe(1);
    await app.screenshot('walk-home-offline-toast');
    await pastToasts();
    await app.context.setOffline(false);
    await app.screenshot('walk-home-after-toast');
    expect(await page.locator('.home-bar').isVisible()).toBe(true);
    await page.locator('.home-bar-slot[data-slot="4"]').click();
    // Both figures must be filled in: `.+` rejects a label with nothing behind it.
    await expect.poll(() => page.locator('.my-page .my-space').textContent()).toMatch(/^已用:.+ 全部:.+$/);
  });
});

describe('the harness', () => {
  const consoleError = (text: string) => page.evaluate((t) => console.error(t), text);

  it('fails on an undeclared error, accepts a declared one, and insists a declared one is seen', async () => {
    await consoleError('boom: not declared');
    await expect(app.checkHealth()).rejects.toThrow(/undeclared error in the page: boom: not declared/);
    // The pattern is declared before the error is logged. That this check resolves also shows that
    // the failed one above used up its undeclared error and does not report it again.
    app.expectErrors(/^boom: declared$/);
    await consoleError('boom: declared');
    await expect(app.checkHealth()).resolves.toBeUndefined();
    // Declared but not logged, so the same check must now fail for the opposite reason.
    app.expectErrors(/never logged/);
    await expect(app.checkHealth()).rejects.toThrow(/expected error not seen/);
  });

  it('fails on an app root left empty', async () => {
    await page.evaluate(() => document.getElementById('root')!.replaceChildren());
    await expect(app.checkHealth()).rejects.toThrow(/the app root is empty/);
    // Opens the app again, because the harness would otherwise find the emptied root after this
    // test as well.
    await app.open();
  });
});
