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

export async function phone_context(browser: Browser, viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent: PIXEL_7_USER_AGENT,
  });
  // The page functions are sent as their source text; the name helper that
  // tsx adds to compiled functions must exist in the page too.
  await context.addInitScript('window.__name = (fn) => fn;');
  return context;
}
