// The title bar of the root drive page: 56 high, its content laid into the safe area (the status bar's room at
// the top only when `top` is set).
import type { ReactNode } from 'react';

/** The height the page reserves for the bar. */
export const FLIE_APP_BAR_HEIGHT = 56;

export interface FlieAppBarProps {
  content: ReactNode;
  top: boolean;
}

export function FlieAppBar({ content, top }: FlieAppBarProps) {
  return (
    <header className={top ? 'flie-app-bar flie-app-bar-top' : 'flie-app-bar'}>
      <div className="flie-app-bar-content" style={{ height: FLIE_APP_BAR_HEIGHT }}>
        {content}
      </div>
    </header>
  );
}

/** The bar's preferred size: any width, 56 high. */
FlieAppBar.preferredSize = { width: Infinity, height: FLIE_APP_BAR_HEIGHT } as const;
