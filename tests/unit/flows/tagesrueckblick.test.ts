// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notiz } from '../../../src/models/Notiz';
import { Rueckblick } from '../../../src/models/Rueckblick';
import { AbschlussView, MESSAGES } from '../../../src/views/AbschlussView/AbschlussView';
import { BewertungsuebersichtView } from '../../../src/views/BewertungsuebersichtView/BewertungsuebersichtView';
import { PAGE_NOT_LOADED } from '../../../src/views/fetched';
import { MeditationView } from '../../../src/views/MeditationView/MeditationView';
import { PreMeditationView } from '../../../src/views/PreMeditationView/PreMeditationView';
import { ScaleView } from '../../../src/views/property/ScaleView';
import { TagesrueckblickView } from '../../../src/views/TagesrueckblickView/TagesrueckblickView';
import { open_test_app, type TestApp } from '../support/app';
// The review's code, which the home tile fetches at its first tap, and the
// meditation's, which the overview fetches as it opens, loaded ahead so that
// their taps open them at once.
import '../../../src/flows/tagesrueckblick';
import '../../../src/flows/meditation';
import { mouse } from '../support/input';
import { saved, settle, stored_rows } from '../support/store';

/**
 * Position and height of the track that `answer` pretends to have. A touch `y` px below the top
 * gives 11 - y / 50, capped at 10: 0 gives 10, 100 gives 9, 400 gives 3 and 500 gives 1.
 */
const TRACK_TOP = 100;
const TRACK_HEIGHT = 500;

let app: TestApp;

/**
 * The models in memory, read afresh at each call. `stored` reads the database instead, and tests
 * compare the two to catch a model that was added or removed in one place but not the other.
 */
const reviews = () => app.store.collections.by_url('/rueckblicke').models;
const toasts = () => [...document.querySelectorAll('.toast')].map((bar) => bar.textContent);

async function stored(collection: string): Promise<Record<string, unknown>[]> {
  // Each row holds its model as JSON text, so the tests see exactly what was persisted. A key
  // missing from the JSON comes back as undefined.
  const rows = await stored_rows(app.store.database);
  return rows.filter((row) => row.collection === collection).map((row) => JSON.parse(String(row.json)));
}

async function point(title: string, minutes_ago: number, photo?: string): Promise<Notiz> {
  // Backdated from the real clock, as `beforeEach` fakes just the timeouts and leaves `Date`
  // alone.
  const note = new Notiz({ title, datetime: new Date(Date.now() - minutes_ago * 60_000), ...(photo ? { photo: { src: photo, rotate: 90 } } : {}) });
  app.store.collections.by_url('/notizen').add(note);
  // Waits for the note to be stored before the home page renders, so a test starts with the point
  // both persisted and counted.
  await saved(note);
  app.home.render();
  return note;
}

/** Presses an element of the top page and lets the touch feedback and the store that follows finish. */
async function press(selector: string): Promise<void> {
  app.pager.top()!.el.querySelector(selector)!.dispatchEvent(mouse('click', 10, 10));
  // Lets the 200 ms of touch feedback pass, after which the operation runs. Only then is there a
  // store to wait for, so the order of these two waits matters.
  await vi.advanceTimersByTimeAsync(200);
  await settle(app.store.database);
}

/** A tap (press and release at once) on an element of the top page, as on a list row. */
async function tap(element: Element): Promise<void> {
  // No time is advanced between press and release, which keeps the gesture within the tap limit.
  element.dispatchEvent(mouse('mousedown', 10, 10));
  element.dispatchEvent(mouse('mouseup', 10, 10));
  await settle(app.store.database);
}

/** Touches the top scale page's track `y` px below its top (0 gives 10, 500 gives 1) and presses "Weiter". */
async function answer(y: number): Promise<void> {
  const page = app.pager.top();
  // Fails with a clear message when an earlier step left the flow on another page, and narrows the
  // type for the lines below.
  if (!(page instanceof ScaleView)) throw new Error('the top page is not a scale page');
  const track = page.el.querySelector<HTMLElement>('.rating-track')!;
  // happy-dom does no layout, so the real rectangle would be all zeros and no position could be
  // turned into a rating.
  track.getBoundingClientRect = () => new DOMRect(0, TRACK_TOP, 400, TRACK_HEIGHT);
  track.dispatchEvent(mouse('mousedown', 200, TRACK_TOP + y));
  // The release goes to the document rather than the track, as it would when the pointer has left
  // the track.
  document.dispatchEvent(mouse('mouseup', 200, TRACK_TOP + y));
  await press('#continue');
}

function top_title(): string {
  return app.pager.top()!.el.querySelector('.header-title')!.textContent!;
}

