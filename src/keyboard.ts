/**
 * Keyboard use of the app's own buttons. The tiles and buttons of the pages
 * are elements with role="button" and tabindex="0": the desktop browser lets
 * the user focus them with Tab, but presses only native buttons by key. Here
 * Enter or Space on a focused one presses it the way the mouse does, with
 * mouse down, mouse up and click at the middle of the element, so the pages'
 * touch maps run unchanged.
 *
 * Native controls (fields, text areas, links, real buttons) keep their own
 * keys. On the phone the touch maps act on touches and on clicks that no
 * touch caused, so there the click of the press does it.
 *
 *     const stop = enable_keyboard_activation(document.body);
 */

/** The keys that press a button, as `KeyboardEvent.key` names them. */
const PRESS_KEYS: readonly string[] = ['Enter', ' '];

/** Focusable elements that handle their keys themselves. */
const NATIVE_CONTROLS = 'input, textarea, select, button, a[href], [contenteditable]:not([contenteditable="false"])';

/**
 * Lets Enter and Space press the role="button" elements inside `root`.
 * Returns the function that stops it again.
 */
export function enable_keyboard_activation(root: HTMLElement | Document): () => void {
  const on_keydown = (event: Event) => {
    if (!(event instanceof KeyboardEvent) || !is_press_key(event)) return;
    const button = pressable_button(event.target);
    if (!button) return;
    // Space would also scroll the page.
    event.preventDefault();
    press(button);
  };
  root.addEventListener('keydown', on_keydown);
  return () => root.removeEventListener('keydown', on_keydown);
}

/** Enter or Space: not held down (repeating), not with Alt, Ctrl or Meta, not while composing text. */
function is_press_key(event: KeyboardEvent): boolean {
  if (!PRESS_KEYS.includes(event.key)) return false;
  if (event.repeat || event.defaultPrevented || event.isComposing) return false;
  return !(event.altKey || event.ctrlKey || event.metaKey);
}

/** The button the key press is meant for, or null when a native control has the focus. */
function pressable_button(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element) || target.closest(NATIVE_CONTROLS)) return null;
  const button = target.closest<HTMLElement>('[role="button"]');
  if (!button || button.getAttribute('aria-disabled') === 'true') return null;
  return button;
}

/** The events of a mouse press with the main button at the middle of the element. */
function press(button: HTMLElement): void {
  const box = button.getBoundingClientRect();
  const at: MouseEventInit = {
    bubbles: true,
    cancelable: true,
    composed: true,
    view: button.ownerDocument.defaultView,
    clientX: box.left + box.width / 2,
    clientY: box.top + box.height / 2,
    button: 0,
    detail: 1,
  };
  button.dispatchEvent(new MouseEvent('mousedown', { ...at, buttons: 1 }));
  button.dispatchEvent(new MouseEvent('mouseup', { ...at, buttons: 0 }));
  button.dispatchEvent(new MouseEvent('click', { ...at, buttons: 0 }));
}
