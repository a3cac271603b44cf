import { test as base, expect, chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve_static, type StaticSite } from '../../../../bench/static-server';
import { chromium_path } from '../../../../scripts/chromium';
import { CHROMIUM_ARGS } from '../../support/app';
import { plugin_headers } from './headers';
import { Phone, type BridgeCall, type BridgeResult } from './phone';

/** The web build as `npx cap sync android` copied it into the Android project: what the phone's WebView serves. */
export const ANDROID_WEB = 'android/app/src/main/assets/public';
const BRIDGE = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';
const PICTURE = 'tests/e2e/fixtures/dankfoto.jpg';
/** The receiver the build names (the development one): nothing of a test may reach it. */
const BUILT_RECEIVER = (JSON.parse(readFileSync('deployment/config.json', 'utf8')) as { receiver_url: string }).receiver_url;

/**
 * Serves the Android project's copy of the build on a free port of the
 * loopback, as the shell's local server serves its assets. Started by the
 * tests themselves.
 */
export function serve_android_build(): Promise<StaticSite> {
  return serve_static({ '/': join(process.cwd(), ANDROID_WEB) });
}

/**
 * What the shell puts on the page before its first script (Bridge.java with
 * `addDocumentStartJavaScript`): the global of `JSExport.getGlobalJS`, the
 * server address, the WebView's JavaScript interfaces, Capacitor's own
 * native-bridge.js and the plugin headers. The `androidBridge` hands each
 * call to the test's phone.
 */
function document_start_script(): string {
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    'window.WEBVIEW_SERVER_URL = location.origin;',
    'window.androidBridge = { postMessage: (message) => window.__android_native(message) };',
    'window.CapacitorCookiesAndroidInterface = { isEnabled: () => false };',
    'window.CapacitorHttpAndroidInterface = { isEnabled: () => false };',
    readFileSync(BRIDGE, 'utf8'),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(plugin_headers())};`,
  ].join('\n\n');
}

/** Drives the Android build in one WebView profile, with the phone that outlives each start of the app. */
export class AndroidApp {
  context!: BrowserContext;
  page!: Page;
  readonly phone = new Phone(PICTURE);
  readonly logs: string[] = [];

  constructor(
    private readonly profile: string,
    private readonly url: string,
    private readonly viewport: { width: number; height: number },
  ) {}

  /** Starts the app (a cold start): a new WebView on the same storage, the phone's state kept. */
  async start(prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: chromium_path(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: this.viewport,
      screen: this.viewport,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2.625,
      // The phone's clock runs in the time zone of the tests, which read its alarms' moments.
      timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
      userAgent: `Mozilla/5.0 (Linux; Android 15; Pixel 7 Build/AP3A.241005.015; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36`,
    });
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    this.page = page;
    page.on('console', (message) => this.logs.push(message.text()));
    page.on('pageerror', (error) => this.logs.push('pageerror: ' + error.message));
    this.phone.attach((result: BridgeResult) => {
      void page.evaluate((answer) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(answer), result).catch(() => undefined);
    });
    await this.context.exposeFunction('__android_native', (message: string) => this.phone.handle(JSON.parse(message) as BridgeCall));
    await this.context.addInitScript({ content: document_start_script() });
    await this.context.route(BUILT_RECEIVER + '/**', (route) => route.abort('connectionrefused'));
    // The shell's local server answers "/_capacitor_file_/<path>" with the file of the phone.
    await this.context.route('**/_capacitor_file_/**', (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/_capacitor_file_/, ''));
      const file = this.phone.fs.files.get(path);
      return file ? route.fulfill({ status: 200, contentType: 'image/jpeg', body: file.bytes }) : route.fulfill({ status: 404, body: '' });
    });
    await prepare?.(this.context);
    await page.goto(this.url);
    return page;
  }

  /** The app ends (the system takes its process) and is started again. */
  async restart(prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
    await this.close();
    return this.start(prepare);
  }

  /** The app ends: its WebView is gone, the phone stays. */
  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    this.phone.detach();
  }

  /** A touch. */
  async press(target: Locator): Promise<void> {
    await target.tap();
  }

  /** The back key: the App plugin's event, once the app listens. */
  async back(): Promise<void> {
    await expect.poll(() => this.phone.listens('App', 'backButton')).toBe(true);
    this.phone.back();
  }

  /** The app comes back to the foreground. */
  async resume(): Promise<void> {
    await expect.poll(() => this.phone.listens('App', 'resume')).toBe(true);
    this.phone.resume();
  }
}

/** The build served once per worker; each test gets an app of its own on a fresh profile and phone. */
export const test = base.extend<{ android: AndroidApp }, { android_build: string }>({
  android_build: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const served = await serve_android_build();
      await use(served.url);
      await served.close();
    },
    { scope: 'worker' },
  ],
  android: async ({ android_build, viewport }, use, info) => {
    const profile = mkdtempSync(join(tmpdir(), 'vevuzorizod-android-'));
    const app = new AndroidApp(profile, android_build, viewport ?? { width: 412, height: 915 });
    await use(app);
    if (info.status !== info.expectedStatus) {
      await info.attach('console', { body: app.logs.join('\n'), contentType: 'text/plain' });
      await info.attach('plugin calls', { body: app.phone.calls.join('\n'), contentType: 'text/plain' });
    }
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  },
});

export { expect };
