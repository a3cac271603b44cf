/** The splash screen shown while the app loads. */
export interface SplashScreen {
  hide(): void;
}
