import { test, expect, type AppDriver } from './support/app';

test.describe('Offline', () => {
  test('should take control of the first visit, so that it runs on without a network before any reload', async ({ app }) => {
    await app.start();
    await expect(app.page.getByText('Herzlich willkommen')).toBeVisible();
    // No reload: the worker that this visit installed controls it once active.
    await expect.poll(() => app.page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 }).toBe('activated');
    await app.context.setOffline(true);
    await app.register();

    // Files this visit has not asked for yet come from the cache now: the journey's page and its recording.
    await app.press(app.page.getByText('Fantasiereise', { exact: true }));
    const player = app.page.locator('audio');
    await player.evaluate((audio: HTMLAudioElement) => audio.play());
    await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBeGreaterThan(0.2);
    const background = await app.page.evaluate(async () => {
      const style = getComputedStyle(document.querySelector('.page:not([hidden])')!).backgroundImage;
      const address = /url\("?([^")]+)"?\)/.exec(style)?.[1];
      return address ? (await fetch(address)).ok : false;
    });
    expect(background).toBe(true);
  });

  test('should be installable under its own id, with a maskable icon whose mark stays inside the safe circle', async ({ app }) => {
    await app.start();
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await app.context.newCDPSession(app.page);
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; data?: string };
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data!) as { id: string; start_url: string; icons: { src: string; sizes: string; purpose?: string }[] };
    expect(new URL(manifest.id, app.page.url()).href).toBe(new URL(manifest.start_url, app.page.url()).href);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();

    const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable');
    expect(maskable.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of maskable) {
      // Outside the safe circle (40 % of the edge around the middle) lies only the tile, whose colour changes from top to bottom alone.
      const outside = await app.page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const size = image.naturalWidth;
        const canvas = new OffscreenCanvas(size, size);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, size, size).data;
        let worst = 0;
        for (let y = 0; y < size; y++) {
          const edge = (y * size) * 4;
          for (let x = 0; x < size; x++) {
            if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) < size * 0.4) continue;
            const at = (y * size + x) * 4;
            for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(pixels[at + c] - pixels[edge + c]));
          }
        }
        return { size, worst };
      }, icon.src);
      expect(outside.size).toBe(Number(icon.sizes.split('x')[0]));
      expect(outside.worst, `${icon.src}: only the tile outside the safe circle`).toBeLessThanOrEqual(2);
    }
  });

  test('should start and play its recordings without a network once it has been opened', async ({ app }) => {
    await start_again_offline(app);
    expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const reached = await app.page.evaluate(() => fetch('./not-part-of-the-app').then(() => true, () => false));
    expect(reached).toBe(false);

    await app.press(app.page.getByText('Fantasiereise', { exact: true }));
    const player = app.page.locator('audio');
    await player.evaluate((audio: HTMLAudioElement) => {
      audio.currentTime = 30;
      return audio.play();
    });
    await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBeGreaterThan(30.2);
  });

  test('should have the browser answer a returning start from the cache without the worker, and an address with a query through the worker', async ({ app }) => {
    await start_again_offline(app);
    // Chromium reports where its routing took each file from: the cache itself, or the worker's fetch handler.
    const sources = () =>
      app.page.evaluate(() =>
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
          .map((entry) => [new URL(entry.name).pathname, (entry as PerformanceEntry & { workerFinalSourceType?: string }).workerFinalSourceType])
          .filter(([path]) => /^\/$|^\/assets\/index-[\w-]+\.js$|^\/images\/icon-kamera\.png$/.test(path!))
          .map(([path, source]) => [path!.replace(/-[\w-]+\.js$/, '.js'), source]),
      );
    expect(await sources()).toEqual([['/', 'cache'], ['/images/icon-kamera.png', 'cache'], ['/assets/index.js', 'cache']]);
    // A page fetched on demand, offline: the server's Vary header does not keep it from the cache.
    await app.press(app.page.getByText('Fantasiereise', { exact: true }));
    await expect(app.page.locator('audio')).toBeAttached();

    // A link with a query (an invitation's) is not in the cache under its address: the worker answers it with the page.
    await app.page.goto(new URL('./?from=link', app.page.url()).href);
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    const page_entry = await app.page.evaluate(() => {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { workerMatchedSourceType?: string };
      return { matched: entry.workerMatchedSourceType, worker_ran: entry.workerStart > 0 };
    });
    expect(page_entry).toEqual({ matched: '', worker_ran: true });
  });
});

