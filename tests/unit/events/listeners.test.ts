// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fresh_page_and_clock, load_events } from '../support/events';
import { mouse, touch } from '../support/input';

// Checks on the phone that add_listener translates the event name, calls the listener with the
// given context and returns a function that takes it off again.
fresh_page_and_clock();

describe('Events.add_listener', () => {
  it('maps the name to the platform, binds the context and can be undone', async () => {
    const { Events } = await load_events(true);
    const element = document.createElement('div');
    const context = { seen: [] as string[] };
    const remove = Events.add_listener(element, 'mousedown', function (this: typeof context, event) {
      this.seen.push(event.type);
    }, context);
    // Not heard: the listener was registered under this name but listens for touchstart. The array
    // ends with one entry, from the touch before remove.
    element.dispatchEvent(mouse('mousedown', 0, 0));
    element.dispatchEvent(touch('touchstart', element, 0, 0));
    remove();
    element.dispatchEvent(touch('touchstart', element, 0, 0));
    expect(context.seen).toEqual(['touchstart']);
  });
});
