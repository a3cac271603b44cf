import type { AppExit } from '../AppExit';

/**
 * Ends the app in the web shell by giving the navigation back to the browser:
 * the history entry that the app holds against the back key is released, so
 * the browser, or the installed app's window, does what it does for any site
 * (goes to the page before, or closes on the next back key).
 *
 * What the web cannot do: a page cannot end itself, and browsers close only
 * windows that a script opened. The page therefore stays as it was, working:
 * when the participant comes back to it, from the browser's history or the
 * task switcher, the app goes on where it was, never on a dead page. The
 * Android shell will end the app's activity, as the back key on the last page
 * of a native app does.
 */
export class WebAppExit implements AppExit {
  /** `release` gives the navigation back to the browser (`WebDeviceEvents.release`). */
  constructor(private readonly release: () => void) {}

  exit(): void {
    this.release();
  }
}
