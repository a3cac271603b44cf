/*
 * Checks that the recording on the Fantasiereise page plays only after the user presses play, and
 * stops as soon as the page is left. Both tests start the app, register and open the page from the
 * home tile, then read the audio element's own paused flag and position. The leaving test goes
 * through the same path twice, once by the button and once by the back key.
 */
import type { Locator } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';

const TOP = '.page:not([hidden])';

interface PlayerState {
  paused: boolean;
  time: number;
}

async function state(player: Locator): Promise<PlayerState> {
  return player.evaluate((audio: HTMLAudioElement) => ({ paused: audio.paused, time: audio.currentTime }));
}

/** Opens the fantasy journey from the home page and gives its player. */
async function open(app: AppDriver): Promise<Locator> {
  await app.press(app.page.getByText('Fantasiereise', { exact: true }));
  const player = app.page.locator(`${TOP} audio`);
  await expect(player).toBeVisible();
  await expect(app.page.locator(`${TOP} .header-title`)).toHaveText('Fantasiereise');
  return player;
}

/** Presses the player's own play button, at the left end of its control bar. */
async function play(app: AppDriver, player: Locator): Promise<void> {
  // The loadedmetadata event does not come again for an element that already has its metadata, so
  // readyState is asked first.
  await player.evaluate((audio: HTMLAudioElement) =>
    audio.readyState >= 1 ? undefined : new Promise((ready) => audio.addEventListener('loadedmetadata', ready, { once: true })),
  );
  const box = (await player.boundingBox())!;
  // A bar 54 px high is pressed 24 px from its left edge, one 40 px high at 20 px.
  const at = { x: box.x + Math.min(24, box.height / 2), y: box.y + box.height / 2 };
  if (app.mobile) await app.page.touchscreen.tap(at.x, at.y);
  else await app.page.mouse.click(at.x, at.y);
  await expect.poll(async () => (await state(player)).time, { timeout: 5000 }).toBeGreaterThan(0.3);
  expect((await state(player)).paused).toBe(false);
}

/** The player has stopped, and its position no longer moves. */
async function expect_silent(player: Awaited<ReturnType<Locator['elementHandle']>>): Promise<void> {
  // Works on an element handle because a locator looks for the visible page again on each use and
  // would no longer find this player.
  const read = () => player!.evaluate((audio: HTMLAudioElement) => ({ paused: audio.paused, time: audio.currentTime }));
  const first = await read();
  expect(first.paused).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect((await read()).time).toBe(first.time);
}

test.describe('Fantasiereise', () => {
  test('should play nothing until the user starts the player', async ({ app }) => {
    await app.start();
    await app.register();
    const player = await open(app);
    await app.page.waitForTimeout(600);
    expect(await state(player)).toEqual({ paused: true, time: 0 });
    await expect(app.page.locator(`${TOP} .fantasiereise-text p`)).toHaveCount(2);
  });

  test('should stop the recording at once when left by "Zurück" or by the back key', async ({ app }) => {
    await app.start();
    await app.register();

    let player = await open(app);
    await play(app, player);
    // Taken before leaving, while the locator still finds the player.
    let handle = await player.elementHandle();
    await app.press(app.page.locator(TOP).getByText('Zurück', { exact: true }));
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    await expect_silent(handle);

    player = await open(app);
    // The second visit must begin at the start, not where the first one stopped.
    expect(await state(player)).toEqual({ paused: true, time: 0 });
    await play(app, player);
    handle = await player.elementHandle();
    await app.back();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    await expect_silent(handle);
  });
});
