/** Ends the app, as the last go-back from the bottom page does. */
export interface AppExit {
  exit(): void;
}
