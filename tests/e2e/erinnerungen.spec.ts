import type { Page, Worker } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';
import { check_page } from './support/axe';

const TOP = '.page:not([hidden])';
/** A Wednesday morning in Berlin, before the first window of the day. */
const WEDNESDAY_0600 = new Date('2026-12-23T06:00:00+01:00');
const WEB_LIMIT = 'Im Browser erscheinen Erinnerungen nur, solange die App geöffnet ist oder im Hintergrund läuft.';
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const ALL_IDS = [...range(11, 7), ...range(21, 7), ...range(31, 7), ...range(41, 7), ...range(51, 7), ...range(100, 7)];

type Reminder = { id: number; text: string; at: number; data: string };

const reminders = (page: Page): Promise<Reminder[]> => page.evaluate(() => window.__vevuzorizod_test!.reminders());

/**
 * The app's service worker, running. A worker that has been idle for a while
 * is stopped by the browser (sooner on a busy machine), and its old handle is
 * gone; a message from the page starts it again.
 */
async function service_worker(app: AppDriver, page: Page = app.page): Promise<Worker> {
  const running = app.context.serviceWorkers()[0];
  const started = running ? null : app.context.waitForEvent('serviceworker');
  // The message also starts the worker's idle time afresh.
  await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage('wake')));
  return running ?? (await started!);
}

/**
 * The reminders the system shows now, as the app's registration lists them.
 * The page asks, so that the answer does not depend on the worker running.
 */
function shown(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as { id: number; data: string },
    })),
  );
}

/**
 * A tap on the shown reminder. A test cannot reach the system's notification,
 * so the worker gets the click event it would get.
 */
function tap_shown(worker: Worker): Promise<void> {
  return worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    // Give the worker's own handler its turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
}

/**
 * Headless Chromium often drops the first notification a fresh browser
 * process is asked to show (the list stays empty, with no error), while the
 * later ones are listed. One notification shown and closed first lets the tests see the
 * app's own reminders as a participant's phone would.
 */
async function prime_notifications(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.showNotification('prime', { tag: 'prime' });
        const listed = (await registration.getNotifications({ tag: 'prime' })).length > 0;
        for (const shown of await registration.getNotifications({ tag: 'prime' })) shown.close();
        return listed;
      }),
    )
    .toBe(true);
}

async function open_reminder_page(app: AppDriver): Promise<void> {
  await app.press(app.page.getByText('Einstellungen', { exact: true }));
  await app.press(app.page.locator(TOP).getByText('Erinnerungen', { exact: true }));
  await expect(app.page.locator(`${TOP} .header-title`)).toHaveText('Erinnerungen');
}

async function start_at(app: AppDriver, time: Date): Promise<void> {
  await app.start('', async () => app.page.clock.install({ time }));
}

test.describe('Reminders', () => {
  // Even primed, headless Chromium now and then lists none of the
  // notifications a worker showed, with no error; one more try in a fresh
  // browser tells that apart from a reminder the app failed to deliver.
  test.describe.configure({ retries: 1 });
  test.beforeEach(({ app }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'reminders are a phone flow');
    app.use({ permissions: ['notifications'], timezoneId: 'Europe/Berlin', locale: 'de-DE' });
  });

  test('should deliver a real reminder in its window, show its message when tapped, keep the schedule and cancel it', async ({ app }) => {
    await start_at(app, WEDNESDAY_0600);
    await app.register();
    await service_worker(app);
    await prime_notifications(app.page);

    await open_reminder_page(app);
    await expect(app.page.getByText(WEB_LIMIT)).toBeVisible();
    await app.press(app.page.locator('#pushyes'));
    for (const label of ['Morgens', 'Vormittags', 'Mittags', 'Nachmittags', 'Abends']) {
      await app.press(app.page.locator(TOP).getByText(label, { exact: true }));
    }
    await app.press(app.page.locator('#pushyes2'));
    await expect(app.page.locator('#reviewtime')).toHaveValue('21:00');
    await app.press(app.page.locator(`${TOP} #back`));
    await expect(app.page.locator(`${TOP} .header-title`)).toHaveText('Einstellungen');
    await expect(app.page.getByText('Einstellungen werden gespeichert.')).toBeVisible();

    const scheduled = await reminders(app.page);
    expect(scheduled.map((r) => r.id).sort((a, b) => a - b)).toEqual(ALL_IDS);
    expect(await app.stored('/einstellungen')).toMatchObject([{ notifications: true, morning: true, evening: true, notifications2: true }]);
    const first = scheduled.reduce((a, b) => (a.at < b.at ? a : b));
    expect(first.id).toBe(11);
    expect(await shown(app.page)).toEqual([]);

    // Into the morning window, a second past the first reminder's moment.
    const now = await app.page.evaluate(() => Date.now());
    await app.page.clock.fastForward(first.at - now + 1000);
    await expect.poll(() => shown(app.page), { timeout: 30_000 }).toEqual([
      { title: 'Vevuzorizod', body: first.text, data: { id: 11, data: JSON.stringify({ msg: first.text }) } },
    ]);

    await tap_shown(await service_worker(app));
    const alert = app.page.getByRole('alertdialog');
    await expect(alert.getByRole('heading')).toHaveText('Willkommen zurück');
    await expect(alert).toContainText(first.text);
    await app.press(alert.getByRole('button', { name: 'OK' }));
    await expect(alert).toBeHidden();

    await app.restart(async () => app.page.clock.install({ time: new Date(first.at + 60_000) }));
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    expect(await reminders(app.page)).toEqual(scheduled);

    await open_reminder_page(app);
    await app.press(app.page.locator('#pushno'));
    await expect(app.page.getByText('Alle Benachrichtigungen wurden deaktiviert.')).toBeVisible();
    expect(await reminders(app.page)).toEqual([]);
    await app.press(app.page.locator(`${TOP} #back`));
    await expect(app.page.locator(`${TOP} .header-title`)).toHaveText('Einstellungen');
    expect(await reminders(app.page)).toEqual([]);
    expect(await app.stored('/einstellungen')).toMatchObject([{ notifications: false, morning: false, notifications2: true }]);
  });

  test('should show the message of a reminder tapped while the app was closed when it opens', async ({ app }) => {
    await start_at(app, WEDNESDAY_0600);
    await app.register();
    await service_worker(app);
    await prime_notifications(app.page);
    await open_reminder_page(app);
    await app.press(app.page.locator('#pushyes'));
    await app.press(app.page.locator('#pushyes2'));
    await app.page.locator('#reviewtime').fill('06:30');
    await app.press(app.page.locator(`${TOP} #back`));
    await expect(app.page.locator(`${TOP} .header-title`)).toHaveText('Einstellungen');
    const [review] = await reminders(app.page);
    expect(review.id).toBe(100);
    await app.page.clock.fastForward(review.at - (await app.page.evaluate(() => Date.now())) + 1000);
    await expect.poll(async () => (await shown(app.page)).map((n) => n.data.id), { timeout: 30_000 }).toEqual([100]);

    // The app's window closes; the tap comes to the worker alone, which
    // leaves it for the app and opens it. Its handle is taken while the page
    // can still start it.
    const worker = await service_worker(app);
    await app.page.close();
    await tap_shown(worker);
    const page = await app.context.newPage();
    await page.goto('./');
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading')).toHaveText('Willkommen zurück');
    await expect(alert).toContainText(review.text);
    await expect(page.getByText('Danknotiz', { exact: true })).toBeVisible();
  });
});

