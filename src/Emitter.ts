/** A handler subscribed to a signal: it is given the signal's value. */
export type SignalHandler<T = unknown> = (value: T) => void;

/**
 * Named signals with a value, the way pages, widgets, records and collections
 * report to whoever created them.
 *
 * Emitting runs the subscribed handlers at once, in the order of subscription.
 * A handler that unsubscribes itself or another handler while the signal is
 * being emitted does not disturb that emission: it works on a snapshot.
 */
export class Emitter<Signals extends Record<string, unknown> = Record<string, unknown>> {
  /**
   * The handlers by signal, made at the first subscription: most records
   * never get one, and tens of thousands of them are loaded at every start.
   */
  private handlers: Map<keyof Signals, SignalHandler<never>[]> | null = null;

  /** Subscribes a handler; the returned function unsubscribes it again. */
  on<K extends keyof Signals>(signal: K, handler: SignalHandler<Signals[K]>): () => void {
    this.handlers ??= new Map();
    const list = this.handlers.get(signal) ?? [];
    list.push(handler as SignalHandler<never>);
    this.handlers.set(signal, list);
    return () => this.off(signal, handler);
  }

  /** Unsubscribes one handler, or every handler of the signal when none is given. */
  off<K extends keyof Signals>(signal: K, handler?: SignalHandler<Signals[K]>): void {
    if (!handler) {
      this.handlers?.delete(signal);
      return;
    }
    const list = this.handlers?.get(signal);
    if (!list) return;
    const index = list.indexOf(handler as SignalHandler<never>);
    if (index >= 0) list.splice(index, 1);
  }

  emit<K extends keyof Signals>(signal: K, value: Signals[K]): void {
    const list = this.handlers?.get(signal);
    if (!list) return;
    for (const handler of [...list]) (handler as SignalHandler<Signals[K]>)(value);
  }

  /** Drops every subscription, for an object that is being discarded. */
  off_all(): void {
    this.handlers = null;
  }
}
