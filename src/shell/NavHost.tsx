// Draws the navigation stack: every page stays built (covered ones hidden, keeping their state and scroll
// position), and the dialogs above the top page are shown over it.
import { Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { DialogRoute, Navigator, PageName, PageRoute, RouteEntry } from '../inherite/Navigator';
import { assetUrl } from '../inherite/assets';
import { PageContext, usePageContext } from '../inherite/PageContext';
import { entersWithoutTransition } from '../inherite/plainEntrance';
import { ProgressDialog } from '../inherite/ProgressDialog';
import { MyProgress } from '../inherite/MyProgress';
import { loadRsa } from '../platform/cipher';
import { loadPage, pageComponent, pageReady, prefetchPages } from './pageRegistry';
import { useCoreOverlay, type CoreOverlayElement } from './coreOverlay';

defineActionSheet();
defineAlert();

function PageSlot({ nav, entry, visible }: { nav: Navigator; entry: RouteEntry<PageRoute>; visible: boolean }) {
  const Page = pageComponent(entry.route.name);
  // Only its first appearance goes without the entrance: shown again by a pop, it comes in as any page.
  const [plain, setPlain] = useState(() => entersWithoutTransition(entry.route));
  if (plain && !visible) setPlain(false);
  const cls = visible ? (plain ? 'nav-page nav-page-plain' : 'nav-page') : 'nav-page nav-page-covered';
  return (
    <div className={cls} inert={!visible} aria-hidden={!visible} data-page={entry.route.name}>
      <PageContext.Provider value={{ navigator: nav, entry }}>
        <Suspense fallback={<BusyOverlay />}>
          {Page ? <Page args={entry.route.args} entry={entry} /> : <MissingPage name={entry.route.name} />}
        </Suspense>
      </PageContext.Provider>
    </div>
  );
}

/** A page this build does not have: said so, with a way back, instead of a blank screen. */
function MissingPage({ name }: { name: string }) {
  const { navigator } = usePageContext();
  useEffect(() => console.warn(`no page registered as "${name}"`), [name]);
  // Drawn from plain elements: the first screen carries no title-bar code for it.
  return (
    <div className="nav-page-missing-page">
      <div className="nav-page-missing-bar">
        <button type="button" className="app-bar-image-back" aria-label="返回" onClick={() => void navigator.maybePop()}>
          <img src={assetUrl('images/back.webp')} alt="" />
        </button>
      </div>
      <div className="nav-page-missing" role="alert">
        该页面暂未开放
      </div>
    </div>
  );
}

function DialogView({ nav, entry }: { nav: Navigator; entry: RouteEntry<DialogRoute> }) {
  // The dialog closes only through the stack: buttons keep Ionic from closing it by themselves, and the
  // overlay goes when this view unmounts. When Ionic closed it (a tap outside), the entry leaves the stack.
  useCoreOverlay(
    () => createDialog(entry.route),
    () => {
      if (nav.contains(entry)) nav.remove(entry);
    },
  );
  return null;
}

/**
 * A dialog takes no taps while it comes in, as pages do: the second tap of a double tap (on the button that
 * led to it) would otherwise land on its button or beside it and close it unread. While it enters, everything
 * in it lets taps through to its own host element, which swallows them (and a test's click waits and retries).
 */
function guardEntrance(el: HTMLElement): void {
  let entering = true;
  el.classList.add('app-dialog-entering');
  const swallow = (e: Event) => {
    if (!entering) return;
    e.stopPropagation();
    e.preventDefault();
  };
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click']) el.addEventListener(type, swallow, true);
  const stands = () => {
    entering = false;
    el.classList.remove('app-dialog-entering');
  };
  el.addEventListener('ionAlertDidPresent', stands, { once: true });
  el.addEventListener('ionActionSheetDidPresent', stands, { once: true });
}

/** A text-field dialog opens with its field focused, the caret at the end: the phone's keyboard rises. */
function focusFieldOnEntrance(el: HTMLElement): void {
  el.addEventListener(
    'ionAlertDidPresent',
    // After Ionic's own focus of the dialog box, which follows this event.
    () =>
      setTimeout(() => {
        const input = el.querySelector<HTMLInputElement>('input.alert-input');
        if (!input || !el.isConnected) return;
        input.focus();
        input.setSelectionRange(input.value.length, input.value.length);
      }, 0),
    { once: true },
  );
}

function createDialog(d: DialogRoute): Promise<CoreOverlayElement> {
  return makeDialog(d).then((el) => {
    guardEntrance(el);
    if (d.type === 'textField') focusFieldOnEntrance(el);
    return el;
  });
}

/** Puts each icon item's image above its text (Ionic draws only icon-font icons itself). */
function addSheetIcons(el: HTMLElement): void {
  for (const btn of Array.from(el.querySelectorAll<HTMLElement>('button[data-icon]'))) {
    const inner = btn.querySelector('.action-sheet-button-inner') ?? btn;
    if (inner.querySelector('img.app-sheet-icon')) continue;
    const img = document.createElement('img');
    img.className = 'app-sheet-icon';
    img.alt = '';
    img.src = btn.dataset.icon ?? '';
    inner.prepend(img);
  }
}

function makeDialog(d: DialogRoute): Promise<CoreOverlayElement> {
  if (d.type === 'sheet') {
    const made = actionSheetController.create({
      cssClass: d.cssClass ? `app-sheet ${d.cssClass}` : 'app-sheet',
      header: d.title,
      backdropDismiss: d.barrierDismissible,
      buttons: d.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        ...(b.icon ? { cssClass: 'app-sheet-icon-item', htmlAttributes: { 'data-icon': b.icon } } : {}),
        handler: () => {
          b.press();
          return false;
        },
      })),
    });
    if (!d.buttons.some((b) => b.icon)) return made;
    return made.then((el) => {
      el.addEventListener('ionActionSheetWillPresent', () => addSheetIcons(el), { once: true });
      return el;
    });
  }
  const made = alertController.create({
    cssClass: d.type === 'textField' ? 'app-dialog app-dialog-field' : 'app-dialog',
    header: d.title,
    message: d.type === 'alert' ? d.message : undefined,
    backdropDismiss: d.barrierDismissible,
    inputs: d.type === 'textField' ? [{ name: 'text', type: 'text', value: d.fieldText ?? '' }] : [],
    buttons: d.buttons.map((b) => ({
      text: b.text,
      handler: (values?: { text?: unknown }) => {
        b.press(d.type === 'textField' ? String(values?.text ?? '') : undefined);
        return false;
      },
    })),
  });
  const onField = d.onFieldChange;
  if (d.type !== 'textField' || !onField) return made;
  return made.then((el) => {
    el.addEventListener('input', (ev) => {
      if (ev.target instanceof HTMLInputElement) onField(ev.target.value);
    });
    return el;
  });
}

