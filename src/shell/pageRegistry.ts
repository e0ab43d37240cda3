// Pages by name: a page state pushes `page(name, args)` and the navigator view builds the component
// registered under that name. Pages register in src/shell/pages.tsx; all but the first are registered with
// their loader only, so the first screen stays small, and their code is fetched in the background once the
// first page is drawn (`prefetchPages`) or, at the latest, when they are pushed.
import type { ComponentType } from 'react';
import type { PageRoute, RouteEntry } from '../inherite/Navigator';
import { retryableImport } from '../platform/retryImport';

export interface PageProps<A = unknown> {
  /** The arguments the page was pushed with. */
  args: A;
  entry: RouteEntry<PageRoute>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPage = ComponentType<PageProps<any>>;
/** The page's module, e.g. `() => import('./HomePage')`. */
export type PageLoader = () => Promise<object>;

interface Registered {
  component: AnyPage | null;
  loader: (() => Promise<object>) | null;
  exportName: string;
}

const pages = new Map<string, Registered>();

export function registerPage<A>(name: string, component: ComponentType<PageProps<A>>): void {
  pages.set(name, { component: component as AnyPage, loader: null, exportName: 'default' });
}

/**
 * A page whose code is fetched on first need (the component is the module's `exportName` export); until then
 * the navigator view keeps the previous page up.
 */
export function registerLazyPage(name: string, loader: PageLoader, exportName = 'default'): void {
  pages.set(name, { component: null, loader: retryableImport(loader), exportName });
}

/** The component of a page that can be drawn now; undefined while its code is not loaded (or unknown). */
export function pageComponent(name: string): AnyPage | undefined {
  return pages.get(name)?.component ?? undefined;
}

/** Whether a page can be drawn without waiting: loaded, or not registered at all (drawn as missing). */
export function pageReady(name: string): boolean {
  const p = pages.get(name);
  return !p || p.component !== null;
}

/** Loads a page's code once; a failed load (a cut connection) is tried again on the next call. */
export async function loadPage(name: string): Promise<void> {
  const p = pages.get(name);
  if (!p || p.component || !p.loader) return;
  const m = (await p.loader()) as Record<string, unknown>;
  const component = m[p.exportName];
  if (typeof component !== 'function' && (typeof component !== 'object' || component === null)) {
    throw new Error(`page module of "${name}" has no export ${p.exportName}`);
  }
  p.component = component as AnyPage;
}

/** Loads every page not loaded yet, one after another so the current page's own requests go first. */
export async function prefetchPages(): Promise<void> {
  for (const name of [...pages.keys()]) {
    try {
      await loadPage(name);
    } catch {
      // Fetched again when the page is pushed.
    }
  }
}
