import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { serve_static } from '../../../bench/static-server';
import { issue_invitations } from '../../../server/src/invite';
import { TestReceiver } from '../support/receiver';
import { AndroidApp, expect } from './support/shell';

/**
 * The Android build of a study whose numbers bind only with their
 * invitation: the production build made with the invited test deployment,
 * served by this worker as the shell's local server serves its assets, with
 * a receiver of the test's own at the address it names.
 */
const test = base.extend<{ android: AndroidApp; receiver: TestReceiver }, { invited_build: string }>({
  invited_build: [
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, worker) => {
      const folder = mkdtempSync(join(tmpdir(), `vevuzorizod-android-invited-${worker.workerIndex}-`));
      execFileSync('npx', ['vite', 'build', '--outDir', folder, '--emptyOutDir', '--logLevel', 'warn'], {
        env: { ...process.env, DEPLOYMENT_DIR: 'tests/deployment/invited' },
        stdio: 'inherit',
      });
      const served = await serve_static({ '/': folder });
      await use(served.url);
      await served.close();
      rmSync(folder, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  android: async ({ invited_build, viewport }, use, info) => {
    const profile = mkdtempSync(join(tmpdir(), 'vevuzorizod-android-'));
    const app = new AndroidApp(profile, invited_build, viewport ?? { width: 412, height: 915 });
    await use(app);
    if (info.status !== info.expectedStatus) await info.attach('plugin calls', { body: app.phone.calls.join('\n'), contentType: 'text/plain' });
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  },
  receiver: async ({ invited_build }, use) => {
    const receiver = await TestReceiver.start(new URL(invited_build).origin, 'invited');
    await use(receiver);
    await receiver.close();
  },
});

test.describe('Registration by invitation in the Android app', () => {
  test('should fill the number and the code from the App Link that opened the app, and register with them', async ({ android, receiver }) => {
    const [{ link, code }] = await issue_invitations(receiver.store, ['424242'], { now: Date.now(), days: 30, app_url: 'https://app.example.org/' });
    // The link opened the app: Android hands it to the App plugin, which keeps it until the page listens.
    android.phone.open_url(link);
    await android.start((context) => receiver.serve(context));
    await expect(android.page.locator('#clientnumber')).toHaveValue('424242');
    await expect(android.page.getByLabel('Einladungscode')).toHaveValue(code);
    await android.press(android.page.getByText('Weiter', { exact: true }));
    await android.press(android.page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }));
    await expect(android.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    expect(await receiver.store.binding('424242')).not.toBeNull();
  });
});
