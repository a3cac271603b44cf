import type { NotizenTestHooks } from './views/NotizenView/testhooks';

/**
 * The test hook of e2e builds, on the window: it reads and seeds the store
 * (testhook.ts) and, once start-up has added them, opens the gratitude pages'
 * test pages (views/NotizenView/testhooks.ts).
 */
export interface VevuzorizodTestHook extends Partial<NotizenTestHooks> {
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
