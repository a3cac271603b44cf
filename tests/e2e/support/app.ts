import { test as base, expect, chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium_path } from '../../../scripts/chromium';
import { refuse_unserved_uploads } from './deployment';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

type ContextOptions = Parameters<typeof chromium.launchPersistentContext>[1];

/**
 * Drives the app in one browser profile, so that a test can close the browser
 * and start it again on the same stored data, as a participant's phone would.
 */
export class AppDriver {
  context!: BrowserContext;
  page!: Page;
  /** The console lines of every run of the browser, in order. */
  readonly logs: string[] = [];

  constructor(
    private readonly profile: string,
    private readonly options: ContextOptions,
    private readonly url: string,
    readonly mobile: boolean,
  ) {}

  /**
   * Starts the browser on the profile and opens the app. `prepare` runs on the
   * new browser before the app is opened, for example to route requests.
   * `until` is how far the page must have loaded: by default until the app's
   * code has loaded; "commit" for a test that holds the app's scripts back.
   */
  async start(path = '', prepare?: (context: BrowserContext) => Promise<void>, until: 'load' | 'commit' = 'load'): Promise<Page> {
    this.context = await chromium.launchPersistentContext(this.profile, {
      ...this.options,
      executablePath: chromium_path(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.page.on('console', (message) => this.logs.push(message.text()));
    this.page.on('pageerror', (error) => this.logs.push('pageerror: ' + error.message));
    await refuse_unserved_uploads(this.context);
    await prepare?.(this.context);
    await this.page.goto(new URL(path, this.url).toString(), { waitUntil: until });
    // A first visit shows the registration screen from the page itself, before
    // the app's code has loaded: the start waits for the app (its test hooks).
    if (until === 'load') await this.page.waitForFunction(() => window.__vevuzorizod_test !== undefined);
    return this.page;
  }

  /**
   * Kills the browser at once (SIGKILL to its main process), as a phone that
   * loses power or a system that ends the app does: nothing is flushed or
   * closed. The process is found by this driver's own profile folder.
   */
  kill(): void {
    const marker = `--user-data-dir=${this.profile}`;
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let command: string[];
      try {
        command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      } catch {
        continue;
      }
      if (command.includes(marker) && !command.some((arg) => arg.startsWith('--type='))) {
        process.kill(Number(entry), 'SIGKILL');
        return;
      }
    }
    throw new Error('no browser process found for the profile');
  }

  /**
   * Adds options of the browser (a permission, a time zone, a language) for
   * this and every later start; call it before `start`.
   */
  use(extra: NonNullable<ContextOptions>): void {
    Object.assign(this.options!, extra);
  }

  /** Closes the browser and starts it again on the same profile. */
  async restart(prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
    await this.context.close();
    return this.start('', prepare);
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
  }

  /** A touch on the phone, a click on the desktop. */
  async press(target: Locator): Promise<void> {
    if (this.mobile) await target.tap();
    else await target.click();
  }

  /** Registers on a first start with a valid number and waits for the home page. */
  async register(number = '123456'): Promise<void> {
    const logged_before = this.logs.length;
    const field = this.page.locator('input#clientnumber');
    await field.fill(number);
    await this.press(this.page.getByText('Weiter', { exact: true }));
    if (this.mobile) await this.press(this.page.getByRole('button', { name: 'Ok' }));
    await expect(this.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    await this.first_upload_ended(logged_before);
  }

  /**
   * Waits until the upload that registration starts has ended: each of the
   * five collections answered, taken or not, or the user record, which goes
   * first, failed, so that the others are not sent (the test build's
   * receiver address has no receiver unless a test routes it to one). So
   * those answers do not fall among the test's first gestures. A build
   * without a receiver sends nothing and says so.
   */
  private async first_upload_ended(logged_before: number): Promise<void> {
    const answered = /^(\/clients\/\S+ synchronized successfully|synchronization of \/clients\/)/;
    const user_failed = /^synchronization of \/clients\/\S+\/user failed/;
    await expect
      .poll(() => {
        const lines = this.logs.slice(logged_before);
        if (lines.includes('no upload gateway is configured, nothing is sent')) return 5;
        if (lines.some((line) => user_failed.test(line))) return 5;
        return lines.filter((line) => answered.test(line)).length;
      })
      .toBeGreaterThanOrEqual(5);
  }

  /**
   * Drags vertically over the element from `from_y` to `to_y` (pixels from the
   * element's top edge) in `steps` moves: real touch events on the phone, the
   * mouse on the desktop.
   */
  async drag(target: Locator, from_y: number, to_y: number, steps = 10): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('drag target is not visible');
    const x = box.x + box.width / 2;
    const at = (i: number) => box.y + from_y + ((to_y - from_y) * i) / steps;
    if (!this.mobile) {
      await this.page.mouse.move(x, at(0));
      await this.page.mouse.down();
      for (let i = 1; i <= steps; i++) await this.page.mouse.move(x, at(i));
      await this.page.mouse.up();
      return;
    }
    const cdp = await this.context.newCDPSession(this.page);
    const point = (y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at(0)) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at(i)) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** The device back key: the browser's back. */
  async back(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  /** The JSON records stored in the database for a collection url, in table order. */
  async stored(url: string): Promise<Record<string, unknown>[]> {
    return this.page.evaluate((u) => window.__vevuzorizod_test!.stored(u), url);
  }
}

export const test = base.extend<{ app: AppDriver }>({
  app: async ({ baseURL, viewport, userAgent, isMobile, hasTouch, deviceScaleFactor }, use, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), 'vevuzorizod-e2e-'));
    const options: ContextOptions = { viewport, isMobile, hasTouch, deviceScaleFactor };
    if (userAgent) options.userAgent = userAgent;
    const app = new AppDriver(profile, options, baseURL!, testInfo.project.name.startsWith('phone'));
    await use(app);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('console', { body: app.logs.join('\n'), contentType: 'text/plain' });
    }
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  },
});

export { expect };
