import { defineConfig, devices } from '@playwright/test';

// The browser tests run against a production build of the app (built in the
// "e2e" mode, which adds a test hook that reads and seeds the store and opens
// pages that no page of this version opens yet), served locally, in Debian's
// Chromium: once as a desktop browser with the mouse and once in phone
// emulation with an Android user agent and real touch events. The tests
// tagged "@both-sizes" (the layout of panels, charts and texts) also run on a
// small phone of 360 × 640.
//
// The projects "android" and "android-360" load the build that
// `npx cap sync android` copies into the Android project, with Capacitor's own
// bridge and fakes of the plugins (tests/e2e/android/), on a server each test
// worker starts itself; "android-build" makes that build and copies it first.
const port = Number(process.env.E2E_PORT ?? 4174);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    trace: 'retain-on-failure',
  },
  webServer: {
    command:
      'npx vite build --mode e2e --outDir dist-e2e --emptyOutDir --logLevel warn' +
      ` && npx vite preview --outDir dist-e2e --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
  },
  projects: [
    { name: 'desktop', use: { viewport: { width: 1280, height: 800 } }, testIgnore: 'android/**' },
    { name: 'phone', use: { ...devices['Pixel 7'] }, testIgnore: 'android/**' },
    {
      name: 'phone-360',
      use: { ...devices['Pixel 7'], viewport: { width: 360, height: 640 }, screen: { width: 360, height: 640 } },
      grep: /@both-sizes/,
      testIgnore: 'android/**',
    },
    { name: 'android-build', testMatch: 'android/build.setup.ts', timeout: 180_000 },
    { name: 'android', testMatch: 'android/**/*.spec.ts', dependencies: ['android-build'], use: { viewport: { width: 412, height: 915 } } },
    { name: 'android-360', testMatch: 'android/**/*.spec.ts', dependencies: ['android-build'], use: { viewport: { width: 360, height: 640 } } },
  ],
});
