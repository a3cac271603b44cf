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

/**
 * The text of whatever was thrown or handed to a failure continuation, for
 * the log and for the failure texts of the platform layers: a browser's
 * `DOMException` as its name and message ("NotAllowedError: not allowed"),
 * since its name says what happened; any other error as its message; a text
 * as it is; another value as JSON, or as `String` gives it when it has none.
 */
export function error_text(error: unknown): string {
  if (typeof DOMException === 'function' && error instanceof DOMException) return `${error.name}: ${error.message}`;
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
