/*
 * Takes registration from the first start to the home page and checks the refusals, the stored
 * user, restarts and start-up failures. The first suites run against the common test app. The
 * invited ones extend the same test with a build in which a number needs its code: the build and
 * its server last for the whole worker, while the browser profile and the receiver are made anew
 * for each test. There an invitation goes into the receiver's store first, then the app starts
 * with the receiver attached to its browser context, and the outcome is checked on the page and in
 * that store.
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { issue_invitations } from '../../server/src/invite';
import { AppDriver, test, expect } from './support/app';
import { check_page } from './support/axe';
import { TestReceiver } from './support/receiver';

/** An alert as the participant meets it: a dialog on the phone, a log line on the desktop. */
async function expect_alert(app: AppDriver, message: string, logged_before: number): Promise<void> {
  if (!app.mobile) {
    // Only lines logged since the caller took its count are searched. Two of the wrong numbers
    // give the same message, so an older line could otherwise pass for the new one.
    await expect.poll(() => app.logs.slice(logged_before)).toContain(message);
    await expect(app.page.getByRole('alertdialog')).toHaveCount(0);
    return;
  }
  const dialog = app.page.getByRole('alertdialog');
  await expect(dialog).toContainText(message);
  await expect(dialog).toContainText('Achtung');
  // The dialog has to be confirmed and gone before the caller goes on, or it would still lie over
  // the page at the next entry.
  await app.press(dialog.getByRole('button'));
  await expect(dialog).toHaveCount(0);
}

test.describe('Registration', () => {
  test('should show only the registration page on a first start', async ({ app }) => {
    await app.start();
    await expect(app.page).toHaveTitle('SOLVANI Vevuzorizod für Android');
    await expect(app.page.getByText('Herzlich willkommen')).toBeVisible();
    // A count of 0 means the tile isn't in the document at all; a home page merely hidden below
    // would fail here.
    await expect(app.page.getByText('Danknotiz', { exact: true })).toHaveCount(0);
  });

  test('should fetch SQLite only once the first start\'s page is on the screen, and draw it in the Latin faces of Roboto only', async ({ app }) => {
    // The moment of the first frame that begins after the registration page went into the document.
    await app.start('', async (context) => {
      // The script runs before the page's own, when there is little more than the document itself
      // to observe. The first animation callback comes before its frame is painted, so the time is
      // taken in the second, one frame later. Disconnecting first keeps later changes from
      // overwriting it.
      await context.addInitScript(`new MutationObserver((_, observer) => {
        if (!document.querySelector('.registration')) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => (window.__registration_drawn = performance.now())));
      }).observe(document, { childList: true, subtree: true });`);
    });
    await expect(app.page.getByText('Herzlich willkommen')).toBeVisible();
    // The store opens behind the page: SQLite is fetched once it has been shown.
    const fetched = () => app.page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    await expect.poll(async () => (await fetched()).some((name) => name.endsWith('.wasm'))).toBe(true);
    // Both times count from the page's time origin and can be compared directly.
    const { sqlite, drawn } = await app.page.evaluate(() => ({
      sqlite: performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('.wasm'))!.startTime,
      drawn: (window as unknown as { __registration_drawn?: number }).__registration_drawn,
    }));
    // Without a recorded moment the value is undefined and the test fails here instead of
    // comparing against nothing.
    expect(drawn).toBeGreaterThan(0);
    expect(sqlite).toBeGreaterThanOrEqual(drawn!);
    // Cuts a name down to subset and weight: `/assets/roboto-latin-300-normal-x1.woff2` becomes
    // `latin-300`. A further subset or weight would show up as an extra entry and fail the exact
    // comparison.
    const fonts = (await fetched()).filter((name) => name.endsWith('.woff2')).map((name) => name.replace(/^.*\/roboto-|-normal-.*$/g, ''));
    expect(fonts.sort()).toEqual(['latin-300', 'latin-500', 'latin-700']);
  });

  // The length goes before the digits: `123 456` has seven characters and gets the message about
  // six numbers, though its blank is no digit either. `12a456` has the right length and so reaches
  // the digit message, and `000000` passes both and is refused as a number.
  const wrong = [
    { number: '12345', message: 'Die Klientennummer besteht aus genau 6 Zahlen.' },
    { number: '123 456', message: 'Die Klientennummer besteht aus genau 6 Zahlen.' },
    { number: '12a456', message: 'Die Klientennummer darf nur Zahlen enthalten.' },
    { number: '000000', message: 'Die Klientennummer ist ungültig.' },
  ];

  test('should refuse wrong client numbers with their alerts and keep the text', async ({ app }) => {
    await app.start();
    const field = app.page.locator('#clientnumber');
    for (const { number, message } of wrong) {
      await field.fill(number);
      // Counted before the press, since the message may be logged as soon as the button is
      // touched.
      const logged_before = app.logs.length;
      await app.press(app.page.getByText('Weiter', { exact: true }));
      await expect_alert(app, message, logged_before);
      await expect(field).toHaveValue(number);
      await expect(app.page.getByText('Herzlich willkommen')).toBeVisible();
    }
  });

  test('should register a valid number with blanks around it and open the home page', async ({ app }) => {
    await app.start();
    await app.page.locator('#clientnumber').fill('  123456 ');
    await app.press(app.page.getByText('Weiter', { exact: true }));
    // The data notice is expected on the phone only, and the home page is reached after its "Ok".
    if (app.mobile) {
      const notice = app.page.getByRole('alertdialog');
      await expect(notice).toContainText('Hinweis zum Datenschutz');
      await expect(notice).toContainText('ausschließlich auf Ihrem Smartphone');
      await app.press(notice.getByRole('button', { name: 'Ok' }));
    }
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    const [user] = await app.stored('/user');
    // The blanks typed around the number must not be stored: `  123456 ` is kept as `123456`.
    expect(user).toMatchObject({ clientnumber: '123456', allowsdatatransfer: true });
    expect(typeof user.id).toBe('string');
  });

  test('should accept the keyboard enter key like "Weiter"', async ({ app }) => {
    await app.start();
    await app.page.locator('#clientnumber').fill('654321');
    await app.page.locator('#clientnumber').press('Enter');
    if (app.mobile) await app.press(app.page.getByRole('button', { name: 'Ok' }));
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
  });
});

