/*
 * Checks what a visitor sees of the start page before the app's code runs, and that the code then
 * takes the page over unnoticed. The tests steer the script requests through a setup callback
 * given to `app.start`, which places routes and init scripts before the page loads. Two tests
 * abort the scripts for good, and two hold them back until `release` is called. The other two let
 * them through: a registered participant's next start has to skip the registration screen and
 * preload the home page's files. Recorders injected into the page leave their findings on
 * `window`, where the tests read them.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';
import { watch_csp } from './support/axe';

/** The app's scripts: every script file of the build, the inline script of the start page aside. */
const SCRIPTS = /\/assets\/[^/]+\.js(\?.*)?$/;

/**
 * Holds the app's scripts back until `release` is called: the start page
 * arrives, and its code only later, as on a slow network.
 */
async function hold_scripts(context: BrowserContext): Promise<() => void> {
  // The Promise executor runs synchronously, so `release` is set before the route is even
  // registered; the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // One promise gates all script requests: those that arrive early wait on it together, and those
  // that come after `release` pass at once, because it is already resolved.
  await context.route(SCRIPTS, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Records every layout shift of the page from its very start that counts as
 * one (not in answer to the participant's own input), into `window.__shifts`.
 */
const RECORD_SHIFTS = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shifts.push(entry.value);
  }).observe({ type: 'layout-shift', buffered: true });
`;

/**
 * Notes, in `window.__welcome_seen`, whether any frame of the page (from its
 * very first) had the registration page's header on the screen.
 */
const WATCH_WELCOME = `
  window.__welcome_seen = false;
  const look = () => {
    const header = [...document.querySelectorAll('h1')].find((h1) => h1.textContent.includes('Herzlich willkommen'));
    if (header && header.checkVisibility()) window.__welcome_seen = true;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

/** The places of the first screen's parts on the screen. */
function places(page: Page) {
  // The values are unrounded and relative to the viewport, so comparing two results also catches a
  // shift of a fraction of a pixel, or a scroll. A missing part makes the evaluation throw instead
  // of dropping out of the list.
  return page.evaluate(() =>
    ['h1', '.registration-prompt', '#clientnumber', '#proceed'].map((selector) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      return [selector, box.x, box.y, box.width, box.height];
    }),
  );
}

const first_screen = (page: Page) => page.locator('[data-first-screen]');

async function confirm_notice(app: AppDriver): Promise<void> {
  if (app.mobile) await app.press(app.page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }));
}

