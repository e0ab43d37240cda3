// Draws the navigation stack: every page stays built (covered ones hidden, keeping their state and scroll
// position), and the dialogs above the top page are shown over it.
import { Suspense, useCallback, useSyncExternalStore } from 'react';
import { IonSpinner } from '@ionic/react';
import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { DialogRoute, Navigator, PageRoute, RouteEntry } from '../inherite/Navigator';
import { PageContext } from '../inherite/PageContext';
import { pageComponent } from './pageRegistry';
import { useCoreOverlay, type CoreOverlayElement } from './coreOverlay';

defineActionSheet();
defineAlert();

function PageSlot({ nav, entry, visible }: { nav: Navigator; entry: RouteEntry<PageRoute>; visible: boolean }) {
  const Page = pageComponent(entry.route.name);
  return (
    <div className={visible ? 'nav-page' : 'nav-page nav-page-covered'} inert={!visible} aria-hidden={!visible} data-page={entry.route.name}>
      <PageContext.Provider value={{ navigator: nav, entry }}>
        <Suspense
          fallback={
            <div className="nav-page-loading">
              <IonSpinner name="circular" />
            </div>
          }
        >
          {Page ? <Page args={entry.route.args} entry={entry} /> : <MissingPage name={entry.route.name} />}
        </Suspense>
      </PageContext.Provider>
    </div>
  );
}

function MissingPage({ name }: { name: string }) {
  console.error(`no page registered as "${name}"`);
  return <div className="nav-page-missing">页面不存在</div>;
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

function createDialog(d: DialogRoute): Promise<CoreOverlayElement> {
  if (d.type === 'sheet') {
    return actionSheetController.create({
      cssClass: d.cssClass ? `app-sheet ${d.cssClass}` : 'app-sheet',
      header: d.title,
      backdropDismiss: d.barrierDismissible,
      buttons: d.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: () => {
          b.press();
          return false;
        },
      })),
    });
  }
  return alertController.create({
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
}

export function NavHost({ nav }: { nav: Navigator }) {
  const subscribe = useCallback((l: () => void) => nav.subscribe(l), [nav]);
  const entries = useSyncExternalStore(subscribe, () => nav.entries);
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.route.kind === 'page') topPage = i;
  });
  return (
    <div className="nav-host">
      {entries.map((e, i) =>
        e.route.kind === 'page' ? (
          <PageSlot key={e.id} nav={nav} entry={e as RouteEntry<PageRoute>} visible={i === topPage} />
        ) : i > topPage ? (
          <DialogView key={e.id} nav={nav} entry={e as RouteEntry<DialogRoute>} />
        ) : null,
      )}
    </div>
  );
}
