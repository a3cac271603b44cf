// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { load_as, mouse, touch } from '../support/input';

const load = (mobile: boolean) => load_as(mobile, () => import('../../../src/events'));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});

afterEach(() => {
  vi.runOnlyPendingTimers(); // ends the timed watches a test started
  vi.useRealTimers();
});

describe('Events.add_listener', () => {
  it('maps the name to the platform, binds the context and can be undone', async () => {
    const { Events } = await load(true);
    const element = document.createElement('div');
    const context = { seen: [] as string[] };
    const remove = Events.add_listener(element, 'mousedown', function (this: typeof context, event) {
      this.seen.push(event.type);
    }, context);
    element.dispatchEvent(mouse('mousedown', 0, 0));
    element.dispatchEvent(touch('touchstart', element, 0, 0));
    remove();
    element.dispatchEvent(touch('touchstart', element, 0, 0));
    expect(context.seen).toEqual(['touchstart']);
  });
});
