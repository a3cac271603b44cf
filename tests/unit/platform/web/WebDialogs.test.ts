// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebDialogs } from '../../../../src/platform/web/WebDialogs';

let dialogs: WebDialogs;

// The dialogs hang in document.body, so a leftover from a failed test would upset the child counts
// of the next one. A new WebDialogs also starts with its own empty stack.
beforeEach(() => {
  document.body.replaceChildren();
  dialogs = new WebDialogs();
});

const top = () => dialogs.open.at(-1)!;
/**
 * The default is worked out at each call, so after a dialog closes the same buttons() reads the
 * one that lies below it.
 */
const buttons = (backdrop = top()) => [...backdrop.querySelectorAll<HTMLButtonElement>('button')];

/** A press on a button as a user makes it: pointer down on the open dialog, then the click. */
function press(button: HTMLElement) {
  // The dialog ignores a click that no press on it came before, so click() alone would not answer
  // here.
  button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  button.click();
}

/**
 * The event starts at the focused element and bubbles, as a real key does. A dispatched keydown
 * has no default action, though: Enter does not click the button and Tab moves the focus only if
 * the dialog does it itself.
 */
const key = (name: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }));

describe('WebDialogs', () => {
  it('shows a modal with the title, the message as text and labelled buttons, the first one focused', () => {
    dialogs.confirm('Wirklich <b>löschen</b>?', 'Notiz löschen', ['Ja', 'Nein'], () => undefined);
    const dialog = top().querySelector('[role="alertdialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('Notiz löschen');
    const message = document.getElementById(dialog.getAttribute('aria-describedby')!)!;
    expect(message.textContent).toBe('Wirklich <b>löschen</b>?');
    // The markup in the message must stay visible as characters and never become an element.
    expect(message.querySelector('b')).toBeNull();
    expect(buttons().map((button) => button.textContent)).toEqual(['Ja', 'Nein']);
    expect(document.activeElement).toBe(buttons()[0]);
  });

  it('gives the first focus to the button the caller names, so that Enter presses that one', () => {
    const chosen = vi.fn();
    // The last argument counts buttons from 1, like the answer: 2 means "Abbrechen", which is
    // buttons()[1].
    dialogs.confirm('Alles löschen?', 'Löschen', ['Löschen', 'Abbrechen'], chosen, 2);
    expect(document.activeElement).toBe(buttons()[1]);
    key('Enter');
    // This click has no pointerdown before it. It counts because the Enter keydown on the dialog
    // came first, as when a keyboard presses the button.
    (document.activeElement as HTMLButtonElement).click();
    expect(chosen).toHaveBeenCalledWith(2);
  });

  // The answer is the button's position counted from 1, and 0 stands for a dialog dismissed
  // without a button.
  it.each([
    ['the first button', () => press(buttons()[0]), 1],
    ['the second button', () => press(buttons()[1]), 2],
    ['Escape', () => key('Escape'), 0],
    ['Enter on the focused button', () => (key('Enter'), buttons()[0].click()), 1],
  ])('confirm reports %s as %i and closes', (_case, act, answer) => {
    const chosen = vi.fn();
    dialogs.confirm('Frage', 'Titel', ['Ja', 'Nein'], chosen);
    act();
    // Comparing the whole call list also proves that the callback ran exactly once.
    expect(chosen.mock.calls).toEqual([[answer]]);
    expect(dialogs.open).toHaveLength(0);
    expect(document.body.children).toHaveLength(0);
  });

  it('does not close on a touch of the backdrop, nor on the click a phone makes up after the opening touch', () => {
    const chosen = vi.fn();
    dialogs.confirm('Frage', 'Titel', ['Ja', 'Nein'], chosen);
    top().click();
    buttons()[1].click(); // no press began on the dialog
    expect(chosen).not.toHaveBeenCalled();
    expect(dialogs.open).toHaveLength(1);
  });

  it('alert has the default button "OK" and tells when it was closed, however it was closed', () => {
    const closed = vi.fn();
    dialogs.alert('Nachricht', 'Achtung', undefined, closed);
    expect(buttons().map((button) => button.textContent)).toEqual(['OK']);
    key('Escape');
    // The same callback serves both alerts, one ended by Escape and one by its button, so two
    // calls in total show that either way reports the closing.
    dialogs.alert('Nachricht', 'Achtung', 'Verstanden', closed);
    expect(buttons().map((button) => button.textContent)).toEqual(['Verstanden']);
    press(buttons()[0]);
    expect(closed).toHaveBeenCalledTimes(2);
  });

  it('stacks dialogs: the later lies over the earlier, Escape closes only the top one and the focus goes back', () => {
    const first = vi.fn();
    const second = vi.fn();
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener takes the focus before the first dialog, since each dialog gives the focus back
    // to what held it when it opened.
    opener.focus();
    dialogs.confirm('Eins', 'A', ['Ja'], first);
    dialogs.alert('Zwei', 'B', undefined, second);
    expect(dialogs.open).toHaveLength(2);
    expect(document.body.lastElementChild).toBe(top());

    key('Escape');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // The top is now the first dialog again, so buttons()[0] is its "Ja".
    expect(document.activeElement).toBe(buttons()[0]);
    key('Escape');
    expect(first.mock.calls).toEqual([[0]]);
    expect(document.activeElement).toBe(opener);
  });

  it('closes the top dialog as dismissed for the back key, and says when none was open', () => {
    const chosen = vi.fn();
    dialogs.confirm('Löschen?', 'Dankpunkt', ['Abbrechen', 'Löschen'], chosen);
    expect(dialogs.dismiss_top()).toBe(true);
    expect(chosen.mock.calls).toEqual([[0]]);
    expect(dialogs.open).toHaveLength(0);
    expect(dialogs.dismiss_top()).toBe(false);
  });

  it('keeps Tab inside the dialog', () => {
    dialogs.confirm('Frage', 'Titel', ['Ja', 'Nein', 'Abbrechen'], () => undefined);
    const [ja, nein, abbrechen] = buttons();
    // The focus starts on "Ja". One Tab leads to "Nein", two more pass "Abbrechen" and wrap round
    // to "Ja", and Shift+Tab from there wraps backwards to "Abbrechen".
    key('Tab');
    expect(document.activeElement).toBe(nein);
    key('Tab');
    key('Tab');
    expect(document.activeElement).toBe(ja);
    key('Tab', true);
    expect(document.activeElement).toBe(abbrechen);
  });

  it('message shows a plain box with one button, labelled by its text', () => {
    dialogs.message('Gespeichert.');
    const dialog = top().querySelector('[role="dialog"]')!;
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('Gespeichert.');
    expect(dialog.querySelector('h2')).toBeNull();
    press(buttons()[0]);
    expect(dialogs.open).toHaveLength(0);
  });
});
