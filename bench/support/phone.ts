/**
 * The phone that the touch benchmarks run on: headless Chromium with a
 * Pixel 7's screen, touch and Android user agent, in the given viewport
 * (portrait or landscape).
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromium_path } from '../../scripts/chromium';

const PIXEL_7_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

export function launch_browser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromium_path(), headless: true });
}

/**
 * `fine_timers`, the address of the site, serves its pages cross-origin
 * isolated (its responses get the two isolation headers on their way to the
 * page; requests elsewhere are not touched), where the
 * browser's clock counts in microseconds rather than in tenths of a
 * millisecond: for timing steps that take about a millisecond. The service
 * worker is kept out then, since the pages it served would lack the headers.
 */
export async function phone_context(
  browser: Browser,
  viewport: { width: number; height: number },
  { fine_timers }: { fine_timers?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent: PIXEL_7_USER_AGENT,
    ...(fine_timers ? { serviceWorkers: 'block' as const } : {}),
  });
  if (fine_timers) {
    await context.route(new URL(fine_timers).origin + '/**', async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
      });
    });
  }
  // The page functions are sent as their source text; the name helper that
  // tsx adds to compiled functions must exist in the page too.
  await context.addInitScript('window.__name = (fn) => fn;');
  return context;
}
