// Faults found by walking the chat and the personal pages: a long peer name in the chat's title bar, a double tap
// on the send button, a personal record of the wrong types, and a question tapped twice or closed with the system back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frames, pageNames, pagesStand, signInDirectly, startApp, type App } from './harness';

/**
 * One app and one signed-in user serve the whole file, and the order matters: the second chat test
 * types into the chat page that the first one opened, then toHome clears it away for the personal
 * pages.
 */
let app: App;
let demo: number;
let wang: number;
/**
 * T is a cast and nothing is checked. A query without a match gives undefined, so reading id from
 * it throws and the setup stops there.
 */
const row = <T>(sql: string, ...args: unknown[]) => app.server.db.prepare(sql).get(...args) as T;
/**
 * Takes the last of the pages that are not hidden, because more than one may be showing while a
 * page is laid over another.
 */
const top = (p: Page) => p.locator('.nav-page:not(.nav-page-hidden)').last();
const alerts = () => app.page.locator('ion-alert.app-dialog');

async function back(): Promise<void> {
  // The system back as the app receives it, called in the page and not through the browser's
  // history.
  await app.page.evaluate(() => window.__drive!.back());
}

async function toHome(): Promise<void> {
  // The names are read again after each back, because a back may close a dialog and leave the
  // page. It stops at two names, the sign-in page and the home page: with three it goes back once,
  // with two not at all.
  while ((await pageNames(app.page)).length > 2) {
    await back();
    await pagesStand(app.page);
  }
}

beforeAll(async () => {
  app = await startApp();
  demo = row<{ id: number }>('SELECT id FROM users WHERE account = ?', '13800000000').id;
  wang = row<{ id: number }>('SELECT id FROM users WHERE account = ?', '13900000000').id;
  await signInDirectly(app, { userId: demo });
  await app.page.evaluate(() => {
    const d = window.__drive!;
    d.nav.push(d.page('HomePage'));
  });
  await app.page.locator('.home-bar').waitFor();
});

afterAll(() => app?.close());

describe('chat page', () => {
  it('keeps a long peer name and organisation on one line each, clear of the back button', async () => {
    const p = app.page;
    const nick = '非常非常长的昵称用来测试标题栏的截断显示效果ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    // The function runs in the browser and cannot see wang or nick from here, so they are passed
    // as arguments. The parent is a stand-alone object whose refresh does nothing, so no chat list
    // is needed behind the page.
    await p.evaluate(([uid, nick]) => {
      const d = window.__drive!;
      d.nav.push(d.page('ChatWithUserPage', { uid, nick, orgName: '研发部'.repeat(20), parent: { refresh: () => {} } }));
    }, [wang, nick] as const);
    const title = top(p).locator('.chat-title-nick');
    await top(p).locator('.chat-record').first().waitFor();
    // The full name is still in the text, so what the boxes below measure is shortening by layout
    // and not a cut string.
    expect(await title.textContent()).toBe(nick);
    const backBox = (await top(p).locator('.app-bar-image-back').boundingBox())!;
    for (const line of [title, top(p).locator('.chat-title-org')]) {
      const box = (await line.boundingBox())!;
      // At most 21 px leaves room for one line of text; a name that wrapped would be taller.
      expect(box.height).toBeLessThanOrEqual(21);
      expect(box.x).toBeGreaterThanOrEqual(backBox.x + backBox.width);
      // 390 is the screen width. The line has to keep a back button's width free on the right as
      // well: with a button of 48 px it may reach from 48 to 342.
      expect(box.x + box.width).toBeLessThanOrEqual(390 - backBox.width);
    }
    await app.screenshot('chat-long-title');
  });

  it('sends a text once on a double tap of the send button', async () => {
    const p = app.page;
    // The first answer is held back 300 ms, so the second tap falls while the first send is still
    // under way. Without the delay the answer might come between the taps and hide a missing
    // guard.
    app.server.fault('/t1.php/deprecated/message/send-text-message', { delayMs: 300, once: true });
    // Emptied so that the request count at the end speaks for this test alone.
    app.server.clearJournal();
    const before = await top(p).locator('.chat-record').count();
    await top(p).locator('.chat-input').fill('只发一次');
    await top(p).locator('.chat-send').dblclick();
    await expect.poll(() => top(p).locator('.chat-input').inputValue()).toBe('');
    // The answer is drawn: a second send would have gone out with the second tap, before it.
    await expect.poll(() => top(p).locator('.chat-record').count()).toBe(before + 1);
    expect(app.requests('/deprecated/message/send-text-message')).toHaveLength(1);
    await toHome();
  });
});

describe('personal pages', () => {
  it('a personal record of the wrong types is refused with a message; the personal tab still draws', async () => {
    const p = app.page;
    await p.locator('.home-bar-slot[data-slot="4"]').click();
    await p.locator('.my-page .my-header').waitFor();
    // The code says success and the fault is in the content: a number as name, null as address, a
    // list as phone number. The refusal therefore has to come from checking the types, not from
    // the code. With once, later requests get the real answer.
    app.server.fault('/t1.php/user-setting/info', {
      body: JSON.stringify({ Code: 200000, DisplayMsg: '', Content: { Info: { NickName: 5, Email: null, PhoneNumber: [1] } } }),
      once: true,
    });
    await p.locator('.my-page .my-header').click();
    await expect.poll(() => alerts().locator('.alert-message').textContent()).toBe('请求出错');
    await alerts().getByRole('button', { name: '确认' }).click();
    // Closes the page that the tap on the header opened, after its message was confirmed.
    await back();
    await expect.poll(async () => (await pageNames(p)).at(-1)).toBe('HomePage');
    await p.locator('.my-page .my-header').waitFor();
    expect(await p.locator('.my-page .my-row').count()).toBeGreaterThan(5);
  });

  it('the sign-out and clear-cache questions, closed by the system back, ask again on the next tap', async () => {
    const p = app.page;
    // Both rows go through the same steps. The second tap after a back is the point: whatever
    // keeps a question from opening twice has to be reset when the back closes it, not just when a
    // button is pressed.
    for (const tap of [() => p.locator('.my-page .my-logout').click(), () => p.locator('.my-page .my-row', { hasText: '清理缓存' }).click()]) {
      await tap();
      await expect.poll(() => alerts().count()).toBe(1);
      await back();
      await expect.poll(() => alerts().count()).toBe(0);
      await tap();
      await expect.poll(() => alerts().count()).toBe(1);
      await alerts().getByRole('button', { name: '取消' }).click();
      await expect.poll(() => alerts().count()).toBe(0);
    }
    // A double tap asks once.
    await p.locator('.my-page .my-row', { hasText: '清理缓存' }).dblclick();
    await alerts().first().waitFor();
    // Gives a second question the time to be drawn; counted right after the first one appeared, it
    // could be missed.
    await frames(p);
    expect(await alerts().count()).toBe(1);
    await alerts().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => alerts().count()).toBe(0);
    // The backs above closed questions and not pages, so the stack is as it was before the loop.
    expect(await pageNames(p)).toEqual(['/', 'HomePage']);
  });
});
