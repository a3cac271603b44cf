// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANIMATION_FALLBACK_MS } from '../../../../src/events';
import { Notiz, type NotizAttributes } from '../../../../src/models/Notiz';
import { Rueckblick } from '../../../../src/models/Rueckblick';
import {
  FotogalerieView,
  HINT_TOAST,
  HINT_TOASTS,
  NEWEST_TOAST,
  OLDEST_TOAST,
} from '../../../../src/views/FotogalerieView/FotogalerieView';
import { mouse } from '../../support/input';
import { open_test_app, type TestApp } from '../../support/app';
import { saved, settle } from '../../support/store';

/**
 * Checks how the gallery assigns notes to completed reviews and how a participant moves between
 * those reviews by swipe, arrow key, calendar and back key. Before each test a new app is opened
 * and filled with four reviews and seven notes, placed so that several lie right beside a review's
 * time. Tests then open the gallery through the home page and read the header date, the picture
 * titles and the toasts from the DOM. Anything added for a single test must be saved before `open`
 * is called. The swipe and calendar groups run on fake timers, which the `swipe` and `press`
 * helpers depend on.
 */
let app: TestApp;

/** Four completed reviews on three days, oldest first: 3 March, 4 March twice, 5 March 2026. */
const REVIEWS = [
  new Date(2026, 2, 3, 21, 0),
  new Date(2026, 2, 4, 8, 0),
  new Date(2026, 2, 4, 21, 30),
  new Date(2026, 2, 5, 20, 45),
];
/**
 * Negative minutes lie before the review and fractions are allowed: at(2, -1) is 21:29 on 4 March,
 * and at(3, 0.5) is 20:45:30 on 5 March.
 */
const at = (review: number, minutes: number) => new Date(REVIEWS[review].getTime() + minutes * 60_000);

/**
 * Resolves once the record is stored. `done` is 1 for a completed review; passing 0 makes an
 * unfinished one.
 */
async function review(datetime: Date, done = 1): Promise<Rueckblick> {
  const record = new Rueckblick({ datetime, done });
  app.store.collections.by_url('/rueckblicke').add(record);
  await saved(record);
  return record;
}

/**
 * `values` is spread last, so it can add a photo or a rating and would also override the title or
 * date.
 */
async function note(title: string, datetime: Date, values: Partial<NotizAttributes> = {}): Promise<Notiz> {
  const record = new Notiz({ title, datetime, ...values });
  app.store.collections.by_url('/notizen').add(record);
  await saved(record);
  return record;
}

/** Opens the gallery the way the home page's tile does. */
async function open(): Promise<FotogalerieView> {
  await app.home._on_fotogalerie();
  const gallery = app.pager.top();
  // Fails with a clear message if another page is on top, and narrows the type for the callers.
  if (!(gallery instanceof FotogalerieView)) throw new Error('the gallery did not open');
  return gallery;
}

const titles = (gallery: FotogalerieView) =>
  [...gallery.el.querySelectorAll('.pictureentry img')].map((image) => image.getAttribute('alt'));
const header_date = (gallery: FotogalerieView) => gallery.el.querySelector('.header-subtitle')!.textContent;
const toasts = () => [...document.querySelectorAll('.toast')].map((bar) => bar.textContent);

/**
 * The gallery acts on a swipe after a short delay, so the clock is moved on 150 ms before anything
 * is checked. Fake timers must be in place.
 */
function swipe(gallery: FotogalerieView, direction: 'swipeleft' | 'swiperight'): void {
  gallery.el.dispatchEvent(new CustomEvent(direction, { bubbles: true, detail: { x: 100, y: 300 } }));
  vi.advanceTimersByTime(150);
}

function press(element: Element): void {
  element.dispatchEvent(mouse('click', 1, 1));
  vi.advanceTimersByTime(200);
}

