import { FIRST_SCREEN, PRESSED_EARLY } from './first_screen';

/**
 * Takes over the first screen that the start page carries, once the page's
 * own element is on the screen: what was typed into a field goes into the
 * page's field of the same id, the focus and the text's selection go with
 * it, and so does the scroll position; then the first screen goes. Called in
 * the task that put the page on the screen, so that no frame shows both or
 * neither, and the page's element, built from the same template with the
 * same classes, stands exactly where the first screen stood. Returns true
 * when "Weiter" was pressed on the first screen, for the page to act on.
 */
export function take_over_first_screen(page: HTMLElement): boolean {
  const doc = page.ownerDocument;
  const screen = doc.querySelector<HTMLElement>(`[${FIRST_SCREEN}]`);
  if (!screen || screen === page) return false;
  for (const field of screen.querySelectorAll<HTMLInputElement>('input[id]')) {
    const twin = page.querySelector<HTMLInputElement>(`input[id="${field.id}"]`);
    if (twin) carry_field(field, twin);
  }
  page.scrollTop = screen.scrollTop;
  screen.remove();
  const pressed = doc.documentElement.hasAttribute(PRESSED_EARLY);
  doc.documentElement.removeAttribute(PRESSED_EARLY);
  return pressed;
}

function carry_field(field: HTMLInputElement, twin: HTMLInputElement): void {
  twin.value = field.value;
  if (field.ownerDocument.activeElement !== field) return;
  const { selectionStart, selectionEnd, selectionDirection } = field;
  twin.focus({ preventScroll: true });
  if (selectionStart === null || selectionEnd === null) return;
  twin.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
}
