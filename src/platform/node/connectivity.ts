import type { Connectivity, ConnectivityKind } from '../connectivity';

/** Connectivity that a test drives: `set` changes the kind and notifies listeners on the next microtask. */
export class NodeConnectivity implements Connectivity {
  private listeners = new Set<(k: ConnectivityKind) => void>();
  private failure: Error | null = null;
  constructor(private kind: ConnectivityKind = 'wifi') {}

  async current(): Promise<ConnectivityKind> {
    if (this.failure) throw this.failure;
    return this.kind;
  }
  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(kind: ConnectivityKind): void {
    this.kind = kind;
    const ls = [...this.listeners];
    queueMicrotask(() => ls.forEach((l) => l(kind)));
  }
  /** Makes `current()` fail (null: works again). */
  failWith(e: Error | null): void {
    this.failure = e;
  }
}