beforeEach(async () => {
  // Toasts are looked up in the whole document, so leftovers from an earlier test would be
  // counted.
  document.body.replaceChildren();
  app = await open_test_app();
  for (const datetime of REVIEWS) await review(datetime);
  // A note belongs to the first review after it, and a note at a review's exact time belongs to
  // none. "zweiter Morgen" at 22:00 on 3 March therefore goes to the review of 4 March, 08:00,
  // while "danach", one minute after the newest review, has no review to go to.
  await note('vor allem', new Date(2026, 0, 1));
  await note('genau am ersten', REVIEWS[0]);
  await note('zweiter Morgen', at(0, 60));
  await note('dritter', at(1, 1), { rating: 7.9 });
  await note('dritter Abend', at(2, -1));
  await note('vierter', at(2, 1));
  await note('danach', at(3, 1));
});

afterEach(() => {
  // The groups below switch to fake timers, and the setup of the next test should wait on real
  // ones.
  vi.useRealTimers();
});

describe('Gallery opening', () => {
  it('starts at the newest review with its date, its points and the swipe hint', async () => {
    const gallery = await open();
    // The header puts a no-break space between date and time, so an ordinary space here would not
    // match.
    expect(header_date(gallery)).toBe('Do.05.03\u00a020:45 Uhr');
    expect(titles(gallery)).toEqual(['vierter']);
    // Off the phone, opened by the mouse: the hint speaks of the mouse and the arrow keys, not of swiping.
    expect(toasts()).toContain(HINT_TOASTS.mouse);
    expect(toasts()).not.toContain(HINT_TOAST);
    expect(gallery.el.querySelector('h1')!.textContent).toBe('Fotogalerie');
  });

  it('deletes an unfinished review on opening and never shows it', async () => {
    // Dated 21:15 on 5 March, later than any completed review. If it were kept, it would be the
    // entry the gallery opens with.
    const unfinished = await review(at(3, 30), 0);
    const gallery = await open();
    // Waits for the database work of the deletion before the collection is checked.
    await settle(app.store.database);
    expect(app.store.collections.by_url('/rueckblicke').models).not.toContain(unfinished);
    expect(gallery.timeline.length).toBe(4);
    expect(gallery.timeline.first()!.review.attributes.datetime).toEqual(REVIEWS[3]);
  });
});

describe('Gallery points of a review', () => {
  it.each([
    // review, points: the oldest has every note before it; a note exactly at a review belongs to neither neighbour
    [0, ['vor allem']],
    [1, ['zweiter Morgen']],
    [2, ['dritter', 'dritter Abend']],
    [3, ['vierter']],
  ])('review %i shows %j', async (index, points) => {
    const gallery = await open();
    // The day alone is not enough, as 4 March has two reviews, so the entry is picked by its exact
    // time. The month counts from 0, making 2 March.
    const entry = gallery.timeline
      .at_day(REVIEWS[index].getDate(), 2, 2026)
      .find((candidate) => candidate.datetime().getTime() === REVIEWS[index].getTime())!;
    expect(gallery.points_of(entry).map((point) => point.get('title'))).toEqual(points);
  });

  it('never shows a note written after the newest review, nor one dated exactly at a review', async () => {
    const gallery = await open();
    // Joins the entries of all three days, which covers the four reviews, so a stray note would be
    // found wherever it was put.
    const shown = gallery.timeline.at_day(3, 2, 2026).concat(gallery.timeline.at_day(4, 2, 2026), gallery.timeline.at_day(5, 2, 2026))
      .flatMap((item) => gallery.points_of(item).map((point) => point.get('title')));
    expect(shown).not.toContain('danach');
    expect(shown).not.toContain('genau am ersten');
  });

  it('shows an empty wall under its date for a review without points', async () => {
    // Falls 30 seconds after the newest review and 30 seconds before "danach". No note lies in
    // between, which leaves this review without points.
    await review(at(3, 0.5));
    const gallery = await open();
    expect(gallery.timeline.first()!.datetime()).toEqual(at(3, 0.5));
    expect(titles(gallery)).toEqual([]);
  });
});

