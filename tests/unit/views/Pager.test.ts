// @vitest-environment happy-dom
import { html, render as draw } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../src/events';
import type { CollectionManager } from '../../../src/models/CollectionManager';
import type { Platform } from '../../../src/platform/Platform';
import { BasicPageView } from '../../../src/views/BasicPageView';
import { Pager } from '../../../src/views/Pager';
import { mouse } from '../support/input';

/** A page with a text field and a back button; it records the calls the stack makes. */
class TestPage extends BasicPageView {
  /**
   * Sends a press on #back to goback, not goback_with_intercept, so a subclass that holds up the
   * back key can still be left through its own button.
   */
  static override touchmap = Events.map(this.prototype, { 'click #back': 'touched:goback' });
  renders = 0;
  /**
   * One ordered log for all hooks. Each entry also stores the page's state at the moment of the
   * call, so a single comparison checks both the order and the state.
   */
  calls: string[] = [];

  constructor(
    pager: Pager,
    readonly name: string,
  ) {
    // The empty objects satisfy the constructor's types only. A test page that read a collection
    // or a platform service would get undefined.
    super({ pager, collections: {} as CollectionManager, platform: {} as Platform });
  }

  render(): this {
    this.renders++;
    this.calls.push(`render ${this.el.isConnected ? 'on' : 'off'} screen`);
    draw(html`<div id="back">Zurück</div><input value="" /><p>${this.name}</p>`, this.el);
    return this;
  }

  override dom_ready(): void {
    // Reads the stack from inside the hook. During a first show it logs "stacked false", because
    // the pager adds the page only after dom_ready returns.
    this.calls.push(`dom_ready ${this.el.isConnected ? 'on' : 'off'} screen, stacked ${this.pager!.pages.includes(this)}`);
  }

  shown_again(): void {
    // Both values are read while the hook runs, so "visible, on top true" proves that the upper
    // page was removed and this one unhidden before the call.
    this.calls.push(`shown again ${this.el.hidden ? 'hidden' : 'visible'}, on top ${this.pager!.top() === this}`);
  }
}

/** A page with an open panel: the back key closes the panel, unless the test lets it proceed. */
class PanelPage extends TestPage {
  /**
   * Null until the back key reaches this page. The callback is kept rather than run, so a test can
   * call it late, twice, or not at all.
   */
  proceed: (() => void) | null = null;
  override intercept_goback(proceed: () => void): void {
    this.proceed = proceed;
  }
}

let root: HTMLElement;
let back_key: () => void;
let exit: ReturnType<typeof vi.fn<() => void>>;
let pager: Pager;

beforeEach(() => {
  // Also removes what a test put beside the root, such as the dialog button of the focus test,
  // which would otherwise stay in the document for the next one.
  document.body.replaceChildren();
  root = document.createElement('main');
  document.body.append(root);
  exit = vi.fn<() => void>();
  pager = new Pager(root, {
    on_ready: () => undefined,
    on_resume: () => undefined,
    on_online: () => undefined,
    // Keeps the handler the pager registers, so calling back_key() in a test is a press of the
    // hardware key on the current pager.
    on_backbutton: (handler) => (back_key = handler),
  }, { exit });
});

afterEach(() => {
  // Runs after a failing test too, so the fake timers of the intercept test can't leak into the
  // next one.
  vi.useRealTimers();
});

/** Shows pages with the given names, one over the other. */
function stack(...names: string[]): TestPage[] {
  // The last name ends up on top, and the pages are returned from bottom to top. A further call
  // adds to the stack already there.
  return names.map((name) => {
    const page = new TestPage(pager, name);
    pager.show(page);
    return page;
  });
}

const names = () => pager.pages.map((page) => (page as TestPage).name);
/**
 * Reads the text of the p element, so it works for pages drawn by TestPage but not for HeadedPage,
 * which has none.
 */
const visible = () => [...root.children].filter((el) => !(el as HTMLElement).hidden).map((el) => el.querySelector('p')!.textContent);

