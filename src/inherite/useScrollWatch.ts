// The "scroll controller" of a list inside an IonContent: its scroll element, and every change of the scroll
// position reported as (offset, maximum offset).
import { useEffect, useRef, useState } from 'react';

/** The IonContent's scroll element, once the content has it (null before). */
export function useScrollElement() {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let live = true;
    contentRef.current?.getScrollElement().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, []);

  return { contentRef, scroller };
}

export function useScrollWatch(onScroll: (offset: number, maxOffset: number) => void) {
  const { contentRef, scroller } = useScrollElement();
  const listener = useRef(onScroll);
  listener.current = onScroll;

  useEffect(() => {
    if (!scroller) return;
    const on = () => listener.current(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
    scroller.addEventListener('scroll', on, { passive: true });
    return () => scroller.removeEventListener('scroll', on);
  }, [scroller]);

  return { contentRef, scroller };
}
