// Replies of 10 000 rows on the pages that list them (the co-share targets of a folder, the link list, the received
// co-shares, the recent chats, one chat's history) in Chromium against the local drive server, which answers each
// list once with a reply made from one of its own rows: the time from the step that asks for the list until its
// rows are drawn, the longest main-thread task meanwhile, and how many rows the page holds.
// `--quick`: 500 rows, nothing written.
import type { Page } from 'playwright-core';
import { loadRoles, serverReply } from '../test/browser/harness';
import { signedInTestApp } from './lib/app';
import { loadNote, quick, size } from './lib/quick';
import { writeSection } from './lib/section';

const ROWS = size(10_000, 500);
const TARGET_MS = 1000;
const TARGET_BLOCK_MS = 200;

type Row = Record<string, unknown>;
interface Figure {
  ms: number;
  block: number;
  rows: number;
}

/** A reply like `sample` whose list (under `key` of its Content) holds ROWS copies of its first row, each made its own. */
function longReply(sample: Row, key: string, vary: (row: Row, i: number) => Row): string {
  const content = sample.Content as Row;
  const first = (content[key] as Row[])[0];
  if (!first) throw new Error(`the sample reply has no ${key}`);
  return JSON.stringify({ ...sample, Content: { ...content, [key]: Array.from({ length: ROWS }, (_, i) => vary(structuredClone(first), i)) } });
}

