import type { TestHooks } from './testing';

declare global {
  interface Window {
    /** The test hooks of e2e builds (src/testing/). */
    __vevuzorizod_test?: TestHooks;
  }
}
