// Notifications that travel up the view tree: a view dispatches one from its place, and every enclosing
// listener for that notification's class sees it in turn, innermost first, until one of them stops it.
import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';

type Dispatcher = (n: object) => void;

const Dispatch = createContext<Dispatcher>(() => {});

export interface NotificationListenerProps<T extends object> {
  type: abstract new (...args: never[]) => T;
  /** True stops the notification here. */
  onNotification: (n: T) => boolean;
  children?: ReactNode;
}

export function NotificationListener<T extends object>({ type, onNotification, children }: NotificationListenerProps<T>) {
  const parent = useContext(Dispatch);
  const handler = useRef(onNotification);
  handler.current = onNotification;
  const dispatch = useCallback(
    (n: object) => {
      if (n instanceof type && handler.current(n as T)) return;
      parent(n);
    },
    [type, parent],
  );
  return <Dispatch.Provider value={dispatch}>{children}</Dispatch.Provider>;
}

/** The dispatcher of a view's place in the tree. */
export function useNotificationDispatch(): Dispatcher {
  return useContext(Dispatch);
}