/** The one page on the screen: the page stack hides every page below the top one. */
/** Registers, lets the offline cache fill, and starts the app again without a network, on its home page. */
async function start_again_offline(app: AppDriver): Promise<void> {
  await app.start();
  await app.register();
  await app.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await app.context.setOffline(true);
  await app.page.reload();
  await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
}

const TOP = '.page:not([hidden])';
const PICTURE = 'tests/e2e/fixtures/dankfoto.jpg';

/**
 * Files of the offline cache that the app can ask for but one session does
 * not reach, and why. Every other cached file must be asked for.
 */
const NOT_IN_ONE_SESSION: { files: RegExp; why: string; phone_only?: boolean }[] = [
  {
    files: /^images\/icon-(daumen|lachen|sonnenbrille|zwinker|baum|keimling|vogel|sonne-abend)\.png$/,
    why: 'the closing page shows one of its pictures, chosen at random',
  },
  { files: /^images\/testbild\.jpg$/, why: 'it stands in for the camera on development machines only' },
  { files: /^images\/bg-startseite\.jpg$/, why: 'a browser that shows AVIF takes the AVIF of this picture; the JPEG is for one that does not' },
  { files: /^images\/app-icon-(512|maskable-192|maskable-512)\.png$/, why: 'the browser fetches these icons of the web-app manifest when the app is installed' },
  { files: /^images\/meditation([1-9]|10)\.jpg$/, why: 'the picture wall shows the placeholders of the ratings its points have; these are unrated' },
  { files: /^audio\/meditation(5|10)min\.mp3$/, why: 'the meditation plays the recording of the one length chosen in the settings' },
  { files: /^assets\/selfcheck-[\w-]+\.js$/, why: 'the self-checks run off the phone only', phone_only: true },
];

