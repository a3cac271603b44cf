import { html, nothing, render } from 'lit-html';
import type { Dialogs } from '../Dialogs';
import '../../stylesheets/dialog.css';

/** The label of the one button of an alert or message box when none is given. */
export const DEFAULT_BUTTON = 'OK';

/** One dialog on the screen. */
interface OpenDialog {
  backdrop: HTMLElement;
  /** Runs the dialog's continuation with the button pressed, 0 when dismissed. */
  answer(button: number): void;
}

let next_id = 0;

/**
 * The dialog service of the web shell: an in-page modal over a dimmed
 * backdrop, with a title, the message as text and one labelled button for each
 * answer. The first button has the focus (or the one the caller names, the
 * harmless one of a destructive question), Tab stays inside the dialog, and
 * Escape closes it as dismissed (0 for a confirmation); a touch on the
 * backdrop does not close it. Dialogs opened while another is open lie over
 * it, and Escape closes the top one.
 *
 * A button counts only when it was pressed on the open dialog: the click that
 * a phone makes up when a finger is lifted, after the touch that opened the
 * dialog, does not answer it.
 *
 * What the web cannot do: a system dialog outside the page, or one that stays
 * when the page is left. The Android shell will use the system's own dialogs.
 */
export class WebDialogs implements Dialogs {
  private readonly stack: OpenDialog[] = [];
  private readonly on_key = (event: KeyboardEvent) => this.key(event);

  /** `root_of` gives the element the dialogs are added to, the document's body by default. */
  constructor(private readonly root_of: () => HTMLElement = () => document.body) {}

  /** The dialogs on the screen, bottom first, as their backdrop elements. */
  get open(): readonly HTMLElement[] {
    return this.stack.map((dialog) => dialog.backdrop);
  }

  alert(message: string, title: string, button: string = DEFAULT_BUTTON, closed?: () => void): void {
    this.show('alertdialog', title, message, [button], () => closed?.());
  }

  confirm(
    message: string,
    title: string,
    buttons: readonly string[],
    chosen: (button: number) => void,
    focused = 1,
  ): void {
    this.show('alertdialog', title, message, buttons, chosen, focused);
  }

  message(text: string): void {
    this.show('dialog', '', text, [DEFAULT_BUTTON], () => undefined);
  }

  private show(
    role: 'dialog' | 'alertdialog',
    title: string,
    message: string,
    buttons: readonly string[],
    answered: (button: number) => void,
    focused = 1,
  ): void {
    const id = `dialog-${++next_id}`;
    const backdrop = document.createElement('div');
    backdrop.className = 'dialog_backdrop';
    const previous_focus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Armed by a press on this dialog; see the class comment.
    let armed = false;
    const arm = () => {
      armed = true;
    };
    const press = (button: number) => {
      if (armed) dialog.answer(button);
    };
    const dialog: OpenDialog = {
      backdrop,
      answer: (button) => {
        const index = this.stack.indexOf(dialog);
        if (index < 0) return;
        this.stack.splice(index, 1);
        backdrop.remove();
        if (this.stack.length === 0) document.removeEventListener('keydown', this.on_key, true);
        this.restore_focus(previous_focus);
        answered(button);
      },
    };
    render(
      html`<div
        class="dialog"
        role=${role}
        aria-modal="true"
        aria-labelledby=${title ? `${id}-title` : `${id}-message`}
        aria-describedby=${title ? `${id}-message` : nothing}
        @pointerdown=${arm}
        @keydown=${arm}
      >
        ${title ? html`<h2 class="dialog_title" id="${id}-title">${title}</h2>` : nothing}
        <p class="dialog_message" id="${id}-message">${message}</p>
        <div class="dialog_buttons">
          ${buttons.map(
            (label, index) =>
              html`<button type="button" class="dialog_button" @click=${() => press(index + 1)}>${label}</button>`,
          )}
        </div>
      </div>`,
      backdrop,
    );
    if (this.stack.length === 0) document.addEventListener('keydown', this.on_key, true);
    this.stack.push(dialog);
    this.root_of().append(backdrop);
    const choices = backdrop.querySelectorAll<HTMLElement>('.dialog_button');
    (choices[focused - 1] ?? choices[0])?.focus();
  }

  /**
   * Closes the top dialog as dismissed (0 for a confirmation, like Escape),
   * for the device's back key. False when no dialog is open.
   */
  dismiss_top(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top.answer(0);
    return true;
  }

  /** Escape dismisses the top dialog; Tab and Shift+Tab go round its buttons. */
  private key(event: KeyboardEvent): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      top.answer(0);
      return;
    }
    if (event.key !== 'Tab') return;
    const buttons = [...top.backdrop.querySelectorAll<HTMLElement>('.dialog_button')];
    if (buttons.length === 0) return;
    event.preventDefault();
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = at < 0 ? 0 : (at + step + buttons.length) % buttons.length;
    buttons[next].focus();
  }

  /** Gives the focus back to the dialog below, or to what had it before the dialog opened. */
  private restore_focus(previous: HTMLElement | null): void {
    const top = this.stack[this.stack.length - 1];
    const target = top?.backdrop.querySelector<HTMLElement>('.dialog_button') ?? previous;
    if (target?.isConnected) target.focus();
  }
}
