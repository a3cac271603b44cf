/** The read-only inspection hook of e2e builds (see testhook.ts), on the window. */
export interface VevuzorizodTestHook {
  /** The JSON records stored for a collection url, in table order. */
  stored(url: string): Promise<Record<string, unknown>[]>;
  /** Inserts rows as they are, in one transaction. */
  seed(rows: { id: string; collection: string; json: string }[]): Promise<void>;
  /** A bare scan of the table in the database worker: every row selected and parsed. */
  scan(): Promise<{ count: number; elapsed_ms: number }>;
}

declare global {
  interface Window {
    __vevuzorizod_test?: VevuzorizodTestHook;
  }
}