test.describe('Persistence', () => {
  test('should go straight to the home page after a reload and after a browser restart', async ({ app }) => {
    await app.start();
    await app.register('222222');
    await app.page.reload();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    await expect(app.page.getByText('Herzlich willkommen')).toHaveCount(0);
    // A reload keeps the browser running; the restart shows that the user also outlives the
    // browser itself.
    await app.restart();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    await expect(app.page.getByText('Herzlich willkommen')).toHaveCount(0);
    // Two more starts must not have added a second user record.
    expect(await app.stored('/user')).toHaveLength(1);
  });
});

test.describe('Home page', () => {
  test('should show the six tiles, the footer and empty dot rows', async ({ app }) => {
    await app.start();
    await app.register();
    for (const label of ['Dankfoto', 'Danknotiz', 'Tagesstart', 'Tagesrückblick', 'Verlauf', 'Galerie', 'Fantasiereise', 'Einstellungen']) {
      await expect(app.page.getByText(label, { exact: true })).toBeVisible();
    }
    await expect(app.page.getByText('Gesammelte')).toBeVisible();
    // Nothing has been collected after a fresh registration, so neither row may hold a picture.
    await expect(app.page.locator('.dots-points img')).toHaveCount(0);
    await expect(app.page.locator('.dots-photos img')).toHaveCount(0);
  });

  test('should answer "Galerie" without any review with its toast and stay', async ({ app }) => {
    await app.start();
    await app.register();
    await app.press(app.page.getByText('Galerie', { exact: true }));
    await expect(app.page.locator('.toast')).toHaveText('Sie haben noch keine Rückblicke erstellt');
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
  });


});

