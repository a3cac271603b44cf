import type { AppExit } from '../AppExit';

/** What the participant sees once the app has ended. */
export const EXIT_NOTE = 'Die App wurde beendet.';

/**
 * Ends the app in the web shell: the page is replaced by a short note, and
 * the window is asked to close.
 *
 * What the web cannot do: a page cannot end itself. Browsers close only
 * windows that a script opened, so usually the note stays until the user
 * closes the tab or the installed app; reloading starts the app again. The
 * Android shell will end the app's activity, as the back key on the last page
 * of a native app does.
 */
export class WebAppExit implements AppExit {
  constructor(private readonly win: Window = window) {}

  exit(): void {
    const doc = this.win.document;
    const note = doc.createElement('p');
    note.className = 'app_exit';
    note.textContent = EXIT_NOTE;
    doc.body.replaceChildren(note);
    try {
      this.win.close();
    } catch {
      // Closing is refused for windows the script did not open; the note stays.
    }
  }
}
