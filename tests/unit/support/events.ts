import { afterEach, beforeEach, vi } from 'vitest';
import { load_as } from './input';

/**
 * The events modules as they behave on the phone or off it, a fresh page and
 * clock for each test, and a minimal page for touch-map tests.
 */

export type EventsModule = typeof import('../../../src/events');

/** The events modules, loaded afresh as on the phone or off it. */
export const load_events = (mobile: boolean): Promise<EventsModule> => load_as(mobile, () => import('../../../src/events'));

/** Fake timers and an empty document for each test; the timed watches a test started end after it. */
export function fresh_page_and_clock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });
}

/** A minimal view kind: an element with markup, and the touch map of its kind bound to it. */
export function view_kind({ Events }: EventsModule, table: Record<string, string>) {
  class Page {
    el = document.createElement('div');
    calls: { name: string; event: Event }[] = [];
    _on_ok(event: Event) {
      this.calls.push({ name: 'ok', event });
    }
    _on_other(event: Event) {
      this.calls.push({ name: 'other', event });
    }
    _on_page(event: Event) {
      this.calls.push({ name: 'page', event });
    }
    static touchmap = Events.map(this.prototype, table as never);
    constructor(markup: () => HTMLElement[]) {
      this.el.append(...markup());
      document.body.append(this.el);
      Events.delegate(this.el, Page.touchmap, this);
    }
  }
  return Page;
}

export function button(id: string, text = 'OK'): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  element.className = 'button';
  const label = document.createElement('span');
  label.textContent = text;
  element.append(label);
  return element;
}
