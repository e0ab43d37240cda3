// Application-wide broadcast bus. An event goes to every subscriber of its class (instanceof) that was
// subscribed when it was sent, later on the event loop (never inside `fire`), in sending order. Events sent
// while nobody listens are lost.

/** An event's class, whatever its constructor takes (the bus only tests `instanceof`). */
export type EventClass<E> = abstract new (...args: never[]) => E;

interface Subscription {
  cls: EventClass<unknown>;
  cb: (e: unknown) => void;
  active: boolean;
}

export class EventBus {
  private subs: Subscription[] = [];
  private queue: { event: object; targets: Subscription[] }[] = [];
  private scheduled = false;

  constructor(private readonly onListenerError: (e: unknown) => void = (e) => console.error(e)) {}

  fire(event: object): void {
    const targets = this.subs.filter((s) => event instanceof s.cls);
    if (!targets.length) return;
    this.queue.push({ event, targets });
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.drain());
    }
  }

  on<E>(cls: EventClass<E>, cb: (event: E) => void): () => void {
    const sub: Subscription = { cls, cb: cb as (e: unknown) => void, active: true };
    this.subs.push(sub);
    return () => {
      sub.active = false;
      this.subs = this.subs.filter((s) => s !== sub);
    };
  }

  private drain(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const { event, targets } of batch) {
      for (const s of targets) {
        if (!s.active) continue;
        try {
          s.cb(event);
        } catch (e) {
          this.onListenerError(e);
        }
      }
    }
  }
}