test.describe('Start-up problems', () => {
  test('should refuse a second tab with a message and keep the first one working', async ({ app }) => {
    await app.start();
    await app.register();
    // A page of the same context shares the storage of the first one, as a second tab of the same
    // browser does.
    const second = await app.context.newPage();
    await second.goto(app.page.url());
    await expect(second.getByRole('alert')).toContainText('bereits in einem anderen Fenster oder Tab geöffnet');
    await expect(second.getByText('Herzlich willkommen')).toHaveCount(0);
    await expect(second.getByText('Danknotiz', { exact: true })).toHaveCount(0);
    await second.close();
    // The first tab has to open its store once more after the second is gone, and still find its
    // single user.
    await app.page.reload();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    expect(await app.stored('/user')).toHaveLength(1);
  });

  test('should explain a database that cannot be opened instead of a black screen', async ({ app }) => {
    await app.start('', async (context) => {
      // With the SQLite binary blocked the store can't open. The route is set in the start
      // callback so that it is in place when the app asks for the file.
      await context.route('**/*.wasm', (route) => route.abort());
    });
    await expect(app.page.getByRole('alert')).toContainText('können gerade nicht geöffnet werden');
    await expect(app.page.getByText('Herzlich willkommen')).toHaveCount(0);
  });
});

/**
 * The app of a study whose numbers bind only with their invitation: built
 * once per worker with the invited test deployment into a folder of its own
 * and served from a free port of the loopback address by this worker.
 */
const invited = test.extend<{ invited: AppDriver; receiver: TestReceiver }, { invited_url: string }>({
  invited_url: [
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, worker) => {
      const folder = mkdtempSync(join(tmpdir(), `vevuzorizod-invited-${worker.workerIndex}-`));
      // Blocks the worker until the build is done and throws if it fails, so no test runs against
      // a half-written folder. The deployment folder is passed through the environment, on top of
      // the worker's own variables.
      execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', folder, '--emptyOutDir', '--logLevel', 'warn'], {
        env: { ...process.env, DEPLOYMENT_DIR: 'tests/deployment/invited' },
        stdio: 'inherit',
      });
      // The project's configuration is left out, so only these options count. Port 0 lets the
      // system choose a free port, which keeps parallel workers from colliding; the real address
      // is read from the server afterwards.
      const server = await preview({ configFile: false, logLevel: 'warn', build: { outDir: folder }, preview: { host: '127.0.0.1', port: 0, strictPort: true } });
      // What follows `use` is the teardown and runs once the worker has finished with the fixture.
      await use(server.resolvedUrls!.local[0]);
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  invited: async ({ invited_url, viewport, userAgent, isMobile, hasTouch, deviceScaleFactor }, use, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), 'vevuzorizod-e2e-'));
    // The driver gets a profile folder and launch options of its own, so the project's device
    // settings have to be handed on here for the phone project to look and behave like a phone.
    const options: Parameters<typeof chromium.launchPersistentContext>[1] = { viewport, isMobile, hasTouch, deviceScaleFactor };
    if (userAgent) options.userAgent = userAgent;
    const app = new AppDriver(profile, options, invited_url, testInfo.project.name.startsWith('phone'));
    await use(app);
    // The console lines are attached only when a test ends otherwise than expected, and before the
    // app is closed.
    if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('console', { body: app.logs.join('\n'), contentType: 'text/plain' });
    await app.close();
    // The profile can go only after the browser using it has been closed.
    rmSync(profile, { recursive: true, force: true });
  },
  receiver: async ({ invited_url }, use) => {
    // The receiver is given the bare origin, without the path or trailing slash of the served
    // address.
    const receiver = await TestReceiver.start(new URL(invited_url).origin, 'invited');
    await use(receiver);
    await receiver.close();
  },
});

/**
 * Read from the same deployment folder the invited build uses, so the address expected in the
 * message follows that file.
 */
const CONTACT = (JSON.parse(readFileSync('tests/deployment/invited/about.json', 'utf8')) as { email: string }).email;

/** An invitation for a number, made as `npm run invite` makes it, with the served app's address in its link. */
async function invitation(receiver: TestReceiver, app_url: string, clientnumber: string) {
  // One number is asked for, so the first entry of the result is its invitation.
  const [made] = await issue_invitations(receiver.store, [clientnumber], { now: Date.now(), days: 30, app_url });
  return made;
}

