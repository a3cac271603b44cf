// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { show_player } from '../../../../src/flows/meditation';
import { close_rueckblick } from '../../../../src/flows/tagesrueckblick';
import { Einstellungen } from '../../../../src/models/Einstellungen';
import { Notiz } from '../../../../src/models/Notiz';
import { Rueckblick } from '../../../../src/models/Rueckblick';
import { MeditationView } from '../../../../src/views/MeditationView/MeditationView';
import { ScaleView } from '../../../../src/views/property/ScaleView';
import { open_test_app, type TestApp } from '../../support/app';
import { mouse } from '../../support/input';
import type { FakePlayback } from '../../support/platform';
import { saved, settle } from '../../support/store';

let app: TestApp;
let review: Rueckblick;
/**
 * End of the previous completed review. A note with exactly this time does not belong to the wall,
 * one a millisecond later does.
 */
const PREVIOUS = new Date(2026, 11, 20, 21, 0);

/**
 * The cast is needed because the compiler cannot tie `url` to the type of `record`. The caller has
 * to pass a matching pair, since nothing checks it here.
 */
async function stored<T extends Notiz | Rueckblick | Einstellungen>(record: T, url: '/notizen' | '/rueckblicke' | '/einstellungen'): Promise<T> {
  (app.store.collections.by_url(url) as unknown as { add(model: T): void }).add(record);
  await saved(record);
  return record;
}

/**
 * Opens the player for the unfinished `review`. The callback handed over is what "Weiter" runs: it
 * goes on to the closing rating pages.
 */
function open(silent = false): MeditationView {
  const options = { ...app.options, rueckblick: review };
  return show_player(options, silent, () => close_rueckblick(options, review, () => undefined));
}

/**
 * The click takes effect only after the touch feedback, so 200 ms of fake time pass before the
 * database is given the chance to finish its work.
 */
async function press(selector: string): Promise<void> {
  app.pager.top()!.el.querySelector(selector)!.dispatchEvent(mouse('click', 10, 10));
  await vi.advanceTimersByTimeAsync(200);
  await settle(app.store.database);
}

/**
 * Looks the player up by its location at each call. It has to be called after the page is open,
 * because before that there is no such player and the result is undefined despite the type.
 */
const recording = (): FakePlayback => app.platform.audio.players.find((player) => player.location.includes('meditation'))!;

