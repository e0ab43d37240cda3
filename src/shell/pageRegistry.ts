// Pages by name: a page state pushes `page(name, args)` and the navigator view builds the component
// registered under that name. Pages register in src/shell/pages.tsx (lazily, so the first screen stays small).
import type { ComponentType } from 'react';
import type { PageRoute, RouteEntry } from '../inherite/Navigator';

export interface PageProps<A = unknown> {
  /** The arguments the page was pushed with. */
  args: A;
  entry: RouteEntry<PageRoute>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPage = ComponentType<PageProps<any>>;

const pages = new Map<string, AnyPage>();

export function registerPage<A>(name: string, component: ComponentType<PageProps<A>>): void {
  pages.set(name, component as AnyPage);
}

export function pageComponent(name: string): AnyPage | undefined {
  return pages.get(name);
}