/** The shell's busy overlay while a page's code loads: the veil and dots of the pages' own busy dialog. */
function BusyOverlay({ failed, onRetry, onBack }: { failed?: boolean; onRetry?: () => void; onBack?: () => void }) {
  return (
    <div className="nav-busy">
      {failed ? (
        <>
          <div className="progress-dialog-veil" style={{ opacity: 0.3 }} />
          <div className="nav-busy-failed" role="alert">
            <div>页面加载失败，请检查网络后重试</div>
            <div className="nav-busy-buttons">
              <button type="button" onClick={onBack}>
                返回
              </button>
              <button type="button" onClick={onRetry}>
                重试
              </button>
            </div>
          </div>
        </>
      ) : (
        <ProgressDialog loading alpha={0.3} textColor="#ffffff" progress={<MyProgress size={{ width: 100, height: 20 }} color="#ffffff" count={4} milliseconds={300} />} />
      )}
    </div>
  );
}

/**
 * Once the first page is drawn, its pictures are in and the browser is idle: the code of the pages behind
 * it, so that a page change finds it there.
 */
function prefetchAfterFirstDraw(): void {
  const idle = (fn: () => void) => {
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
    if (ric) ric(fn, { timeout: 2000 });
    else setTimeout(fn, 200);
  };
  const afterLoad = (fn: () => void) => {
    if (document.readyState === 'complete') fn();
    else window.addEventListener('load', () => fn(), { once: true });
  };
  requestAnimationFrame(() =>
    afterLoad(() =>
      idle(() => {
        void prefetchPages().then(() => loadRsa().catch(() => undefined));
      }),
    ),
  );
}

let prefetchStarted = false;

export function NavHost({ nav }: { nav: Navigator }) {
  const subscribe = useCallback((l: () => void) => nav.subscribe(l), [nav]);
  const entries = useSyncExternalStore(subscribe, () => nav.entries);
  const [, setLoaded] = useState(0);
  const [failed, setFailed] = useState<string | null>(null);
  const [tries, setTries] = useState(0);
  // What was last drawn whole: while a pushed page's code is still loading, that stays up under the busy
  // overlay instead of a blank page.
  const shown = useRef<readonly RouteEntry[]>([]);
  const waiting = entries.flatMap((e) => (e.route.kind === 'page' && !pageReady(e.route.name) ? [e.route.name] : []));
  const ready = waiting.length === 0;
  if (ready) shown.current = entries;
  const drawn = ready ? entries : shown.current;
  const waitKey = waiting.join('\n');

  useEffect(() => {
    if (!waitKey) return;
    let live = true;
    // The key holds the names of `waiting`, joined.
    Promise.all(waitKey.split('\n').map((n) => loadPage(n as PageName))).then(
      () => live && setLoaded((n) => n + 1),
      (e: unknown) => {
        console.warn('page code not loaded', e);
        if (live) setFailed(waitKey);
      },
    );
    return () => {
      live = false;
    };
  }, [waitKey, tries]);

  useEffect(() => {
    if (prefetchStarted || !ready) return;
    prefetchStarted = true;
    prefetchAfterFirstDraw();
  }, [ready]);

  let topPage = -1;
  drawn.forEach((e, i) => {
    if (e.route.kind === 'page') topPage = i;
  });
  return (
    <div className="nav-host">
      {drawn.map((e, i) =>
        e.route.kind === 'page' ? (
          <PageSlot key={e.id} nav={nav} entry={e as RouteEntry<PageRoute>} visible={i === topPage} />
        ) : ready && i > topPage ? (
          <DialogView key={e.id} nav={nav} entry={e as RouteEntry<DialogRoute>} />
        ) : null,
      )}
      {!ready && (
        <PageContext.Provider value={{ navigator: nav, entry: entries[entries.length - 1] ?? null }}>
          <div className={drawn.length > 0 ? 'nav-busy-over' : 'nav-busy-over nav-busy-empty'}>
            <BusyOverlay
              failed={failed === waitKey}
              onRetry={() => {
                setFailed(null);
                setTries((n) => n + 1);
              }}
              onBack={() => void nav.maybePop()}
            />
          </div>
        </PageContext.Provider>
      )}
    </div>
  );
}
