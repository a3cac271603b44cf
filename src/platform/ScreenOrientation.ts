/** Locks the screen to one orientation, where the shell allows it. */
export interface ScreenOrientation {
  lock(orientation: 'portrait' | 'landscape'): void;
}
