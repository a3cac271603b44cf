// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../src/Emitter';
import { Events } from '../../../src/events';
import { BasicView } from '../../../src/views/BasicView';
import { mouse } from '../support/input';

/** A view with a delegated click, a subscription to a record and a signal of its own. */
class Counter extends BasicView<{ done: string }> {
  /**
   * Static fields are set up after the methods are on the prototype, so the map can find "_on_go"
   * by its name. The key joins the event and the selector of the element it is meant for.
   */
  static override touchmap = Events.map(this.prototype, { 'click #go': '_on_go' });
  clicks = 0;
  changes = 0;

  constructor(readonly record: Emitter<{ change: number }>) {
    super();
    const go = document.createElement('div');
    go.id = 'go';
    this.el.append(go);
    this.listen_to(record, 'change', () => this.changes++);
    document.body.append(this.el);
  }

  _on_go(): void {
    this.clicks++;
  }
}

describe('BasicView.remove', () => {
  it('takes down the element, its delegated listeners and its subscriptions', () => {
    const record = new Emitter<{ change: number }>();
    const view = new Counter(record);
    // Kept in a variable because remove empties the view's element, after which a query would no
    // longer find the button.
    const go = view.el.querySelector('#go')!;
    go.dispatchEvent(mouse('click', 1, 1));
    record.emit('change', 1);
    expect([view.clicks, view.changes]).toEqual([1, 1]);

    view.remove();
    go.dispatchEvent(mouse('click', 1, 1));
    // The record outlives the view and still emits. A subscription left behind would raise the
    // count and keep the view reachable from the record.
    record.emit('change', 2);
    expect([view.clicks, view.changes]).toEqual([1, 1]);
    expect(view.el.isConnected).toBe(false);
    expect(view.el.childElementCount).toBe(0);
  });

  it('leaves the handlers of its own signals, so a page can report after it has gone', () => {
    const view = new Counter(new Emitter());
    const heard: string[] = [];
    view.on('done', (value) => heard.push(value));
    // remove ends what the view listens to, not who listens to the view, so the order of remove
    // and emit does not matter to the handler.
    view.remove();
    view.emit('done', 'saved');
    expect(heard).toEqual(['saved']);
  });
});