/** Runs `step` in the page and waits until `done` (a selector) is drawn: the time and the longest task meanwhile. */
async function measure(page: Page, step: string, done: string, rowSel: string): Promise<Figure> {
  return page.evaluate(
    ([stepText, doneSel, rowsSel]) =>
      new Promise<Figure>((resolve, reject) => {
        let block = 0;
        const obs = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) block = Math.max(block, e.duration);
        });
        obs.observe({ type: 'longtask' });
        const t0 = performance.now();
        void new Function('d', stepText)((window as any).__drive);
        const check = () => {
          const top = document.querySelector('.nav-page:not(.nav-page-covered):not(.nav-page-hidden)') ?? document;
          if (document.querySelector(doneSel)) {
            const ms = performance.now() - t0;
            setTimeout(() => {
              obs.disconnect();
              resolve({ ms, block, rows: top.querySelectorAll(rowsSel).length || document.querySelectorAll(rowsSel).length });
            }, 100);
          } else if (performance.now() - t0 > 120_000) reject(new Error(`${doneSel} not drawn`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [step, done, rowSel] as const,
  );
}

const app = await signedInTestApp();
try {
  const { page } = app;
  const db = app.server.db;
  const idOf = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { id: number }).id;
  const demo = idOf('SELECT id FROM users WHERE account = ?', '13800000000');
  const wang = idOf('SELECT id FROM users WHERE account = ?', '13900000000');
  const photos = idOf("SELECT id FROM drive_files WHERE space_kind = 'personal' AND space_id = ? AND name = '照片' AND deleted_at IS NULL", demo);
  await loadRoles(page);
  const call = (expr: string) => page.evaluate(`(async () => { const d = window.__drive; return ${expr}; })()`);
  const reply = (path: string, query: Record<string, number>) => serverReply(page, path, query);

  // One row of each list, from the server itself.
  await call(`d.API.req_sendGongxiang(${photos}, JSON.stringify([{ M: 1, T: ${wang}, R: 5 }]))`);
  await call(`d.API.req_shareLinkCreate(${photos}, { private: 0, expiretime: '0', read: '1', save: '0', view: '1', upload: '0' })`);
  const samples = {
    targets: await reply('/share/info', { FileId: photos }),
    links: await reply('/link/list', { Offset: 0, Limit: 15 }),
    received: await reply('/share/shared-list', { Limit: 15, Offset: 0 }),
    chats: await reply('/deprecated/message/chat-list', { Offset: 0, Limit: 15 }),
    history: await reply('/deprecated/message/chat-record', { ChatUserId: wang, Offset: 0, Limit: 15 }),
  };
  const figures: [string, Figure][] = [];

  await page.evaluate(() => {
    const d = window.__drive as any;
    d.nav.push(d.page('HomePage'));
  });
  await page.locator('.home-bar').waitFor();

  // The co-share settings page of a folder shared with 10 000 targets.
  app.server.fault('/t1.php/share/info', {
    body: longReply(samples.targets, 'Targets', (r, i) => ({ ...r, TargetId: 100_000 + i, TargetName: `成员${i}` })),
    contentType: 'application/json',
    once: true,
  });
  figures.push(['co-share settings targets', await measure(page,
    `d.nav.push(d.page('GongxiangSeetingPage', { FileId: ${photos}, FileName: '照片', FileType: 1 }))`,
    '.gongxiang-setting-page[data-busy="0"] .share-target[data-id="100000"]', '.share-target')]);
  await page.evaluate(() => (window.__drive as any).nav.pop());

  // The share management page: 10 000 links, then 10 000 received co-shares.
  app.server.fault('/t1.php/link/list', {
    body: longReply(samples.links, 'List', (r, i) => ({ ...r, FileName: `链接${i}.docx`, ShareKey: `k${i}` })),
    contentType: 'application/json',
    once: true,
  });
  figures.push(['link list', await measure(page, "d.nav.push(d.page('SharePage'))", '.share-manage-page[data-loading="0"] .share-list-link', '.share-list-link')]);
  await page.locator('.share-manage-page[data-loading="0"]').waitFor();
  await page.evaluate(() => [...(window.__drive as any).sharePages][0].onTabChanged(1));
  await page.locator('.share-manage-page[data-loading="0"][data-tab="1"]').waitFor().catch(() => {});
  await page.waitForTimeout(300);
  app.server.fault('/t1.php/share/shared-list', {
    body: longReply(samples.received, 'List', (r, i) => ({ ...r, FileId: 500_000 + i, FileName: `共享${i}` })),
    contentType: 'application/json',
    once: true,
  });
  figures.push(['received co-shares', await measure(page, 'void [...d.sharePages][0].toggleView()',
    '.share-manage-page[data-loading="0"] .share-list-received[data-file-id="500000"]', '.share-list-received')]);
  await page.evaluate(() => (window.__drive as any).nav.pop());

  // The message tab's recent chats.
  await page.locator('.home-bar-slot[data-slot="1"]').click();
  await page.locator('.message-page .chat-tile').first().waitFor();
  app.server.fault('/t1.php/deprecated/message/chat-list', {
    body: longReply(samples.chats, 'List', (r, i) => ({ ...r, Uid: 700_000 + i, Nick: `用户${i}` })),
    contentType: 'application/json',
    once: true,
  });
  figures.push(['recent chats', await measure(page, 'void d.messagePage.refresh()', '.message-page .chat-tile[data-uid="700000"]', '.message-page .chat-tile')]);

  // One chat whose history answers with 10 000 records: drawn at its end.
  const firstId = 900_000;
  app.server.fault('/t1.php/deprecated/message/chat-record', {
    body: longReply(samples.history, 'List', (r, i) => ({ ...r, Id: firstId + i, IsFile: false, Content: { Text: `第${i}条` } })),
    contentType: 'application/json',
    once: true,
  });
  figures.push(['chat history', await measure(page,
    `d.nav.push(d.page('ChatWithUserPage', { uid: ${wang}, nick: '同事小王', orgName: '研发部', parent: d.messagePage }))`,
    `.chat-page .chat-record[data-id="${firstId + ROWS - 1}"]`, '.chat-page .chat-record')]);
  if (app.errors.length) throw new Error('page errors: ' + app.errors.join('; '));

  const ok = figures.every(([, f]) => f.ms <= TARGET_MS && f.block <= TARGET_BLOCK_MS);
  const lines = [
    `Each list answered once with a reply of ${ROWS} rows (made from one of the local drive server's own) in Chromium`,
    `(390 × 844, test build): from the step that asks for it (the page pushed, the view switched, the list reloaded)`,
    `until its first row (the chat: its newest record, at the end) is drawn. "Longest task" is the longest main-thread`,
    `task of 50 ms or more meanwhile (0: none). Targets: ${TARGET_MS} ms, no task over ${TARGET_BLOCK_MS} ms.`,
    ``,
    `Before the lists were virtualised, this benchmark gave (drawn / longest task, ms; 2026-12-27): co-share settings`,
    `5132 / 5101, link list 6037 / 2130, received co-shares 1989 / 1914, recent chats 1679 / 3279, chat 2603 / 1311,`,
    `each page holding all 10 000 rows.`,
    ``,
    `| list | drawn (ms) | longest task (ms) | rows in the page |`,
    `|---|---:|---:|---:|`,
    ...figures.map(([name, f]) => `| ${name} | ${f.ms.toFixed(0)} | ${f.block.toFixed(0)} | ${f.rows} |`),
    ``,
    `Within the targets: ${ok ? 'yes' : 'NO'}. Measured ${new Date().toISOString().slice(0, 10)} on ${process.platform}/${process.arch}, Node ${process.version}, ${loadNote()}.`,
  ];
  writeSection('long-lists', lines.join('\n'));
  console.log(['## long-lists', '', ...lines].join('\n'));
  if (!ok && !quick) process.exitCode = 1;
} finally {
  await app.close();
}
