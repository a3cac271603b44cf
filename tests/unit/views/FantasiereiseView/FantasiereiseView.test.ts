// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectionManager } from '../../../../src/models/CollectionManager';
import type { Platform } from '../../../../src/platform/Platform';
import { FantasiereiseView } from '../../../../src/views/FantasiereiseView/FantasiereiseView';
import { Pager } from '../../../../src/views/Pager';

/**
 * Builds a real Pager with two pages, so that leaving the upper one has a page to return to. The
 * device object keeps the back key handler that the Pager registers, and the test calls it through
 * back_key.
 */
function open_over_home() {
  let back_key = () => {};
  const device = { on_ready() {}, on_resume() {}, on_online() {}, on_backbutton: (handler: () => void) => (back_key = handler) };
  const root = document.createElement('main');
  document.body.append(root);
  const pager = new Pager(root, device, { exit: vi.fn() });
  // The page uses no platform service: its player is an element of the page.
  const options = { pager, collections: {} as CollectionManager, platform: {} as Platform };
  pager.show(new FantasiereiseView(options));
  const page = new FantasiereiseView(options);
  pager.show(page);
  const player = page.el.querySelector('audio')!;
  // The spy is set after the page is shown, so it counts only calls to pause made from then on,
  // above all on leaving.
  const pause = vi.spyOn(player, 'pause');
  return { pager, page, player, pause, back_key: () => back_key() };
}

// Every test appends its own main element, so the body is emptied first.
beforeEach(() => document.body.replaceChildren());
afterEach(() => vi.useRealTimers());

describe('FantasiereiseView', () => {
  it('shows a player of the recording that does not start by itself, and the explanation', () => {
    const { page, player } = open_over_home();
    expect(player.getAttribute('src')).toBe('./audio/fantasiereise.mp3');
    expect(player.hasAttribute('controls')).toBe(true);
    expect(player.autoplay).toBe(false);
    expect(player.paused).toBe(true);
    expect(page.el.querySelector('.header-title')!.textContent).toBe('Fantasiereise');
    expect(page.el.querySelectorAll('.fantasiereise-text p')).toHaveLength(2);
  });

  it.each([
    ['"Zurück"', 'button'],
    ['the back key', 'key'],
  ])('leaving by %s stops the recording and removes the page', async (_, way) => {
    vi.useFakeTimers();
    const { pager, page, player, pause, back_key } = open_over_home();
    if (way === 'button') {
      page.el.querySelector('#back')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // The button's action is reached after 200 ms of fake time, while the back key handler is
      // called directly and needs no wait.
      vi.advanceTimersByTime(200);
    } else {
      back_key();
    }
    expect(pause).toHaveBeenCalled();
    // Pausing alone would leave the recording attached to the element. Removing src as well means
    // that the player of a closed page no longer refers to it.
    expect(player.hasAttribute('src')).toBe(false);
    expect(pager.pages).toHaveLength(1);
    expect(page.el.isConnected).toBe(false);
  });
});
