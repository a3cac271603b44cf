import { Emitter } from '../Emitter';
import { Events, type TouchMap } from '../events';

/**
 * The common base of every view, pages and controls alike.
 *
 * A view owns one element. Its kind's touch map (a static `touchmap`, built
 * with `Events.map`) is delegated from that element when the view is made.
 * Subscriptions made with `listen_to` are remembered, so that `remove` drops
 * the element, the delegated listeners and the subscriptions together.
 *
 * `remove` leaves alone who listens to the view itself: a page that goes back
 * and then reports what it did still reaches its opener.
 */
export class BasicView<Signals extends Record<string, unknown> = Record<string, unknown>> extends Emitter<Signals> {
  static touchmap?: TouchMap<never>;

  readonly el: HTMLElement;
  private undelegate: (() => void) | null = null;
  private subscriptions: (() => void)[] = [];

  constructor(el?: HTMLElement) {
    super();
    this.el = el ?? document.createElement('div');
    this.delegate_events();
  }

  /** Binds the kind's touch map to the element, dropping an earlier binding first. */
  delegate_events(): void {
    this.undelegate?.();
    this.undelegate = null;
    const map = (this.constructor as typeof BasicView).touchmap as TouchMap<this> | undefined;
    if (map) this.undelegate = Events.delegate(this.el, map, this);
  }

  /**
   * Subscribes to a signal of another object for as long as this view lives.
   * The subscription ends when the view is removed.
   */
  listen_to<S extends Record<string, unknown>, K extends keyof S>(
    source: Emitter<S>,
    signal: K,
    handler: (value: S[K]) => void,
  ): void {
    this.subscriptions.push(source.on(signal, handler));
  }

  /**
   * Takes the element off the screen with the listeners on it, and ends the
   * view's subscriptions to other objects. Handlers subscribed to the view's
   * own signals stay.
   */
  remove(): void {
    this.undelegate?.();
    this.undelegate = null;
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.subscriptions = [];
    this.el.replaceChildren();
    this.el.remove();
  }
}
