// A page's answer to the system back action (`RouteEntry.willPop`: false keeps the page), set on the page's
// entry while its view is shown and taken off when the view goes. The handler may be a new closure at every
// draw: the latest one answers.
import { useEffect, useRef } from 'react';
import { usePageContext } from './PageContext';

export function useWillPop(handler: () => boolean | Promise<boolean>): void {
  const { entry } = usePageContext();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!entry) return;
    const willPop = () => latest.current();
    entry.willPop = willPop;
    return () => {
      if (entry.willPop === willPop) entry.willPop = undefined;
    };
  }, [entry]);
}