/** "Weiter", then the data notice on the phone; the home page follows. */
async function proceed_to_home(app: AppDriver): Promise<void> {
  await app.press(app.page.getByText('Weiter', { exact: true }));
  if (app.mobile) await app.press(app.page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }));
  await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
}

invited.describe('Registration by invitation', () => {
  invited('should fill the number and the code from the invitation link and register with them alone', async ({ invited: app, receiver, invited_url }) => {
    // The invitation must be in the store before the app starts, because the app is opened by its
    // link.
    const { link } = await invitation(receiver, invited_url, '123456');
    await app.start(link, (context) => receiver.serve(context));
    await expect(app.page.locator('#clientnumber')).toHaveValue('123456');
    // The expected code is taken from the link's fragment: from `code=ABCD-EFGH-JKMN` the pattern
    // captures `ABCD-EFGH-JKMN` and would stop at a following `&`.
    await expect(app.page.getByLabel('Einladungscode')).toHaveValue(new URL(link).hash.match(/code=([\w-]+)/)![1]);
    // The code does not stay in the address.
    expect(new URL(app.page.url()).hash).toBe('');
    await proceed_to_home(app);
    // Registering has to leave two traces in the store: the number is bound, and its invitation is
    // marked as used.
    expect(await receiver.store.binding('123456')).not.toBeNull();
    expect((await receiver.store.invitations())[0].used_at).not.toBeNull();
    expect(await app.stored('/user')).toMatchObject([{ clientnumber: '123456', allowsdatatransfer: true }]);
    // The user record arrives at the receiver some time after the home page is shown, so it is
    // polled for, and on the phone only.
    if (app.mobile) await expect.poll(() => receiver.records('123456', '/user')).toMatchObject([{ clientnumber: '123456' }]);
  });

  invited('should register with a typed code', async ({ invited: app, receiver, invited_url }) => {
    const { code } = await invitation(receiver, invited_url, '654321');
    await app.start('', (context) => receiver.serve(context));
    await app.page.locator('#clientnumber').fill('654321');
    // People copy a code by hand in their own way: `ABCD-EFGH-JKMN` is typed here as `abcd efgh
    // jkmn` and has to be accepted all the same.
    await app.page.getByLabel('Einladungscode').fill(code.toLowerCase().replace(/-/g, ' '));
    await proceed_to_home(app);
    expect(await receiver.store.binding('654321')).not.toBeNull();
  });

  invited('should keep what was typed and say what to do at a wrong code and without a connection', async ({ invited: app, receiver, invited_url }, info) => {
    // The number does have an invitation, so the refusal comes from the code alone. The real code
    // is dropped, as the test types another one.
    await invitation(receiver, invited_url, '222222');
    await app.start('', (context) => receiver.serve(context));
    const number = app.page.locator('#clientnumber');
    const code = app.page.getByLabel('Einladungscode');
    await number.fill('222222');
    await code.fill('ABCD-EFGH-JKMN');
    await app.press(app.page.getByText('Weiter', { exact: true }));
    const message = app.page.getByRole('alert');
    await expect(message).toContainText('passt nicht zu der Klientennummer');
    await expect(message).toContainText(CONTACT);
    await check_page(app.page, 'registration with an invitation code refused', info);
    await expect(number).toHaveValue('222222');
    await expect(code).toHaveValue('ABCD-EFGH-JKMN');

    // From here the receiver no longer answers. The same entries are sent again, and the message
    // has to change from the wrong code to the missing connection.
    await receiver.stop();
    await app.press(app.page.getByText('Weiter', { exact: true }));
    await expect(message).toContainText('braucht die App eine Internetverbindung');
    await expect(number).toHaveValue('222222');
    await expect(code).toHaveValue('ABCD-EFGH-JKMN');
    await expect(app.page.getByText('Herzlich willkommen')).toBeVisible();
    // The store can still be read after the stop. Neither attempt may have bound the number, or
    // its owner could be shut out by someone's typing error.
    expect(await receiver.store.binding('222222')).toBeNull();
  });
});
