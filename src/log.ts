/**
 * The app's one log, with the levels information, warning and error.
 *
 * Lines go to the console, where the browser's developer tools, the Android
 * shell's logcat bridge and the end-to-end tests read them. The lines are
 * fixed texts so that tests and support can search for them.
 */
export const Log = {
  info(...parts: unknown[]): void {
    console.info(...parts);
  },
  warn(...parts: unknown[]): void {
    console.warn(...parts);
  },
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
};
