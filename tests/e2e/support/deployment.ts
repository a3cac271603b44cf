import type { BrowserContext } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** The deployment the browser tests' build is made with (see vite.config.ts). */
export const TEST_DEPLOYMENT = 'tests/deployment';

/** The receiver address the app was built with: one that never resolves, so only routed requests reach a receiver. */
export const BUILT_RECEIVER = (JSON.parse(readFileSync(`${TEST_DEPLOYMENT}/config.json`, 'utf8')) as { receiver_url: string }).receiver_url;

/**
 * Refuses, in the browser, every request to the built-in receiver address
 * that no `TestReceiver` serves, as a receiver that is not there: nothing of
 * a test leaves the machine or reaches a receiver the test did not start.
 * A receiver's own route, added later, goes first.
 */
export async function refuse_unserved_uploads(context: BrowserContext): Promise<void> {
  await context.route(BUILT_RECEIVER + '/**', (route) => route.abort('connectionrefused'));
}
