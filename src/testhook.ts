import type { Platform } from './platform/Platform';

/**
 * A read-only window onto the stored rows, installed only in builds made for
 * the browser tests, so that they can check what the app really stored.
 */
export function install_test_hook(platform: Platform): void {
  window.__vevuzorizod_test = {
    stored(url: string) {
      return new Promise((resolve, reject) =>
        platform.database.transaction(
          [{ sql: 'SELECT json FROM objects WHERE collection = ?', params: [url] }],
          (results) => resolve(results[0].map((row) => JSON.parse(String(row.json)) as Record<string, unknown>)),
          (error) => reject(new Error(error.message)),
        ),
      );
    },
  };
}
