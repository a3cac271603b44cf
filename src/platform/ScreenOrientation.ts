/**
 * Locks the screen to one orientation, where the shell allows it, and tells
 * when the orientation has changed.
 *
 * A lock may be refused (a browser grants it only in full-screen or an
 * installed app), so a page that asks for one must still work in the
 * orientation the screen keeps.
 */
export interface ScreenOrientation {
  lock(orientation: 'portrait' | 'landscape'): void;
  /** Calls `handler` after each change of the screen's orientation; gives the function that stops it. */
  on_change(handler: () => void): () => void;
}