/** The home tile, "Rückblick beginnen" and the two first ratings: the overview. */
async function to_overview(): Promise<BewertungsuebersichtView> {
  await press('#tagesrueckblick');
  return to_overview_from_start();
}

/** From the review's start page, "Rückblick beginnen" and the two first ratings: the overview. */
async function to_overview_from_start(): Promise<BewertungsuebersichtView> {
  await press('#begin');
  // The first two ratings take the ends of the scale, 10 for happiness and 1 for anxiousness.
  // Tests that check the stored review rely on these numbers.
  await answer(0);
  await answer(500);
  const overview = app.pager.top();
  if (!(overview instanceof BewertungsuebersichtView)) throw new Error('the overview is not shown');
  return overview;
}

/** From the overview through the silent meditation to the second closing rating page. */
async function to_last_rating(): Promise<void> {
  // The first press leaves the overview for the preparation, and `#silent` starts the meditation
  // there. Pressing on leads to the closing ratings, of which `answer(100)` gives the first a 9.
  // The second is left open, so that each test can decide how the completing answer goes.
  await press('#continue');
  await press('#silent');
  expect(app.pager.top()).toBeInstanceOf(MeditationView);
  await press('#continue');
  await answer(100);
  expect(top_title()).toBe('Wie unruhig-besorgt fühlen Sie sich im Moment?');
}

