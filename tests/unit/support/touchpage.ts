/**
 * A minimal page for touch-map tests: an element with markup, and the touch
 * map of its kind bound to it. The events module is passed in, so a test can
 * use the copy it loaded as phone or desktop.
 */
type EventsModule = typeof import('../../../src/events');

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
