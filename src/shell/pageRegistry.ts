// Pages by name: a page state pushes `page(name, args)` and the navigator view builds the component
// registered under that name. Pages register in src/shell/pages.tsx; all but the first are registered with
// their loader only, so the first screen stays small, and their code is fetched in the background once the
// first page is drawn (`prefetchPages`) or, at the latest, when they are pushed.
import type { ComponentType } from 'react';
import type { PageName, PageRoute, RouteArgs, RouteEntry } from '../inherite/Navigator';
import { retryableImport } from '../platform/retryImport';

/** What the page registered under `K` is drawn with (any of the names, for a page registered under several). */
export interface PageProps<K extends PageName> {
  /** The arguments the page was pushed with. */
  args: RouteArgs[K];
  entry: RouteEntry<PageRoute<K>>;
}

export type PageComponent<K extends PageName> = ComponentType<PageProps<K>>;

/** The page's module, e.g. `() => import('./HomePage')`, whose `exportName` export draws the page. */
export type PageLoader<K extends PageName, E extends string> = () => Promise<{ readonly [X in NoInfer<E>]: PageComponent<K> }>;

interface Registered<K extends PageName> {
  component: PageComponent<K> | null;
  loader: (() => Promise<{ readonly [x: string]: unknown }>) | null;
  exportName: string;
}

// No prototype: a name pushed at run time that no page has ("toString") finds nothing.
const pages: { [K in PageName]?: Registered<K> } = Object.create(null);

function put<K extends PageName>(name: K, entry: Registered<K>): void {
  (pages as { [P in K]?: Registered<P> })[name] = entry;
}

function get<K extends PageName>(name: K): Registered<K> | undefined {
  return (pages as { [P in K]?: Registered<P> })[name];
}

export function registerPage<K extends PageName>(name: K, component: PageComponent<K>): void {
  put(name, { component, loader: null, exportName: 'default' });
}

/**
 * A page whose code is fetched on first need (the component is the module's `exportName` export); until then
 * the navigator view keeps the previous page up.
 */
export function registerLazyPage<K extends PageName, E extends string = 'default'>(name: K, loader: PageLoader<K, E>, exportName?: E): void {
  put(name, { component: null, loader: retryableImport(loader), exportName: exportName ?? 'default' });
}

/**
 * The component of a page that can be drawn now; undefined while its code is not loaded (or unknown). For a
 * route of any page (`K` the whole union) it takes that route's own args and entry, which `page()` made match.
 */
export function pageComponent<K extends PageName>(name: K): PageComponent<K> | undefined {
  return get(name)?.component ?? undefined;
}

/** Whether a page can be drawn without waiting: loaded, or not registered at all (drawn as missing). */
export function pageReady(name: PageName): boolean {
  const p = get(name);
  return !p || p.component !== null;
}

/** Loads a page's code once; a failed load (a cut connection) is tried again on the next call. */
export async function loadPage(name: PageName): Promise<void> {
  const p = get(name);
  if (!p || p.component || !p.loader) return;
  const component = (await p.loader())[p.exportName];
  if (typeof component !== 'function' && (typeof component !== 'object' || component === null)) {
    throw new Error(`page module of "${name}" has no export ${p.exportName}`);
  }
  // The loader's type ties the export to the name it was registered under.
  p.component = component as PageComponent<typeof name>;
}

/** Loads every page not loaded yet, one after another so the current page's own requests go first. */
export async function prefetchPages(): Promise<void> {
  for (const name of Object.keys(pages) as PageName[]) {
    try {
      await loadPage(name);
    } catch {
      // Fetched again when the page is pushed.
    }
  }
}
