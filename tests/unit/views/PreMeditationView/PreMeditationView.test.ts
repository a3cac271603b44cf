// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { show_preparation } from '../../../../src/flows/meditation';
import { close_rueckblick } from '../../../../src/flows/tagesrueckblick';
import { Rueckblick } from '../../../../src/models/Rueckblick';
import { InstruktionMeditationView } from '../../../../src/views/InstruktionMeditationView/InstruktionMeditationView';
import { INSTRUCTIONS } from '../../../../src/views/InstruktionMeditationView/InstruktionMeditationView.template';
import { MeditationView } from '../../../../src/views/MeditationView/MeditationView';
import { ring_gong } from '../../../../src/views/gong';
import { ScaleView } from '../../../../src/views/property/ScaleView';
import { open_test_app, type TestApp } from '../../support/app';
import { mouse } from '../../support/input';
import { saved } from '../../support/store';

let app: TestApp;
let review: Rueckblick;

/**
 * Looks the selector up on whichever page is on top at the time of the call, so a run of presses
 * follows the user from page to page. A selector with no match there makes the test throw. The 200
 * ms let the touch feedback run out, and the async form of the timer call also lets promises
 * settle between timers.
 */
async function press(selector: string): Promise<void> {
  app.pager.top()!.el.querySelector(selector)!.dispatchEvent(mouse('click', 10, 10));
  await vi.advanceTimersByTimeAsync(200);
}

/**
 * Filters the players anew at each call, so a test sees gongs started since its last look.
 * Matching on the end of the location covers both `audio/gong.mp3` and the longer Android path.
 */
const gongs = () => app.platform.audio.players.filter((player) => player.location.endsWith('gong.mp3'));

beforeEach(async () => {
  document.body.replaceChildren();
  app = await open_test_app();
  review = new Rueckblick();
  app.store.collections.by_url('/rueckblicke').add(review);
  // The review must be in the store before the flow starts, because the tests compare the pages'
  // review with this very object.
  await saved(review);
  const options = { ...app.options, rueckblick: review };
  // The callback is what follows the meditation: it closes this same review, which is how the
  // closing ratings come up in the instruction test.
  show_preparation(options, () => close_rueckblick(options, review, () => undefined));
  // Timers are faked last, so that opening the app and saving the review run on real ones. With
  // just these two functions replaced, dates and promises keep working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => vi.useRealTimers());

describe('meditation preparation', () => {
  it.each(['#continue', '#start'])('%s rings the gong once and opens the player with sound at once', async (selector) => {
    await press(selector);
    expect(gongs()).toHaveLength(1);
    expect(gongs()[0].current.paused).toBe(false);
    const player = app.pager.top() as MeditationView;
    expect(player).toBeInstanceOf(MeditationView);
    expect(player.silent).toBe(false);
    expect(player.rueckblick).toBe(review);
  });

  it('starts the silent meditation without a gong', async () => {
    await press('#silent');
    expect(gongs()).toEqual([]);
    expect((app.pager.top() as MeditationView).silent).toBe(true);
  });

  it('rings twice for two starts, without cutting off the first gong', async () => {
    await press('#start');
    await press('#back');
    // This press lands on the preparation page again, since the back press has taken the player
    // off the stack. A second gong object is expected rather than the first one restarted.
    await press('#start');
    expect(gongs()).toHaveLength(2);
    expect(gongs()[0].released).toBe(false);
    expect(gongs()[0].current.paused).toBe(false);
  });

  it('opens the instruction, whose starts do the same and lead on to the closing ratings of the same review', async () => {
    await press('#instructions');
    const instruction = app.pager.top()!;
    expect(instruction).toBeInstanceOf(InstruktionMeditationView);
    expect([...instruction.el.querySelectorAll('.instruktion-text p')].map((p) => p.textContent)).toEqual([...INSTRUCTIONS]);
    await press('#continue');
    expect(gongs()).toHaveLength(1);
    const player = app.pager.top() as MeditationView;
    expect(player.silent).toBe(false);
    expect(player.rueckblick).toBe(review);
    // The same selector now means another button: the first press was on the instruction page,
    // this one is on the meditation player that it opened.
    await press('#continue');
    expect(app.pager.top()).toBeInstanceOf(ScaleView);
    expect((app.pager.top() as ScaleView).options.model).toBe(review);
  });

  it('"Zurück" goes back to the page below, and lets go of its gong', async () => {
    await press('#start');
    await press('#back');
    // The first back leaves the player and the second leaves the preparation. The test before
    // shows a gong still sounding after one back, so its release belongs to leaving the
    // preparation page.
    await press('#back');
    expect(app.pager.pages).toEqual([app.home]);
    expect(gongs()[0].released).toBe(true);
  });
});

describe('the gong', () => {
  it('on Android plays the package location, and a failure shows the message box with code and message', () => {
    // The flag chooses the location: true gives the path inside the Android package, false in the
    // next test gives the relative one.
    const player = ring_gong(app.platform, true);
    expect(player).toBe(app.platform.audio.for('/android_asset/www/audio/gong.mp3')[0]);
    // Index 0 is the gong just rung, because the setup shows the preparation page without starting
    // a sound.
    app.platform.audio.players[0].fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
    expect(app.platform.dialogs.message).toHaveBeenCalledWith('code: 4\nmessage: MEDIA_ELEMENT_ERROR: Format error\n');
  });

  it('elsewhere plays the packaged file, and a failure is not shown', () => {
    // Keeps a warning about the failed sound out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    ring_gong(app.platform, false);
    expect(app.platform.audio.players[0].location).toBe('audio/gong.mp3');
    app.platform.audio.players[0].fail();
    expect(app.platform.dialogs.message).not.toHaveBeenCalled();
  });
});
