/**
 * The dialog service: an alert with one button, a confirmation with labelled
 * buttons, and a plain message box.
 *
 * Dialogs are asynchronous: each call returns at once and reports the user's
 * answer to its continuation later. The web layer draws an in-page modal; the
 * Android shell will use the system's own dialogs.
 */
export interface Dialogs {
  /**
   * Shows `message` under `title` with one button, labelled `button` or the
   * dialog's default ("OK") when none is given. `closed` runs once the user has
   * closed the dialog, however they closed it.
   */
  alert(message: string, title: string, button?: string, closed?: () => void): void;

  /**
   * Shows `message` under `title` with one button for each label, in order.
   * `chosen` receives the number of the button pressed, counting from 1, or 0
   * when the dialog was closed without pressing a button.
   *
   * `focused` is the number of the button that takes the first focus, so
   * that Enter presses it: the first by default. A question whose first
   * answer cannot be undone names the button that changes nothing.
   */
  confirm(
    message: string,
    title: string,
    buttons: readonly string[],
    chosen: (button: number) => void,
    focused?: number,
  ): void;

  /** Shows a plain message box with one default button. */
  message(text: string): void;
}