test.describe('The times on the reminder page', () => {
  test('should write every time on the German 24-hour clock in a browser whose language is English', async ({ app }) => {
    test.skip(!app.mobile, 'reminders are a phone flow');
    app.use({ permissions: ['notifications'], locale: 'en-US' });
    await app.start();
    await app.register();
    await open_reminder_page(app);
    await app.press(app.page.locator('#pushyes'));
    const top = app.page.locator(TOP);
    for (const [row, name] of [['#morning', 'Morgens 07:00 bis 09:00 Uhr'], ['#noon', 'Mittags 11:30 bis 13:30 Uhr'], ['#evening', 'Abends 17:30 bis 19:30 Uhr']]) {
      await expect(top.locator(row)).toHaveAccessibleName(name);
    }
    await app.press(app.page.locator('#pushyes2'));
    // The browser's own field follows the browser's language; what the app writes does not.
    await expect(app.page.locator('#reviewtime')).toHaveValue('21:00');
    await expect(app.page.locator('#reviewtime-text')).toHaveText('Täglich um 21:00 Uhr');
    await app.page.locator('#reviewtime').fill('07:05');
    await expect(app.page.locator('#reviewtime-text')).toHaveText('Täglich um 07:05 Uhr');
    await expect(app.page.locator('#reviewtime')).toHaveAccessibleDescription('Täglich um 07:05 Uhr');
  });
});

test.describe("The Android shell's part of the reminder page", () => {
  test.beforeEach(({ app }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'the Android shell is a phone');
    app.use({ permissions: ['notifications'], timezoneId: 'Europe/Berlin', locale: 'de-DE' });
  });

  test('should say what holds reminders back, open each setting and send a test reminder, by touch and by keyboard', async ({ app }, info) => {
    await app.start('');
    await app.register();
    // A browser has no system to hand reminders to: the shell's part is a stand-in at the platform seam.
    await app.page.evaluate(() => window.__vevuzorizod_test!.use_delivery_stand_in({ battery_optimised: true, exact_alarms: false }));
    const asked = () => app.page.evaluate(() => window.__vevuzorizod_test!.delivery_asked());
    await open_reminder_page(app);
    const page = app.page.locator(TOP);
    await expect(page.getByText('Akku-Einstellung öffnen')).toHaveCount(0);
    await app.press(page.locator('#pushyes'));
    await expect(page.getByText(/schränkt diese App zum Akkusparen ein/)).toBeVisible();
    await expect(page.getByText(/Genaue Erinnerungen sind für diese App nicht erlaubt/)).toBeVisible();
    await check_page(app.page, 'reminder page, Android shell with battery optimisation', info);

    await app.press(page.getByRole('button', { name: 'Akku-Einstellung öffnen' }));
    await expect.poll(async () => (await asked()).opened).toEqual(['battery']);
    await page.getByRole('button', { name: 'Genaue Erinnerungen erlauben' }).focus();
    await app.page.keyboard.press('Enter');
    await expect.poll(async () => (await asked()).opened).toEqual(['battery', 'exact_alarms']);

    await page.getByRole('button', { name: 'Test-Erinnerung senden' }).focus();
    await app.page.keyboard.press(' ');
    await expect(app.page.locator('.toast').getByText(/Test-Erinnerung erscheint in etwa einer Minute/)).toBeVisible();
    expect((await asked()).tests_sent).toBe(1);
    await app.press(page.getByRole('button', { name: 'Test-Erinnerung senden' }));
    await expect.poll(async () => (await asked()).tests_sent).toBe(2);
  });
});