describe('Pager', () => {
  it('renders off screen, then puts the page on the screen and calls dom_ready before stacking it', () => {
    const [home] = stack('home');
    expect(home.calls).toEqual(['render off screen', 'dom_ready on screen, stacked false']);
    expect(pager.top()).toBe(home);
  });

  it('shows only the top page; the pages below keep their element, hidden', () => {
    const [home, second] = stack('home', 'second');
    expect(names()).toEqual(['home', 'second']);
    expect(visible()).toEqual(['second']);
    expect(home.el.isConnected).toBe(true);
    expect(root.lastElementChild).toBe(second.el);
  });

  it('going back shows the lower page exactly as it was left, typed text and scroll included', () => {
    const [home] = stack('home');
    home.el.querySelector('input')!.value = 'getippt';
    home.el.scrollTop = 120;
    const [second] = stack('second');
    home.el.scrollTop = 0; // a browser drops the scroll offset of a hidden element

    back_key();
    expect(names()).toEqual(['home']);
    expect(visible()).toEqual(['home']);
    expect(home.el.querySelector('input')!.value).toBe('getippt');
    // The offset was set to 0 after home was covered, so 120 can only come from a value the pager
    // noted while showing the second page and wrote back on return.
    expect(home.el.scrollTop).toBe(120);
    expect(home.renders).toBe(1);
    expect(second.el.isConnected).toBe(false);
  });

  it.each([
    ['the back key on the home page', () => back_key()],
    ['gohome with only one page', () => pager.gohome()],
  ])('%s ends the app and keeps the page, so that a browser bringing the page back finds it working', (_case, act) => {
    const [home] = stack('home');
    act();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(pager.pages).toEqual([home]);
    expect(home.el.isConnected).toBe(true);
    // The exit mock returns, as in a browser that keeps the page alive. The second call must reach
    // exit again, which shows the first left the pager working.
    act();
    expect(exit).toHaveBeenCalledTimes(2);
  });

  it('gohome from the third page discards the two above home and shows home without rendering it again', () => {
    const [home, second, third] = stack('home', 'second', 'third');
    pager.gohome();
    expect(names()).toEqual(['home']);
    expect(visible()).toEqual(['home']);
    expect([second.el.isConnected, third.el.isConnected]).toEqual([false, false]);
    expect(home.renders).toBe(1);
    expect(exit).not.toHaveBeenCalled();
  });

  it('show with replace on an empty stack makes the new page the only page', () => {
    const page = new TestPage(pager, 'home');
    pager.show(page, true);
    expect(names()).toEqual(['home']);
    expect(visible()).toEqual(['home']);
  });

  it('show with replace drops the top page for good', () => {
    const [registration] = stack('registration');
    pager.show(new TestPage(pager, 'home'), true);
    expect(names()).toEqual(['home']);
    expect(registration.el.isConnected).toBe(false);
    // With registration replaced, home is the only page, so the back key ends the app instead of
    // uncovering registration.
    back_key();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('a page that intercepts and does not proceed stays on top at the back key; its own back button leaves it', () => {
    // Must come before the click, so that a timer started by the press runs on the fake clock that
    // the test moves forward by 200 ms.
    vi.useFakeTimers();
    stack('home');
    const panel = new PanelPage(pager, 'panel');
    pager.show(panel);

    back_key();
    expect(names()).toEqual(['home', 'panel']);
    expect(panel.proceed).not.toBeNull();

    panel.el.querySelector('#back')!.dispatchEvent(mouse('click', 1, 1));
    vi.advanceTimersByTime(200);
    expect(names()).toEqual(['home']);
  });

  it('proceed carries out the go-back once, and only while the page is still on top', () => {
    stack('home');
    const panel = new PanelPage(pager, 'panel');
    pager.show(panel);
    back_key();
    // Covering the panel makes the stored callback stale: calling it now must remove neither the
    // panel nor the page above it.
    stack('over the panel');
    panel.proceed!();
    expect(names()).toEqual(['home', 'panel', 'over the panel']);

    pager.goback();
    // The direct goback has uncovered the panel, so this press stores a new callback. Its first
    // call leaves home alone on the stack, and the second finds the panel gone.
    back_key();
    panel.proceed!();
    panel.proceed!();
    expect(names()).toEqual(['home']);
  });
});

describe('pages that have left the stack', () => {
  it.each([
    { move: 'goback', act: (page: TestPage) => page.goback() },
    { move: 'goback_with_intercept', act: (page: TestPage) => page.goback_with_intercept() },
    { move: 'gohome', act: (page: TestPage) => page.gohome() },
  ])('cannot $move any more, so a late second press does not end the app', ({ act }) => {
    const [, editor] = stack('home', 'editor');
    editor.goback();
    expect(names()).toEqual(['home']);
    act(editor);
    expect(names()).toEqual(['home']);
    // The names alone would not show a late move getting through, since going back from the only
    // page keeps it on the stack and calls exit.
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('focus after a change of page', () => {
  /** A page with a heading; with `focus_field` its dom_ready puts the focus into its field. */
  class HeadedPage extends TestPage {
    /**
     * Has to be set before the page is passed to show, because dom_ready runs during that call.
     */
    focus_field = false;
    override render(): this {
      draw(html`<h1>${this.name}</h1><input />`, this.el);
      return this;
    }
    override dom_ready(): void {
      if (this.focus_field) this.el.querySelector('input')!.focus();
    }
  }

  const focused = () => document.activeElement;

  it('moves to the heading of the page shown, and back to the heading of the page below', () => {
    const home = new HeadedPage(pager, 'Startseite');
    pager.show(home);
    expect(focused()).toBe(home.el.querySelector('h1'));
    const second = new HeadedPage(pager, 'Danknotiz sammeln');
    pager.show(second);
    expect(focused()).toBe(second.el.querySelector('h1'));
    back_key();
    expect(focused()).toBe(home.el.querySelector('h1'));
  });

  it('stays where the page or an open dialog has put it', () => {
    const home = new HeadedPage(pager, 'Startseite');
    pager.show(home);
    const editor = new HeadedPage(pager, 'Danknotiz sammeln');
    editor.focus_field = true;
    pager.show(editor);
    expect(focused()).toBe(editor.el.querySelector('input'));

    const dialog = document.createElement('button');
    document.body.append(dialog);
    dialog.focus();
    // Replacing the editor changes the page while the focus is outside the root, so the pager must
    // not pull it to the new heading.
    pager.show(new HeadedPage(pager, 'Dritte'), true);
    expect(focused()).toBe(dialog);
  });
});

describe('a page shown again', () => {
  it('hears of it from the stack when the page above leaves, by going back or home, and not when it is first shown', () => {
    const home = new TestPage(pager, 'home');
    const middle = new TestPage(pager, 'middle');
    pager.show(home);
    pager.show(middle);
    pager.show(new TestPage(pager, 'top'));
    // The log also holds render and dom_ready entries, hence the filter. Being covered or shown
    // for the first time adds no "shown again" entry.
    expect(home.calls.filter((call) => call.startsWith('shown again'))).toEqual([]);
    pager.goback();
    expect(middle.calls.filter((call) => call.startsWith('shown again'))).toEqual(['shown again visible, on top true']);
    pager.gohome();
    expect(home.calls.filter((call) => call.startsWith('shown again'))).toEqual(['shown again visible, on top true']);
  });
});