describe('Gallery swipes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('goes to older reviews by swiping right and newer by swiping left, with a toast at each end', async () => {
    const gallery = await open();
    swipe(gallery, 'swipeleft');
    expect(toasts()).toContain(NEWEST_TOAST);
    expect(header_date(gallery)).toBe('Do.05.03\u00a020:45 Uhr');

    const seen = [];
    for (let i = 0; i < 3; i++) {
      swipe(gallery, 'swiperight');
      seen.push(header_date(gallery));
    }
    expect(seen).toEqual(['Mi.04.03\u00a021:30 Uhr', 'Mi.04.03\u00a008:00 Uhr', 'Di.03.03\u00a021:00 Uhr']);
    // Three swipes lead exactly to the oldest review. The toast is due only at the fourth, which
    // finds nothing older.
    expect(toasts()).not.toContain(OLDEST_TOAST);
    swipe(gallery, 'swiperight');
    expect(toasts()).toContain(OLDEST_TOAST);
    swipe(gallery, 'swipeleft');
    expect(header_date(gallery)).toBe('Mi.04.03\u00a008:00 Uhr');
  });

  it('with a single review, only shows the toast of either end', async () => {
    // Cuts the array directly, without touching the database. The models stand newest first, so
    // dropping the first three leaves the review of 3 March, as the header confirms below.
    app.store.collections.by_url('/rueckblicke').models.splice(0, 3);
    const gallery = await open();
    swipe(gallery, 'swipeleft');
    swipe(gallery, 'swiperight');
    expect(toasts().filter((text) => text !== HINT_TOASTS.mouse)).toEqual([NEWEST_TOAST, OLDEST_TOAST]);
    expect(header_date(gallery)).toBe('Di.03.03\u00a021:00 Uhr');
  });

  it('flashes the marker of the edge the swipe came from, also after a render, and hides it again', async () => {
    const gallery = await open();
    // Both markers are looked up once and kept. The swipe back at the end can show its marker
    // through these references only if rendering the other review left the elements in place.
    const right = gallery.el.querySelector<HTMLElement>('.fotogalerie-marker-right')!;
    const left = gallery.el.querySelector<HTMLElement>('.fotogalerie-marker-left')!;
    expect([right.hidden, left.hidden]).toEqual([true, true]);
    // Dispatched by hand because `swipe` would also run the clock on, and the marker would be
    // hidden again before it could be seen.
    gallery.el.dispatchEvent(new CustomEvent('swiperight', { bubbles: true, detail: { x: 0, y: 0 } }));
    expect([right.hidden, left.hidden]).toEqual([true, false]);
    vi.advanceTimersByTime(150);
    expect(left.hidden).toBe(true);
    gallery.el.dispatchEvent(new CustomEvent('swipeleft', { bubbles: true, detail: { x: 0, y: 0 } }));
    expect(right.hidden).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(right.hidden).toBe(true);
  });

  it('pages by the arrow keys as by the swipes: right to the newer review, left to the older', async () => {
    const gallery = await open();
    const key = (name: string) => {
      // Sent to the heading, not the gallery's root, so the key has to bubble up to be heard.
      gallery.el.querySelector('h1')!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
      vi.advanceTimersByTime(150);
    };
    key('ArrowLeft');
    expect(header_date(gallery)).toBe('Mi.04.03\u00a021:30 Uhr');
    expect(gallery.el.querySelector<HTMLElement>('.fotogalerie-marker-left')!.hidden).toBe(true);
    key('ArrowRight');
    // The first press returns to the newest review; the second has nowhere to go and brings the
    // toast.
    key('ArrowRight');
    expect(header_date(gallery)).toBe('Do.05.03\u00a020:45 Uhr');
    expect(toasts()).toContain(NEWEST_TOAST);
  });

  it('lets go of the pictures of a review once another is shown', async () => {
    // Five minutes before the newest review, so the photo is among the points shown on opening.
    await note('Foto', at(3, -5), { photo: { src: '/Bild_1.jpg', rotate: 90 } });
    app.platform.files.folder.set('Bild_1.jpg', 'blob:camera/1');
    const gallery = await open();
    expect(app.platform.files.held).toEqual(['/Bild_1.jpg']);
    swipe(gallery, 'swiperight');
    // The older review has no photo, so nothing may stay held. Swiping back takes the picture
    // again, and leaving the page releases it as well.
    expect(app.platform.files.held).toEqual([]);
    swipe(gallery, 'swipeleft');
    expect(app.platform.files.held).toEqual(['/Bild_1.jpg']);
    app.back_key();
    expect(app.platform.files.held).toEqual([]);
  });

  it('does nothing once the page has left before the swipe acts', async () => {
    const gallery = await open();
    gallery.el.dispatchEvent(new CustomEvent('swiperight', { bubbles: true, detail: { x: 0, y: 0 } }));
    // The page leaves inside the delay between the swipe and its effect, so the time runs out with
    // the gallery already gone.
    app.back_key();
    vi.advanceTimersByTime(150);
    expect(toasts()).not.toContain(OLDEST_TOAST);
    expect(app.pager.pages).toEqual([app.home]);
  });
});

