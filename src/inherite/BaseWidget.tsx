// The page base of a list that loads again at every arrival at the scroll end: the subclass draws its rows
// from `state.items` inside `BaseWidget`, which gives them the scroll position holder to watch.
import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import type { BaseWidgetState } from './BaseWidgetState';
import type { PageState } from './PageState';
import { usePageState } from './usePageState';
import { useScrollWatch } from './useScrollWatch';

/** What the view reads of its state, whatever the type of its rows. */
export type BaseWidgetStateLike = PageState & Pick<BaseWidgetState<never>, 'onScroll'>;

export interface BaseWidgetProps<S extends BaseWidgetStateLike> {
  state: S;
  /** The page's list, drawn from `state.items` (the scroll element is given for a virtual list). */
  children: (scroller: HTMLElement | null) => ReactNode;
  className?: string;
}

export function BaseWidget<S extends BaseWidgetStateLike>({ state, children, className }: BaseWidgetProps<S>) {
  usePageState(() => state);
  const { contentRef, scroller } = useScrollWatch((offset, max) => state.onScroll(offset, max));
  return (
    <IonContent ref={contentRef} className={className}>
      {children(scroller)}
    </IonContent>
  );
}