/** The files the service worker of the served build keeps, without the leading "./" ("" is the page). */
async function cached_files(base: string): Promise<string[]> {
  const source = await (await fetch(new URL('sw.js', base))).text();
  const list = /const FILES = (\[[\s\S]*?\]);/.exec(source)![1];
  return (JSON.parse(list) as string[]).map((file) => file.replace(/^\.\//, ''));
}

test.describe('Offline cache', () => {
  test('should keep exactly the files that a session through the app asks for', async ({ app, baseURL }) => {
    const requested = new Set<string>();
    await app.start('', async (context) => {
      context.on('request', (request) => {
        if (request.serviceWorker()) return; // the cache filling itself
        const url = new URL(request.url());
        // Pictures of the data folder are shown through blob: addresses, which are no requests of files.
        if (url.protocol.startsWith('http') && url.origin === new URL(baseURL!).origin) requested.add(url.pathname.slice(1));
      });
    });
    await app.register();
    const top = app.page.locator(TOP);

    // A note whose motto has letters beyond Latin, in each weight of the font.
    await app.press(app.page.getByText('Danknotiz', { exact: true }));
    await top.getByPlaceholder('Motto eintragen').fill('Łukasz, Şule, Ğülay');
    await app.press(top.getByText('Speichern', { exact: true }));
    await app.page.evaluate(() =>
      Promise.all(['300', '500', '700'].map((weight) => document.fonts.load(`${weight} 16px Roboto`, 'Łş'))),
    );

    // A photo.
    const picker = app.page.waitForEvent('filechooser');
    await app.press(app.page.getByText('Dankfoto', { exact: true }));
    await (await picker).setFiles(PICTURE);
    await expect(top.locator('.header-title')).toHaveText('Dankfoto sammeln');
    await top.getByPlaceholder('Motto eintragen').fill('Abendlicht');
    await app.press(top.getByText('Speichern', { exact: true }));
    await expect(app.page.locator('.dots-photos img')).toHaveCount(1);

    // The recording.
    await app.press(app.page.getByText('Fantasiereise', { exact: true }));
    await app.page.locator('audio').evaluate((audio: HTMLAudioElement) => audio.play());
    await app.back();

    // The settings, with the about panel, the reminder page's check marks and a backup.
    await app.press(app.page.getByText('Einstellungen', { exact: true }));
    await app.press(top.getByText('Info', { exact: true }));
    await expect(top.locator('.textdetail')).toBeVisible();
    await app.press(top.locator('.textdetail-close'));
    await expect(top.locator('.textdetail')).toHaveCount(0);
    await app.press(top.getByText('Erinnerungen', { exact: true }));
    await expect(top.locator('.header-title')).toHaveText('Erinnerungen');
    await app.back();
    // A backup, whose code the settings page loads at the tap.
    await app.press(top.getByText('Meine Daten sichern', { exact: true }));
    await app.press(app.page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen' }));
    await app.back();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();

    // The morning check-in, to its closing page.
    await app.press(app.page.getByText('Tagesstart', { exact: true }));
    for (let question = 0; question < 4; question++) {
      await expect(top.locator('.rating-value')).toBeHidden();
      const track = top.locator('.rating-track');
      const box = (await track.boundingBox())!;
      await app.drag(track, box.height * 0.5, box.height * 0.3, 6);
      await expect(top.locator('.rating-value')).toBeVisible();
      await app.press(top.getByText('Weiter', { exact: true }));
    }
    await expect(top.locator('.header-title')).toHaveText('Abschluss');
    await expect(top.locator('img').first()).toBeVisible();

    // The evening review, with the meditation's sound and its wall, to its closing page.
    await app.press(top.getByText('Startseite', { exact: true }));
    await app.press(app.page.getByText('Tagesrückblick', { exact: true }));
    await app.press(top.locator('#begin'));
    const rate = async () => {
      await expect(top.locator('.rating-value')).toBeHidden();
      const track = top.locator('.rating-track');
      const box = (await track.boundingBox())!;
      await app.drag(track, box.height * 0.5, box.height * 0.3, 6);
      await expect(top.locator('.rating-value')).toBeVisible();
      await app.press(top.getByText('Weiter', { exact: true }));
    };
    await rate();
    await rate();
    await expect(top.locator('.bewertung-row')).toHaveCount(2);
    await app.press(top.getByText('Meditation', { exact: true }));
    await app.press(top.getByText('Meditation starten', { exact: true }));
    await expect(top.locator('.pictureentry img')).toHaveCount(2);
    await expect.poll(() => top.locator('.audio-position').inputValue()).not.toBe('0');
    await app.press(top.getByText('Weiter', { exact: true }));
    await rate();
    await rate();
    await expect(top.locator('.header-title')).toHaveText('Abschluss');

    // The history page and one chart, with its zoom buttons.
    await app.press(top.getByText('Startseite', { exact: true }));
    await app.press(app.page.getByText('Verlauf', { exact: true }));
    await app.press(app.page.locator(TOP).locator('#dankpunkte'));
    await expect(app.page.locator('.trend-chart canvas')).toBeVisible();
    await expect(app.page.locator('#zoomin img')).toBeVisible();

    // The text detail panel of a gratitude point.
    await app.page.evaluate(() => window.__vevuzorizod_test!.open_textdetail_page('Sonne', 'Warm'));
    await app.press(app.page.locator(TOP).locator('.testpoint'));
    await expect(app.page.locator('.textdetail-close')).toBeVisible();

    // The gallery with its calendar, over the review completed above.
    await app.page.reload();
    await app.press(app.page.getByText('Galerie', { exact: true }));
    await expect(app.page.locator(TOP).locator('.pictureentry')).toHaveCount(2);
    await app.press(app.page.locator(TOP).getByRole('button', { name: 'Kalender' }));
    await expect(app.page.locator('.calendar-marked')).toBeVisible();
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await app.page.waitForLoadState('networkidle');

    const cached = await cached_files(baseURL!);
    requested.delete('sw.js'); // the service worker itself is not kept in its cache
    const excused = NOT_IN_ONE_SESSION.filter((rule) => app.mobile || !rule.phone_only);
    expect([...requested].filter((file) => !cached.includes(file)).sort(), 'asked for, not kept').toEqual([]);
    expect(
      cached.filter((file) => !requested.has(file) && !excused.some((rule) => rule.files.test(file))),
      'kept, never asked for',
    ).toEqual([]);
  });
});
