// The page a view lies in: its navigator entry. The shell's navigator view provides it to every page.
import { createContext, useContext } from 'react';
import type { Navigator, RouteEntry } from './Navigator';
import { installedNav } from './ShellPort';

export interface PageContextValue {
  readonly navigator: Navigator;
  readonly entry: RouteEntry | null;
}

export const PageContext = createContext<PageContextValue | null>(null);

/** The page's navigator and entry (the app's stack and no entry outside a page). */
export function usePageContext(): PageContextValue {
  const ctx = useContext(PageContext);
  if (ctx) return ctx;
  const nav = installedNav();
  if (!nav) throw new Error('no navigator installed');
  return { navigator: nav, entry: null };
}
