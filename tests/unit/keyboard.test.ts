// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../src/events';
import { enable_keyboard_activation } from '../../src/keyboard';

/** A small page: a tile button with a label inside, a field, a native button and a plain element. */
function page(): HTMLElement {
  const root = document.createElement('main');
  render(
    html`<div class="tile" id="tile" role="button" tabindex="0"><span id="label">Danknotiz</span></div>
      <div id="disabled" role="button" tabindex="0" aria-disabled="true"></div>
      <div id="holder" role="button"><input id="field" /><textarea id="notes"></textarea></div>
      <button id="native">Ok</button>
      <div id="plain" tabindex="0"></div>`,
    root,
  );
  document.body.append(root);
  // The rectangle is fixed by hand because happy-dom does no layout. Its middle is 40 + 200 / 2 =
  // 140 and 100 + 60 / 2 = 130, the position the press is expected to carry.
  root.querySelector('#tile')!.getBoundingClientRect = () => new DOMRect(40, 100, 200, 60);
  return root;
}

/** The mouse events each element received, with the position of each. */
function record(root: HTMLElement): string[] {
  // The listeners sit on the root and rely on bubbling, so the id in each entry is that of the
  // element the event was dispatched on, not of the root.
  const seen: string[] = [];
  for (const type of ['mousedown', 'mouseup', 'click']) {
    root.addEventListener(type, (event) => {
      const mouse = event as MouseEvent;
      seen.push(`${type} ${(event.target as Element).id} ${mouse.clientX},${mouse.clientY} button ${mouse.button}`);
    });
  }
  return seen;
}

function key(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // The event must bubble to reach the handler installed on the body, and must be cancelable, or
  // preventDefault would leave defaultPrevented false. Dispatching is synchronous, so callers can
  // check the result at once.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

let stop: () => void;
let root: HTMLElement;

beforeEach(() => {
  // The tests share one document, so the page of the previous test is dropped before a new one is
  // built.
  document.body.replaceChildren();
  root = page();
  stop = enable_keyboard_activation(document.body);
});

// The last test calls stop itself, so the returned function has to bear a second call.
afterEach(() => stop());

describe('enable_keyboard_activation', () => {
  it.each(['Enter', ' '])('%j on a focused button presses it with the mouse at its middle and takes the key', (name) => {
    const seen = record(root);
    // Enter is sent with Shift held and Space without, which shows that Shift does not block the
    // press, unlike Ctrl and Alt below.
    const event = key(root.querySelector('#tile')!, name, { shiftKey: name === 'Enter' });
    expect(seen).toEqual(['mousedown tile 140,130 button 0', 'mouseup tile 140,130 button 0', 'click tile 140,130 button 0']);
    expect(event.defaultPrevented).toBe(true);
  });

  // Rows without a fourth entry pass undefined, which key() replaces with an empty init.
  it.each<[string, string, string, KeyboardEventInit?]>([
    ['another key', '#tile', 'a'],
    ['Tab', '#tile', 'Tab'],
    ['a held-down key repeating', '#tile', 'Enter', { repeat: true }],
    ['Enter with Ctrl', '#tile', 'Enter', { ctrlKey: true }],
    ['Space with Alt', '#tile', ' ', { altKey: true }],
    ['a disabled button', '#disabled', 'Enter'],
    ['a field inside a button', '#field', ' '],
    ['a text area inside a button', '#notes', 'Enter'],
    ['a native button', '#native', 'Enter'],
    ['an element that is no button', '#plain', 'Enter'],
  ])('%s presses nothing and keeps its default', (_, selector, name, init) => {
    const seen = record(root);
    const event = key(root.querySelector(selector)!, name, init);
    expect(seen).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });

  it('leaves a key alone that a handler before it has taken', () => {
    const seen = record(root);
    // This listener is on the tile, below the body, so it runs first during bubbling and the key
    // arrives with its default already prevented.
    root.querySelector('#tile')!.addEventListener('keydown', (event) => event.preventDefault());
    key(root.querySelector('#tile')!, 'Enter');
    expect(seen).toEqual([]);
  });

  it('runs the click and tap entries of a touch map, as a mouse press would', () => {
    class Tile {
      readonly el = root;
      readonly pressed: string[] = [];
      _on_click(): void {
        this.pressed.push('click');
      }
      _on_down(): void {
        this.pressed.push('mousedown');
      }
    }
    const view = new Tile();
    Events.delegate(root, Events.map(Tile.prototype, { 'click .tile': '_on_click', 'mousedown .tile': '_on_down' }), view);
    const tapped = vi.fn();
    const tile = root.querySelector<HTMLElement>('#tile')!;
    Events.enable_tap(tile);
    Events.add_listener(tile, 'tap', tapped);

    // The key starts on the span inside the tile, yet the tile's own entries have to run.
    key(root.querySelector('#label')!, 'Enter');

    // The order follows the events of a press, mousedown before click, although the map lists
    // click first.
    expect(view.pressed).toEqual(['mousedown', 'click']);
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('stops when the returned function is called', () => {
    const seen = record(root);
    stop();
    key(root.querySelector('#tile')!, 'Enter');
    expect(seen).toEqual([]);
  });
});
