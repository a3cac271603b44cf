/*
 * Checks the rating pages in the running app: legibility, the reach of the end labels, the value
 * given to assistive technology, the number's height after a rotation, and that number and
 * instruction stay apart. Each test registers, then opens a rating page straight through the
 * page's own test hook with a kind and a starting value, 0 meaning none. Measuring goes through
 * the locator for the top page, because the pages below it may hold elements with the same
 * classes. The first suite is skipped off the phone; the last one also runs with a mouse.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './support/app';
import { check_page } from './support/axe';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';

/** One rating page of each colour scale. */
const SCALE_PAGES = [
  ['schlaf', 'schlaf'],
  ['tatkraft', 'tatkraft'],
  ['freude', 'wohlbefinden_morgen'],
  ['selbstsicher', 'selbstsicherheit'],
  ['unruhe', 'unruhe_vorher'],
  ['vavozodarad', 'dankbarkeit'],
] as const;

/** Where the pictures go, to be looked at: outside the repository. */
const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'vevuzorizod-rating-pages');

test.describe('Rating pages of every scale', () => {
  test.beforeEach(({ app }, info) => {
    test.skip(!app.mobile, 'looked at in phone emulation');
    // Six scales at four values make 24 rounds, each with a page check and a picture, hence the
    // three minutes. The limit holds for the other tests of this suite too.
    info.setTimeout(180_000);
  });

  test('should be legible at 1, 5 and 10 and without a value, and be photographed for a look', async ({ app }, info) => {
    mkdirSync(SHOTS, { recursive: true });
    await app.start();
    await app.register();
    for (const [scale, kind] of SCALE_PAGES) {
      for (const value of [0, 1, 5, 10]) {
        await app.page.evaluate(([k, v]) => window.__vevuzorizod_test!.open_scale!(k as never, v as number), [kind, value]);
        const top = app.page.locator(TOP);
        await expect(top.locator('.rating-track')).toBeVisible();
        // 0 is falsy, so the round without a value takes the other branch and expects the number
        // to be hidden.
        if (value) await expect(top.locator('.rating-value')).toHaveText(String(value));
        else await expect(top.locator('.rating-value')).toBeHidden();
        await check_page(app.page, `${scale} at ${value || 'no value'}`, info);
        await app.page.screenshot({ path: join(SHOTS, `${scale}-${value}.png`) });
        await app.back();
        // `top` is looked up anew at each use and now means the page below the rating page.
        // Waiting for its tile lets the go-back finish before the next round opens a page.
        await expect(top.getByText('Danknotiz', { exact: true })).toBeVisible();
      }
    }
    console.log('rating page pictures in ' + SHOTS);
  });

  test('should take a touch on either end label as a rating at that end', async ({ app }) => {
    await app.start();
    await app.register();
    // The low end gives 1, not 0: a touch leaves a rating, and 0 is kept for the page without one.
    for (const [label, shown] of [['.rating-tip-max', '10'], ['.rating-tip-min', '1']] as const) {
      await app.page.evaluate(() => window.__vevuzorizod_test!.open_scale!('tatkraft', 0));
      const top = app.page.locator(TOP);
      await app.press(top.locator(label));
      await expect(top.locator('.rating-value')).toHaveText(shown);
      await app.back();
      await expect(top.getByText('Danknotiz', { exact: true })).toBeVisible();
    }
  });

  test('should give assistive technology the whole number it shows, not the fraction a finger stored', async ({ app }) => {
    await app.start();
    await app.register();
    await app.page.evaluate(() => window.__vevuzorizod_test!.open_scale!('tatkraft', 7.4));
    const track = app.page.locator(TOP).locator('.rating-track');
    const box = (await track.boundingBox())!;
    // A drag ends between two steps: the record keeps a fraction.
    await app.drag(track, box.height * 0.5, box.height * 0.27, 4);
    // The expected number is read from the page instead of being worked out from the drag, so the
    // test doesn't depend on the exact track height.
    const shown = (await app.page.locator(TOP).locator('.rating-value').textContent())!;
    await expect(track).toHaveAttribute('aria-valuetext', `${shown} von 10`);
    // The attribute is only what the page declares; the accessibility tree holds what the browser
    // passes on. The comparison is strict, so a 7.4 there would fail against a shown 7.
    const cdp = await app.context.newCDPSession(app.page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const slider = nodes.find((node) => node.role?.value === 'slider');
    expect(slider?.value?.value).toBe(Number(shown));
  });

  test('should put the number at the height of its value again after a rotation', async ({ app }) => {
    await app.start();
    await app.register();
    await app.page.evaluate(() => window.__vevuzorizod_test!.open_scale!('schlaf', 5));
    const top = app.page.locator(TOP);
    // Height of the number's centre above the track's bottom, counted in whole-pixel tenths of the
    // track. On a track of 405 px a tenth is 40 px, so a centre 160 px up gives 4, the place
    // expected for the value 5. Being relative, the same figure holds in both orientations.
    const centre_share = async () =>
      top.evaluate((page) => {
        const track = page.querySelector('.rating-track')!.getBoundingClientRect();
        const number = page.querySelector('.rating-value')!.getBoundingClientRect();
        return (track.bottom - (number.top + number.height / 2)) / Math.floor(track.height * 0.1);
      });
    expect(await centre_share()).toBeCloseTo(4, 0);
    await app.page.setViewportSize({ width: 915, height: 412 });
    // Polled, as the page may lay itself out again some time after the resize. With precision 0,
    // up to half a step of deviation passes.
    await expect.poll(centre_share).toBeCloseTo(4, 0);
    await app.page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(centre_share).toBeCloseTo(4, 0);
  });
});

test.describe('The number and the instruction', { tag: '@both-sizes' }, () => {
  test('should never lie over each other, at rest or under a moving finger', async ({ app }, info) => {
    await app.start();
    await app.register();
    const top = app.page.locator(TOP);
    /** Whether the number lies over the instruction while the instruction can be seen. */
    const overlap = () =>
      top.evaluate((page) => {
        const number = page.querySelector('.rating-value')!;
        const intro = page.querySelector('.rating-intro')!;
        const [a, b] = [number.getBoundingClientRect(), intro.getBoundingClientRect()];
        const seen = getComputedStyle(number).visibility === 'visible' && Number(getComputedStyle(intro).opacity) > 0;
        // Only heights are compared, so a number beside the instruction would count as well. Edges
        // that merely touch don't: a number from 300 to 360 and an instruction from 200 to 300 are
        // apart.
        return seen && a.top < b.bottom && a.bottom > b.top;
      });

    // The scale with the longest end labels, on which the track is shortest.
    for (const value of [8.6, 9, 9.4, 10]) {
      await app.page.evaluate((v) => window.__vevuzorizod_test!.open_scale!('unruhe_vorher', v), value);
      // The shown number is rounded down: 8.6 reads 8, and 9.4 reads 9.
      await expect(top.locator('.rating-value')).toHaveText(String(Math.floor(value)));
      await app.page.waitForTimeout(200);
      if (value === 9) await app.page.screenshot({ path: info.outputPath('rating-9.png') });
      expect(await overlap(), `at rest at ${value}`).toBe(false);
      await app.back();
    }

    await app.page.evaluate(() => window.__vevuzorizod_test!.open_scale!('unruhe_vorher', 0));
    const track = (await top.locator('.rating-track').boundingBox())!;
    const x = track.x + track.width / 2;
    // Playwright's touchscreen can only tap. A finger that stays down and moves needs raw touch
    // events, while the desktop uses the mouse.
    const cdp = app.mobile ? await app.context.newCDPSession(app.page) : null;
    const finger = async (type: 'touchStart' | 'touchMove', y: number) => {
      if (cdp) await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y, id: 1 }] });
      else if (type === 'touchStart') {
        await app.page.mouse.move(x, y);
        await app.page.mouse.down();
      } else await app.page.mouse.move(x, y);
    };
    await finger('touchStart', track.y + track.height - 2);
    for (let step = 1; step <= 16; step++) {
      // Step 4 puts the finger at 75 % of the track's height from its top, step 16 exactly on the
      // top edge, where the final check expects a 10.
      await finger('touchMove', track.y + track.height * (1 - step / 16));
      await app.page.waitForTimeout(200);
      expect(await overlap(), `finger at ${step}/16 of the track`).toBe(false);
    }
    // The end of a touch lists the fingers still down, here none.
    if (cdp) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    else await app.page.mouse.up();
    await expect(top.locator('.rating-value')).toHaveText('10');
  });
});
