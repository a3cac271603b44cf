/** The read-only inspection hook of e2e builds (see testhook.ts), on the window. */
export interface VevuzorizodTestHook {
  stored(url: string): Promise<Record<string, unknown>[]>;
}

declare global {
  interface Window {
    __vevuzorizod_test?: VevuzorizodTestHook;
  }
}