test.describe('First paint', () => {
  test('should paint the registration page\'s first screen in the app\'s fonts from the page alone, with every script held back', async ({ app }) => {
    await app.start('', async (context) => {
      await watch_csp(context);
      // With the scripts aborted, whatever shows must come from the start page's own markup,
      // styles and inline script.
      await context.route(SCRIPTS, (route) => route.abort());
    }, 'commit');
    const page = app.page;
    await expect(page.getByRole('heading', { name: 'Herzlich willkommen' })).toBeVisible();
    await expect(page.getByText('Bitte geben Sie zum Starten der App Ihre 6‑stellige Klientennummer ein:')).toBeVisible();
    await expect(page.getByRole('textbox', { name: /Klientennummer/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Weiter' })).toBeVisible();
    const drawn = await page.evaluate(async () => {
      // Fonts can still be loading when the text is already visible; without this wait a face
      // could have the status 'loading' and be missing from `faces`.
      await document.fonts.ready;
      const font = (selector: string) => getComputedStyle(document.querySelector(selector)!).fontWeight;
      // The app's test hook on `window` must be missing here, as a sign that the abort really kept
      // the app's code from running.
      return {
        app_ran: '__vevuzorizod_test' in window,
        faces: [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.weight).sort(),
        in_roboto: document.fonts.check('300 16px Roboto') && document.fonts.check('500 16px Roboto'),
        weights: [font('.registration-prompt'), font('h1')],
        background: getComputedStyle(document.querySelector('[data-first-screen]')!).backgroundImage,
        csp: (window as { __csp_violations?: string[] }).__csp_violations ?? [],
      };
    });
    expect(drawn).toEqual({
      app_ran: false,
      faces: ['300', '500'],
      in_roboto: true,
      weights: ['300', '500'],
      background: expect.stringContaining('bg-startseite.avif'),
      csp: [],
    });
    await expect(page.locator('#splash')).toBeHidden();
  });

  test('should fetch for the first screen only what it draws: neither the home page\'s pictures nor Roboto Bold', async ({ app }) => {
    await app.start('', async (context) => {
      await context.route(SCRIPTS, (route) => route.abort());
    }, 'commit');
    const page = app.page;
    await expect(page.getByRole('button', { name: 'Weiter' })).toBeVisible();
    const fetched = await page.evaluate(async () => {
      await document.fonts.ready;
      return performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.split('/').pop()!);
    });
    // The font file names go on after the weight, hence the patterns. `arrayContaining` tolerates
    // further files, so the next line has to rule out the unwanted ones.
    expect(fetched).toEqual(expect.arrayContaining(['bg-startseite.avif', expect.stringMatching(/^roboto-latin-300-/), expect.stringMatching(/^roboto-latin-500-/)]));
    expect(fetched.filter((file) => /^(icon-|dankpunkt|roboto-latin-700-)/.test(file) || file === 'bg-startseite.jpg')).toEqual([]);
  });

  test('should preload the home page\'s pictures and Roboto Bold on a returning start', async ({ app }) => {
    await app.start();
    await app.register();
    const page = await app.restart();
    await expect(page.getByText('Danknotiz', { exact: true })).toBeVisible();
    const preloaded = await page.evaluate(() => [...document.head.querySelectorAll('link[rel="preload"]')].map((link) => (link as HTMLLinkElement).href.split('/').pop()!));
    expect(preloaded).toEqual(expect.arrayContaining(['icon-kamera.png', 'dankpunkt2.png', expect.stringMatching(/^roboto-latin-700-/)]));
    // Counts the pictures of both name groups together; the two named above are among the ten.
    expect(preloaded.filter((file) => /^(icon-|dankpunkt)/.test(file))).toHaveLength(10);
  });

  test('should take the first screen over without a layout shift, keeping the digits typed and the focus', async ({ app }) => {
    let release!: () => void;
    await app.start('', async (context) => {
      await context.addInitScript(RECORD_SHIFTS);
      release = await hold_scripts(context);
    }, 'commit');
    const page = app.page;
    const field = page.locator('#clientnumber');
    await field.click();
    await field.pressSequentially('12');
    // Taken before `release`, this is the reference the app's own page has to match, even with
    // four more digits in the field by then.
    const before = await places(page);
    release();
    // `#clientnumber` is found before and after the takeover, so it cannot tell which screen is
    // there. Keys sent before the old one is gone could still land in the old field.
    await expect(first_screen(page)).toHaveCount(0);
    await expect(page.locator('.page-registrierung')).toHaveCount(1);
    // The app's own page, typed on without a new tap: the focus came along.
    await page.keyboard.type('3456');
    // '12' from the first screen plus '3456' from the app's page: with the digits lost it would
    // read '3456', with the focus lost '12'.
    await expect(field).toHaveValue('123456');
    expect(await places(page)).toEqual(before);
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
    expect(shifts).toEqual([]);
    await app.press(page.getByText('Weiter', { exact: true }));
    await confirm_notice(app);
    await expect(page.getByText('Danknotiz', { exact: true })).toBeVisible();
  });

  test('should register with "Weiter" pressed on the first screen before the app\'s code arrived', async ({ app }) => {
    let release!: () => void;
    await app.start('', async (context) => {
      release = await hold_scripts(context);
    }, 'commit');
    const page = app.page;
    await page.locator('#clientnumber').fill('123456');
    // Pressed just once, with no app code there to answer; the registration that follows `release`
    // has to come from this press.
    await app.press(page.getByText('Weiter', { exact: true }));
    // The page stays as it is (the form goes nowhere) until the app is there.
    await expect(page.locator('#clientnumber')).toHaveValue('123456');
    release();
    await confirm_notice(app);
    await expect(page.getByText('Danknotiz', { exact: true })).toBeVisible();
    const [user] = await app.stored('/user');
    expect(user).toMatchObject({ clientnumber: '123456', allowsdatatransfer: true });
  });

  test('should show no frame of the registration screen on a returning start', async ({ app }) => {
    await app.start('', async (context) => {
      await context.addInitScript(WATCH_WELCOME);
    });
    await expect(app.page.getByText('Herzlich willkommen')).toBeVisible();
    // The watch sees the first visit's screen: it would see it on a returning start too.
    expect(await app.page.evaluate(() => (window as unknown as { __welcome_seen: boolean }).__welcome_seen)).toBe(true);
    await app.register();
    const page = await app.restart(async (context) => {
      await context.addInitScript(WATCH_WELCOME);
    });
    // Waiting for the home page gives the watch the whole start to look at; read earlier, `false`
    // would prove little.
    await expect(page.getByText('Danknotiz', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __welcome_seen: boolean }).__welcome_seen)).toBe(false);
    await expect(first_screen(page)).toHaveCount(0);
  });
});