describe('Gallery calendar and back key', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const calendar_days = (gallery: FotogalerieView) =>
    [...gallery.el.querySelectorAll('.calendar-active')].map((cell) => cell.textContent!.trim());

  it('marks exactly the days with a review; the day with two shows the earlier, and a swipe left then the later', async () => {
    const gallery = await open();
    press(gallery.el.querySelector('#calendar')!);
    expect(calendar_days(gallery)).toEqual(['3', '4', '5']);
    expect(gallery.el.querySelector('.calendar-marked')!.textContent!.trim()).toBe('5');

    gallery.el.querySelector<HTMLElement>('.calendar-active[data-day="4"]')!.dispatchEvent(mouse('click', 1, 1));
    // Closing waits for an animation, and this is the time after which it is taken as finished
    // even without an end event.
    vi.advanceTimersByTime(ANIMATION_FALLBACK_MS);
    expect(gallery.el.querySelector('.calendar')).toBeNull();
    // Of the two reviews on 4 March the earlier one is shown, so the later is a single swipe
    // towards the newer side.
    expect(header_date(gallery)).toBe('Mi.04.03\u00a008:00 Uhr');
    swipe(gallery, 'swipeleft');
    expect(header_date(gallery)).toBe('Mi.04.03\u00a021:30 Uhr');
  });

  it('changes nothing for a day without a review', async () => {
    const gallery = await open();
    // 1 March 2026 has no review. The method is called directly, as the calendar marks only days
    // that have one.
    gallery.show_item_at(1, 2, 2026);
    expect(header_date(gallery)).toBe('Do.05.03\u00a020:45 Uhr');
  });

  it('closes the calendar first, then the details of a point, then goes back to the home page', async () => {
    const gallery = await open();
    const entry = gallery.el.querySelector('.pictureentry')!;
    // The details open on a press and release at the same point; no click event is sent.
    entry.dispatchEvent(mouse('mousedown', 5, 5));
    entry.dispatchEvent(mouse('mouseup', 5, 5));
    expect(gallery.el.querySelector('.textdetail-title')!.textContent).toBe('Motto: vierter');
    press(gallery.el.querySelector('#calendar')!);
    expect(gallery.el.querySelector('.calendar')).not.toBeNull();

    app.back_key();
    vi.advanceTimersByTime(ANIMATION_FALLBACK_MS);
    // The calendar was opened last and closes first, while the details beneath it stay open until
    // the next back key.
    expect([!!gallery.el.querySelector('.calendar'), !!gallery.el.querySelector('.textdetail')]).toEqual([false, true]);
    app.back_key();
    vi.advanceTimersByTime(ANIMATION_FALLBACK_MS);
    expect(gallery.el.querySelector('.textdetail')).toBeNull();
    expect(app.pager.top()).toBe(gallery);
    app.back_key();
    expect(app.pager.pages).toEqual([app.home]);
  });

  it('takes the keyboard into the open calendar and back to the calendar symbol when it has gone', async () => {
    const gallery = await open();
    const symbol = gallery.el.querySelector<HTMLElement>('#calendar')!;
    press(symbol);
    expect(document.activeElement).toBe(gallery.el.querySelector('.calendar'));
    app.back_key();
    vi.advanceTimersByTime(ANIMATION_FALLBACK_MS);
    // Focus returns to the element that opened the calendar, so a keyboard user does not lose
    // their place.
    expect(document.activeElement).toBe(symbol);
  });

  it('leaves for the home page by "Zurück", with the calendar open', async () => {
    const gallery = await open();
    press(gallery.el.querySelector('#calendar')!);
    // Unlike the back key, which would only close the calendar, "Zurück" leaves the gallery in one
    // step.
    press(gallery.el.querySelector('#back')!);
    expect(app.pager.pages).toEqual([app.home]);
  });
});
