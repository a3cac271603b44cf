/**
 * The message of what a plugin rejected with, for the log and the
 * continuations: plugins reject with errors, or with objects that carry a
 * message, and now and then with a bare text.
 */
export function reason_of(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.message;
  if (typeof thrown === 'object' && thrown !== null && typeof (thrown as { message?: unknown }).message === 'string') {
    return (thrown as { message: string }).message;
  }
  return String(thrown);
}
