/** The read-only inspection hook of e2e builds (see app.ts). */
interface VevuzorizodTestHook {
  stored(url: string): Promise<Record<string, unknown>[]>;
}

interface Window {
  __vevuzorizod_test?: VevuzorizodTestHook;
}