beforeEach(async () => {
  document.body.replaceChildren();
  // The app is opened while timers are still real, and only then are they replaced. Just
  // `setTimeout` and `clearTimeout` are faked: the touch feedback can be stepped through, while
  // promises and `Date` go on as usual.
  app = await open_test_app();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => vi.useRealTimers());

describe('evening review', () => {
  it('runs from the home tile through the two first ratings to the overview, storing the review from the first answer', async () => {
    await press('#tagesrueckblick');
    expect(app.pager.top()).toBeInstanceOf(TagesrueckblickView);
    await press('#begin');
    // Beginning a review must not store anything. The row appears with the first answer, and the
    // second answer updates that same row instead of adding another.
    expect(await stored('/rueckblicke')).toEqual([]);
    await answer(0);
    expect(toasts()).toContain('Rückblick gestartet.');
    expect(await stored('/rueckblicke')).toMatchObject([{ prehappiness: 10, preanxiousness: 0, done: 0 }]);
    expect(top_title()).toBe('Wie unruhig-besorgt fühlen Sie sich im Moment?');
    await answer(500);
    expect(await stored('/rueckblicke')).toMatchObject([{ prehappiness: 10, preanxiousness: 1, done: 0 }]);
    expect(app.pager.top()).toBeInstanceOf(BewertungsuebersichtView);
    // The home page, the start page, two rating pages and the overview.
    expect(app.pager.pages).toHaveLength(5);
  });

  it('completes the review after the second closing rating: done, the completion time, the toast, the completion page, empty home counters', async () => {
    await point('Sonne', 30);
    await point('Meer', 20, './images/testbild.jpg');
    await to_overview();
    // One dot for each kind: a point with a photo counts as a photo and not as a point as well.
    // The completed review below accordingly has one of each.
    expect(app.home.el.querySelectorAll('.dots-points img, .dots-photos img')).toHaveLength(2);
    await to_last_rating();
    // Brackets the confirmation, so that the stored time has to be that of completion and not the
    // time the review was begun.
    const before = Date.now();
    await answer(400);
    const after = Date.now();

    const [review] = await stored('/rueckblicke');
    // The closing values come from the track positions: 100 px gives 11 - 2 = 9 and 400 px gives
    // 11 - 8 = 3.
    expect(review).toMatchObject({ done: 1, amountpoints: 1, amountphotos: 1, posthappiness: 9, postanxiousness: 3 });
    expect(review.datetime).toBeGreaterThanOrEqual(before);
    expect(review.datetime).toBeLessThanOrEqual(after);
    expect(review.avgrating).toBeUndefined();
    expect(toasts()).toContain('Rückblick abgeschlossen.');
    const completion = app.pager.top();
    expect(completion).toBeInstanceOf(AbschlussView);
    // The first 26 messages belong to the evening review; the rest are for the morning check-in.
    expect(MESSAGES.slice(0, 26).map((message) => message.text)).toContain(completion!.el.querySelector('.abschluss-text')!.textContent);
    expect(app.home.el.querySelectorAll('.dots-points img, .dots-photos img')).toHaveLength(0);

    await press('#home');
    expect(app.pager.pages).toEqual([app.home]);
  });

  it('puts back done and the time when the completing store fails, stays on the page and completes on the next confirm', async () => {
    await point('Sonne', 30);
    await to_overview();
    await to_last_rating();
    const review = reviews()[0];
    const begun = review.get('datetime');
    const last_page = app.pager.top();

    // Renaming the table makes the next store fail in the database itself, so the real error path
    // runs without a mock. Renaming it back further down brings the earlier rows back as well.
    await app.store.database.execute('ALTER TABLE objects RENAME TO objects_away');
    await answer(400);
    // Completion sets `done` and the time before the store has succeeded, so a failure has to undo
    // both. Otherwise the model would count as completed in memory while the database still holds
    // it as unfinished.
    expect(review.get('done')).toBe(0);
    expect(review.get('datetime')).toBe(begun);
    expect(app.pager.top()).toBe(last_page);
    expect(toasts()).not.toContain('Rückblick abgeschlossen.');
    // The home page still counts the point: nothing was completed.
    app.home.render();
    expect(app.home.el.querySelectorAll('.dots-points img')).toHaveLength(1);

    await app.store.database.execute('ALTER TABLE objects_away RENAME TO objects');
    // Presses the button without touching the track again: the rating from the failed attempt is
    // still set on the model.
    await press('#continue');
    expect(await stored('/rueckblicke')).toMatchObject([{ done: 1 }]);
    expect(app.pager.top()).toBeInstanceOf(AbschlussView);
    expect(app.home.el.querySelectorAll('.dots-points img')).toHaveLength(0);
  });

  it('keeps the review in progress when a point is deleted mid-review, and completes it with the right figures', async () => {
    await point('Sonne', 30);
    await point('Regen', 20);
    const overview = await to_overview();
    const review = reviews()[0];
    await tap(overview.el.querySelectorAll('.bewertung-delete')[1]);
    // The fourth argument of the confirm dialog is its callback. Calling it with 1 stands for the
    // user agreeing to the deletion.
    app.platform.dialogs.confirm.mock.calls[0][3](1);
    await settle(app.store.database);

    // The home page rendered on the deletion and cleaned up, sparing the review on the stack.
    expect(app.home.el.querySelectorAll('.dots-points img')).toHaveLength(1);
    // It must be the same model instance, since the pages on the stack still hold it and go on
    // writing to it.
    expect(reviews()).toEqual([review]);
    expect(await stored('/rueckblicke')).toHaveLength(1);

    await to_last_rating();
    await answer(400);
    expect(await stored('/rueckblicke')).toMatchObject([{ done: 1, amountpoints: 1, amountphotos: 0 }]);
    expect(app.pager.top()).toBeInstanceOf(AbschlussView);
  });

  it('clears a review begun and left before when the review is begun again', async () => {
    await press('#tagesrueckblick');
    await press('#begin');
    await answer(0);
    const first = reviews()[0];
    // Two steps back: from the second rating to the first, and from there to the start page.
    await press('#back');
    await press('#back');
    expect(app.pager.top()).toBeInstanceOf(TagesrueckblickView);
    await press('#begin');
    await settle(app.store.database);
    expect(reviews()).not.toContain(first);
    // The abandoned review is gone from the database too, and the new one has no row yet because
    // nothing has been answered.
    expect(await stored('/rueckblicke')).toEqual([]);
  });

  it('leaves the review out of the collection when its first store fails, and stores it on the next "Weiter"', async () => {
    await press('#tagesrueckblick');
    await press('#begin');
    const first_page = app.pager.top();
    await app.store.database.execute('ALTER TABLE objects RENAME TO objects_away');
    await answer(0);
    expect(app.pager.top()).toBe(first_page);
    // A model whose first store failed must not linger in the collection, where it would look like
    // a review that exists. The next press adds and stores it, and ends with exactly one.
    expect(reviews()).toEqual([]);

    await app.store.database.execute('ALTER TABLE objects_away RENAME TO objects');
    await press('#continue');
    expect(reviews()).toHaveLength(1);
    expect(await stored('/rueckblicke')).toHaveLength(1);
    expect(app.pager.top()).not.toBe(first_page);
  });

  it('stores a fast double "Weiter" once and opens the next page once', async () => {
    await press('#tagesrueckblick');
    await press('#begin');
    await answer(0);
    const page = app.pager.top()!;
    const track = page.el.querySelector<HTMLElement>('.rating-track')!;
    track.getBoundingClientRect = () => new DOMRect(0, TRACK_TOP, 400, TRACK_HEIGHT);
    // The rating is set by hand here, because `answer` would press the button once and wait for
    // everything to finish, leaving no room for a second press in between.
    track.dispatchEvent(mouse('mousedown', 200, TRACK_TOP + 100));
    document.dispatchEvent(mouse('mouseup', 200, TRACK_TOP + 100));
    const weiter = page.el.querySelector('#continue')!;
    weiter.dispatchEvent(mouse('click', 10, 10));
    // At 100 ms the first press is still showing its feedback. The second has to be dropped rather
    // than queue another store and another overview.
    await vi.advanceTimersByTimeAsync(100);
    weiter.dispatchEvent(mouse('click', 10, 10));
    await vi.advanceTimersByTimeAsync(300);
    await settle(app.store.database);
    expect(app.pager.pages.filter((p) => p instanceof BewertungsuebersichtView)).toHaveLength(1);
  });

  it('counts a review left before completion as unfinished only once it has left the stack', async () => {
    await point('Sonne', 30);
    const overview = await to_overview();
    // Rendering the home page clears unfinished reviews, but this one is still open on the page
    // stack and has to survive. After going back, the same call removes it from memory and
    // database.
    app.home.render();
    await settle(app.store.database);
    expect(reviews()).toHaveLength(1);
    await press('#back');
    expect(app.pager.pages).toEqual([app.home]);
    expect(overview.el.isConnected).toBe(false);
    app.home.render();
    await settle(app.store.database);
    expect(reviews()).toEqual([]);
    expect(await stored('/rueckblicke')).toEqual([]);
    expect(reviews()).not.toContain(expect.any(Rueckblick));
  });
});

describe('the meditation, fetched as the overview opens', () => {
  const MEDITATION = '../../../src/flows/meditation';
  // Without this a mock left by one test would also answer the next one's import of the
  // meditation.
  afterEach(() => vi.doUnmock(MEDITATION));

  // While a module is mocked, every fetch of code goes through the mocker,
  // which takes real time, not the fake time of the timers: these tests wait
  // for what a tap opens.
  const top_is = (kind: abstract new (...args: never[]) => unknown) => vi.waitFor(() => expect(app.pager.top()).toBeInstanceOf(kind));

  /** The overview, reached as `to_overview` does, waiting for the review's code. */
  async function fetched_overview(): Promise<BewertungsuebersichtView> {
    await press('#tagesrueckblick');
    await top_is(TagesrueckblickView);
    return to_overview_from_start();
  }

  /** Holds the meditation's code back until `arrive`, counting its fetches. */
  function held_meditation() {
    let arrive = () => {};
    // The promise runs its executor at once, so `arrive` is already the real resolver when it is
    // returned. Until it is called, the mocked module stays pending, and so does each import of
    // it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const fetched = vi.fn();
    vi.doMock(MEDITATION, async () => {
      // Counted before the wait, so a test can see that fetching has begun while the code is still
      // held back.
      fetched();
      await arrived;
      return vi.importActual(MEDITATION);
    });
    return { fetched, arrive };
  }

  it('says so and keeps the overview when the meditation cannot be fetched, and opens the preparation at the next tap', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.doMock(MEDITATION, () => {
      // A throwing factory makes the dynamic import reject, as it does when the browser cannot
      // load the code.
      throw new Error('Failed to fetch dynamically imported module');
    });
    await point('Sonne', 30);
    const overview = await fetched_overview();
    await press('#continue');
    await vi.waitFor(() => expect(toasts()).toContain(PAGE_NOT_LOADED));
    expect(app.pager.top()).toBe(overview);
    expect(error.mock.calls.map((call) => call.join(' '))).toContainEqual(expect.stringContaining('Page could not be loaded'));

    // With the mock gone the same button works again, so the failed attempt must not be remembered
    // as final. The review is still the one begun earlier.
    vi.doUnmock(MEDITATION);
    await press('#continue');
    await top_is(PreMeditationView);
    expect(reviews()).toHaveLength(1);
  });

  it('starts fetching the meditation as the overview opens, before "Meditation" is tapped', async () => {
    const meditation = held_meditation();
    await fetched_overview();
    // Nothing has been pressed on the overview yet, so this fetch can come only from its opening.
    await vi.waitFor(() => expect(meditation.fetched).toHaveBeenCalled());
    meditation.arrive();
    await press('#continue');
    await top_is(PreMeditationView);
  });

  // The last column is the expected height of the page stack. Going back leaves the home page
  // alone, hence 1. A second tap leaves the five pages up to the overview plus one preparation,
  // hence 6.
  it.each([
    ['the overview was left for the home page', () => press('#back'), 1],
    ['"Meditation" was tapped a second time', () => press('#continue'), 6],
  ])('opens no preparation over another page, nor a second one, when %s before the code arrived', async (_case, meanwhile, pages) => {
    const meditation = held_meditation();
    await fetched_overview();
    // Returns although the meditation's code is still held back, which leaves the tap waiting
    // while `meanwhile` runs.
    await press('#continue');
    await meanwhile();
    meditation.arrive();
    // The code has arrived for the flow too once it has for the test; then the continuations of both taps run.
    await import(MEDITATION);
    await vi.advanceTimersByTimeAsync(200);
    expect(app.pager.pages.filter((page) => page instanceof PreMeditationView)).toHaveLength(pages > 1 ? 1 : 0);
    expect(app.pager.pages).toHaveLength(pages);
  });
});
