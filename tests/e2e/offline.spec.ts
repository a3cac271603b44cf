import { test, expect } from './support/app';

test.describe('Offline', () => {
  test('should start and play its recordings without a network once it has been opened', async ({ app }) => {
    await app.start();
    await app.register();
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await app.context.setOffline(true);
    await app.page.reload();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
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
});
