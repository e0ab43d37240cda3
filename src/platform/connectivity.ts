export type ConnectivityKind = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  current(): Promise<ConnectivityKind>;
  /** Called with each new kind; returns an unsubscribe. */
  onChange(listener: (kind: ConnectivityKind) => void): () => void;
}
