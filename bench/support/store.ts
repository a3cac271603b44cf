import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromium_path } from '../../scripts/chromium';

/** The median of the measurements. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A row of the store's one table, as the e2e build's test hook seeds it. */
export interface StoredRow {
  id: string;
  collection: string;
  json: string;
}

/** Seeds the rows through the test hook, a few thousand at a time. */
export async function seed_store(page: Page, rows: readonly StoredRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += 2000) {
    await page.evaluate((chunk) => window.__vevuzorizod_test!.seed(chunk), rows.slice(start, start + 2000));
  }
}

/** Opens the app at `url` on a first start and registers it with the client number, up to its home page. */
export async function register(page: Page, url: string, clientnumber = '123456'): Promise<void> {
  await page.goto(url);
  await page.locator('#clientnumber').fill(clientnumber);
  await page.getByText('Weiter', { exact: true }).click();
  await page.getByText('Danknotiz', { exact: true }).waitFor();
}

/** A browser on a profile of its own with the app open at `url`, registered as 123456 on its home page. */
export async function registered_app(url: string): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'vevuzorizod-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromium_path(),
    headless: true,
    viewport: { width: 412, height: 915 },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  // The page functions are sent as their source text; the name helper that tsx adds must exist in the page too.
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = context.pages()[0] ?? (await context.newPage());
  await register(page, url);
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  return { context, page, close };
}

/**
 * A registered app whose store `seed` has filled through the page, reloaded
 * so that it starts on that store as a participant's phone would.
 */
export async function seeded_app(url: string, seed: (page: Page) => Promise<void>): Promise<Awaited<ReturnType<typeof registered_app>>> {
  const app = await registered_app(url);
  await seed(app.page);
  await app.page.reload();
  await app.page.getByText('Danknotiz', { exact: true }).waitFor({ timeout: 60_000 });
  return app;
}
