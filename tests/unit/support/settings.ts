import { afterEach, beforeEach, vi } from 'vitest';
import { open_test_app, type TestApp } from './app';

/** What a settings page test reads besides its app. */
export interface SettingsPageTest {
  /** The texts of the toasts on screen, in order. */
  toasts(): (string | null)[];
  /** Lets the store and the services answer everything asked of them so far. */
  settled(): Promise<void>;
}

/**
 * The setup the settings pages' tests share (needs the happy-dom environment):
 * an empty document and a freshly opened app for each test, handed to `use`,
 * and real timers again after it.
 *
 *     let app: TestApp;
 *     const { toasts, settled } = settings_page_test((opened) => (app = opened));
 */
export function settings_page_test(use: (app: TestApp) => void): SettingsPageTest {
  let app: TestApp;
  beforeEach(async () => {
    document.body.replaceChildren();
    app = await open_test_app();
    use(app);
  });
  afterEach(() => vi.useRealTimers());
  return {
    toasts: () => [...document.querySelectorAll('.toast')].map((bar) => bar.textContent),
    settled: async () => {
      for (let i = 0; i < 6; i++) await app.store.database.query('SELECT 1');
    },
  };
}