// The timers are faked last, so opening the app and saving the two reviews still run on real ones.
// Only `setTimeout` and `clearTimeout` are replaced; promises and the date go on as usual.
beforeEach(async () => {
  document.body.replaceChildren();
  app = await open_test_app();
  await stored(new Rueckblick({ datetime: PREVIOUS, done: 1 }), '/rueckblicke');
  review = await stored(new Rueckblick(), '/rueckblicke');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => vi.useRealTimers());

describe('meditation player', () => {
  // A missing setting and the unsupported length 7 both fall back to the three-minute recording.
  it.each([
    [undefined, './audio/meditation3min.mp3'],
    [3, './audio/meditation3min.mp3'],
    [5, './audio/meditation5min.mp3'],
    [10, './audio/meditation10min.mp3'],
    [7, './audio/meditation3min.mp3'],
  ])('with the meditation length %s plays %s, starting as soon as the page is shown', async (length, file) => {
    // For the undefined case no settings record is stored at all, which is a different path from a
    // record with an unsuitable value.
    if (length !== undefined) await stored(new Einstellungen({ meditationslaenge: length }), '/einstellungen');
    const page = open();
    expect(recording().location).toBe(file);
    expect(recording().current.paused).toBe(false);
    expect(page.el.querySelector('.audio-toggle')!.getAttribute('aria-label')).toBe('Anhalten');
  });

  // "Alt" has exactly the time of the previous review and stays off the wall; "Sonne", one
  // millisecond later, is on it.
  it('shows the points since the previous review on the wall, including one added during this review', async () => {
    await stored(new Notiz({ title: 'Alt', datetime: PREVIOUS }), '/notizen');
    await stored(new Notiz({ title: 'Sonne', datetime: new Date(PREVIOUS.getTime() + 1) }), '/notizen');
    await stored(new Notiz({ title: 'Neu' }), '/notizen');
    const page = open();
    expect([...page.el.querySelectorAll('.pictureentry img')].map((img) => (img as HTMLImageElement).alt)).toEqual(['Sonne', 'Neu']);
  });

  it('with no previous review shows every point ever written', async () => {
    app.store.collections.by_url('/rueckblicke').remove(app.store.collections.by_url('/rueckblicke').models[1]);
    // A note this old lies far before PREVIOUS, so it can appear only when no earlier completed
    // review limits the wall.
    await stored(new Notiz({ title: 'Uralt', datetime: new Date(2020, 0, 1) }), '/notizen');
    const page = open();
    expect(page.el.querySelectorAll('.pictureentry')).toHaveLength(1);
  });

  it('the silent meditation has no player and no sound, and the wall as usual', async () => {
    await stored(new Notiz({ title: 'Sonne' }), '/notizen');
    const page = open(true);
    expect(page.el.querySelector('.audio-player')).toBeNull();
    // The list is empty, so no player was even created; a muted or paused one would still be found
    // here.
    expect(app.platform.audio.players).toEqual([]);
    expect(page.el.querySelectorAll('.pictureentry')).toHaveLength(1);
  });

  // "Weiter" ends the wake lock but not the sound: the recording is neither paused nor released
  // while the rating page lies on top of the player.
  it('keeps the screen awake from its creation until "Weiter", and the sound plays on under the closing ratings', async () => {
    open();
    expect(app.platform.keep_awake.awake).toBe(true);
    await press('#continue');
    expect(app.platform.keep_awake.awake).toBe(false);
    expect(app.pager.top()).toBeInstanceOf(ScaleView);
    expect(recording().current.paused).toBe(false);
    expect(recording().released).toBe(false);
    // Back from the first closing page: the screen stays allowed to sleep.
    await press('#back');
    // The whole history of switches is compared. A second "on" after coming back would show up
    // here, even if it were switched off again.
    expect(app.platform.keep_awake.switches).toEqual(['on', 'off']);
  });

  // Both ways out are wrapped as async functions so that the test can await either. The back key
  // needs no fake time, while "Zurück" goes through the touch feedback in `press`.
  it.each([
    ['"Zurück"', async () => press('#back')],
    ['the back key', async () => app.back_key()],
  ])('%s leaves the player: the sound stops, the screen may sleep, the review is not done', async (_case, leave) => {
    const page = open();
    await leave();
    expect(app.pager.pages).not.toContain(page);
    expect(recording().released).toBe(true);
    expect(app.platform.keep_awake.awake).toBe(false);
    expect(review.get('done')).toBe(0);
  });

  // Pressing and releasing at the same point counts as a tap and opens the overlay. The first back
  // key is used up by the overlay, so the page below it keeps both its place and the wake lock.
  it('the back key closes an open detail overlay first, and the player stays', async () => {
    await stored(new Notiz({ title: 'Sonne' }), '/notizen');
    const page = open();
    const entry = page.el.querySelector('.pictureentry')!;
    entry.dispatchEvent(mouse('mousedown', 5, 5));
    entry.dispatchEvent(mouse('mouseup', 5, 5));
    expect(page.el.querySelector('.textdetail-title')!.textContent).toBe('Motto: Sonne');
    app.back_key();
    // Gives the closing of the overlay 700 ms of fake time before the test expects it gone from
    // the page.
    await vi.advanceTimersByTimeAsync(700);
    expect(page.el.querySelector('.textdetail')).toBeNull();
    expect(app.pager.top()).toBe(page);
    expect(app.platform.keep_awake.awake).toBe(true);
  });

  it('shows the control paused with a note asking for play when the browser refuses to start the sound', async () => {
    // The original is bound before the spy replaces it. Calling `app.platform.audio.create` inside
    // the mock would call the mock again without end.
    const create = app.platform.audio.create.bind(app.platform.audio);
    vi.spyOn(app.platform.audio, 'create').mockImplementation((location, handlers) => {
      const player = create(location, handlers);
      // Set before the player is handed to the page, so that the very first attempt to play is
      // already refused.
      player.refuse_play = true;
      return player;
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = open();
    // The refusal arrives as a rejected promise; one microtask turn lets the page react to it
    // before the control is read.
    await Promise.resolve();
    expect(page.el.querySelector('.audio-toggle')!.getAttribute('aria-label')).toBe('Abspielen');
    expect(page.el.querySelector('.audio-hint')!.textContent).toContain('Abspielen');
    // From here on playing is allowed, so the tap on the control starts the sound and the note has
    // to disappear.
    recording().refuse_play = false;
    page.el.querySelector<HTMLButtonElement>('.audio-toggle')!.click();
    expect(recording().current.paused).toBe(false);
    expect(page.el.querySelector('.audio-hint')).toBeNull();
  });

  it('shows an error state for a broken recording, and "Weiter" still works', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = open();
    // After the failure the control is disabled, but the participant must still be able to finish
    // the review, which is why "Weiter" is pressed afterwards.
    recording().fail();
    expect(page.el.querySelector('.audio-error')!.textContent).toBe('Die Aufnahme kann nicht abgespielt werden.');
    expect(page.el.querySelector<HTMLButtonElement>('.audio-toggle')!.disabled).toBe(true);
    await press('#continue');
    expect(app.pager.top()).toBeInstanceOf(ScaleView);
  });

  it('shows the elapsed and total time and moves to the place chosen on the position bar', async () => {
    const page = open();
    // 65 seconds are shown as 1:05, with the seconds padded to two digits, and the total of 180
    // seconds as 3:00.
    recording().advance(65);
    expect(page.el.querySelector('.audio-elapsed')!.textContent).toBe('1:05');
    expect(page.el.querySelector('.audio-total')!.textContent).toBe('3:00');
    const bar = page.el.querySelector<HTMLInputElement>('.audio-position')!;
    // Setting `value` from a script fires no event, so the input event is sent by hand. The bar
    // counts in seconds: 120 becomes position 120.
    bar.value = '120';
    bar.dispatchEvent(new Event('input', { bubbles: true }));
    expect(recording().current.position).toBe(120);
    page.el.querySelector<HTMLButtonElement>('.audio-toggle')!.click();
    // The click pauses, which shows that moving the position had left the recording playing.
    expect(recording().current.paused).toBe(true);
  });

  it('ends the sound and lets go of the wall’s pictures when the completion page unwinds the stack', async () => {
    // The fake folder keys files by bare name, while the note and the list of held pictures use a
    // leading slash.
    app.platform.files.folder.set('Bild_1.jpg', 'file:///x');
    await stored(new Notiz({ title: 'Foto', photo: { src: '/Bild_1.jpg', rotate: 90 } }), '/notizen');
    open();
    expect(app.platform.files.held).toEqual(['/Bild_1.jpg']);
    // `gohome` takes the player off the stack without "Zurück" or "Weiter", so the release of
    // sound and pictures must hang on the removal of the page itself.
    app.pager.gohome();
    expect(recording().released).toBe(true);
    expect(app.platform.files.held).toEqual([]);
  });
});
