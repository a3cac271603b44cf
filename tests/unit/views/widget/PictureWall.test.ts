// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notiz, type NotizAttributes } from '../../../../src/models/Notiz';
import { PictureWall, rating_step, switch_details, type PictureWallHost } from '../../../../src/views/widget/PictureWall';
import { intercept_goback } from '../../../../src/views/widget/TextdetailWidget';
import { mouse } from '../../support/input';
import { test_platform, type TestPlatform } from '../../support/platform';
import { open_test_store, type TestStore } from '../../support/store';

/** A page that shows a wall, as the meditation player and the gallery do. */
class WallPage implements PictureWallHost {
  readonly el = document.createElement('div');
  /**
   * Holds the step that takes the back key while a panel is open. The tests expect null again once
   * the panel has closed, since a leftover interceptor would swallow the next back key.
   */
  goback_interceptor: (() => void) | null = null;
  readonly switched: Event[] = [];

  /**
   * Puts the page into the document at once, so that `isConnected` on the wall tells whether it is
   * shown and overlays opened on the page can be found below `el`.
   */
  constructor(
    readonly platform: TestPlatform,
    readonly collections: TestStore['collections'],
  ) {
    document.body.append(this.el);
  }

  /**
   * Records the event before passing it to the real `switch_details`, so the tap tests can check
   * which entry was reported as well as what the page then opens.
   */
  _switch_details(event: Event): void {
    this.switched.push(event);
    switch_details(this, event);
  }
}

let store: TestStore;
let platform: TestPlatform;
let page: WallPage;
let wall: PictureWall;
/**
 * Counts on through the whole run and is not reset between tests, so no two notes made by `note`
 * get the same id.
 */
let ids = 0;

/** A stored note with the given values (a note's id comes with its first save). */
function note(values: Partial<NotizAttributes>): Notiz {
  // The values are spread after the generated id, so a test that passes its own id would override
  // it.
  const model = new Notiz({ id: `n${++ids}`, ...values });
  // An entry carries just the note's id, so the note has to be in the collection for a tap to find
  // it again. Nothing is saved to the database here.
  store.collections.by_url('/notizen').add(model);
  return model;
}

/**
 * Builds and attaches the same wall on each call, so a second call in a test is a rebuild. The
 * result is a plain array taken after that build; use the newest one, as earlier entries may no
 * longer be on the wall.
 */
function show(notes: Notiz[]): HTMLElement[] {
  wall.build(notes);
  page.el.append(wall.el);
  return [...wall.el.querySelectorAll<HTMLElement>('.pictureentry')];
}

/** A press of the mouse on the element: down, then up after `ms` and `moved` pixels. */
function press(element: Element, ms = 100, moved = 0): void {
  // Needs fake timers, because vitest refuses to advance the clock while the real ones run. The
  // defaults of 100 ms and 0 px count as a tap; 300 ms or 40 px do not.
  element.dispatchEvent(mouse('mousedown', 10, 10));
  vi.advanceTimersByTime(ms);
  element.dispatchEvent(mouse('mouseup', 10 + moved, 10));
}

async function settle(): Promise<void> {
  // Gives pending promise chains five turns of the microtask queue, which is how photo addresses
  // arrive. It uses no timer, so it also works with a faked clock. A longer chain of awaits in the
  // wall or the platform double would need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// The order matters: the platform is built on the store's database, the page on both, and the wall
// on the page.
beforeEach(async () => {
  store = await open_test_store();
  platform = test_platform(store.database);
  page = new WallPage(platform, store.collections);
  wall = new PictureWall(page);
});

// Real timers come back here because the tap tests install fake ones, and the next test opens its
// store before any are faked again. Emptying the body keeps one test's page out of the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('PictureWall', () => {
  it('draws one entry per note in list order, each carrying its note id', () => {
    const notes = [note({ title: 'a' }), note({ title: 'b' }), note({ title: 'c' })];
    // The list is shown as c, a, b, although the notes were added as a, b, c, so an entry order
    // taken from the collection would fail.
    const entries = show([notes[2], notes[0], notes[1]]);
    expect(entries.map((entry) => entry.dataset.id)).toEqual([notes[2].id, notes[0].id, notes[1].id]);
    expect(wall.ids).toEqual([notes[2].id, notes[0].id, notes[1].id]);
  });

  // The widths fit 50 % plus 5 % per whole step, with 55 % as the smallest: 7.9 falls to step 7
  // and gives 85 %, 10 gives 100 %, while 0 and 1 both give 55 %.
  it.each([
    // rating, width, placeholder step, ground colour
    [7.9, '85%', 7, '#D7A248'],
    [0, '55%', 0, '#735321'],
    [1, '55%', 1, '#815E26'],
    [10, '100%', 10, '#ffc257'],
    [5.2, '75%', 5, '#BA8B3C'],
  ])('draws a note rated %s at %s with the placeholder of its step on its ground colour', (rating, width, step, colour) => {
    const [entry] = show([note({ title: 'Sonne', rating })]);
    expect(entry.style.width).toBe(width);
    // Both sides are lowered because the table mixes upper and lower case and the style may hand
    // the colour back in either.
    expect(entry.style.backgroundColor.toLowerCase()).toBe(colour.toLowerCase());
    const picture = entry.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe(`./images/meditation${step}.jpg`);
    expect(picture.alt).toBe('Sonne');
    expect(entry.querySelector('.pictureentry-title')!.textContent).toBe('Sonne');
  });

  it.each([
    ['a rating above 10', 12, 10],
    ['a negative rating', -3, 0],
    ['no number', 'sieben', 0],
    ['not a finite number', Number.NaN, 0],
  ])('draws a stored note with %s at the nearest step', (_case, rating, step) => {
    // Checks the step function alone, without a wall: 12 is cut to 10 and -3 raised to 0, while
    // text and NaN fall back to 0.
    expect(rating_step(rating)).toBe(step);
  });

  it('shows a gratitude photo by its picture alone, with its motto as the alternative text', async () => {
    platform.files.folder.set('Bild_1.jpg', 'file:///cache/IMG_1.jpg');
    const [entry] = show([note({ title: 'Meer', rating: 8.5, photo: { src: '/Bild_1.jpg', rotate: 90 } })]);
    // The address of a stored photo is resolved asynchronously, so the picture's source can be
    // read only after the promises have run.
    await settle();
    const picture = entry.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('data-folder://Bild_1.jpg');
    expect(picture.alt).toBe('Meer');
    // A rating of 8.5 is step 8, hence 50 + 8 * 5 = 90 %. A photo keeps the width of its rating
    // but gets neither ground colour nor written title.
    expect(entry.style.width).toBe('90%');
    expect(entry.style.backgroundColor).toBe('');
    expect(entry.querySelector('.pictureentry-title')).toBeNull();
    // A packaged picture (the development test picture) is used as it is.
    const [packaged] = show([note({ title: 'Test', photo: { src: './images/testbild.jpg', rotate: 0 } })]);
    // No wait is needed here: a packaged path has no address to ask for and is set during the
    // build itself.
    expect(packaged.querySelector('img')!.getAttribute('src')).toBe('./images/testbild.jpg');
  });

  it('draws a photo whose file cannot be read as its note placeholder, so the wall stays whole', async () => {
    // The folder double is left without this file, so asking for its address fails. The entry must
    // then fall back to the placeholder for step 3 and show its title again.
    const [entry] = show([note({ title: 'Verloren', rating: 3, photo: { src: '/Bild_weg.jpg', rotate: 90 } })]);
    await settle();
    expect(entry.querySelector('img')!.getAttribute('src')).toBe('./images/meditation3.jpg');
    expect(entry.querySelector('.pictureentry-title')!.textContent).toBe('Verloren');
  });

  it('holds the address of every photo shown and lets go of each when the wall is removed or rebuilt', async () => {
    for (const name of ['Bild_1.jpg', 'Bild_2.jpg']) platform.files.folder.set(name, 'file:///x');
    const first = note({ photo: { src: '/Bild_1.jpg', rotate: 90 } });
    const second = note({ photo: { src: '/Bild_2.jpg', rotate: 90 } });
    show([first, second, note({ title: 'Notiz' })]);
    await settle();
    // Sorted because the order in which addresses are granted does not matter. The third note has
    // no photo and therefore holds nothing.
    expect(platform.files.held.sort()).toEqual(['/Bild_1.jpg', '/Bild_2.jpg']);

    // A rebuild keeps the picture still listed and lets go of the other.
    show([second]);
    // Checked without waiting: the address of the dropped photo must be released during the build,
    // and the one still shown must not be released and asked for anew.
    expect(platform.files.held).toEqual(['/Bild_2.jpg']);

    wall.remove();
    expect(platform.files.held).toEqual([]);
    expect(wall.el.isConnected).toBe(false);
  });

  it('asks ahead for the addresses of a list about to be shown; the build takes over those it shows and lets go of the others', async () => {
    for (const name of ['Bild_1.jpg', 'Bild_2.jpg', 'Bild_3.jpg']) platform.files.folder.set(name, 'file:///x');
    const shown = note({ photo: { src: '/Bild_1.jpg', rotate: 90 } });
    const next = note({ photo: { src: '/Bild_2.jpg', rotate: 90 } });
    const skipped = note({ photo: { src: '/Bild_3.jpg', rotate: 90 } });
    show([shown]);
    await settle();
    // Once these requests settle, three addresses are held although one photo is on the wall, so
    // whoever prepares a list must follow with a build or a removal to have the surplus released.
    wall.prepare([shown, next, skipped]);
    await settle();
    // The picture already on the wall is not asked for again.
    expect(platform.files.held.sort()).toEqual(['/Bild_1.jpg', '/Bild_2.jpg', '/Bild_3.jpg']);
    // The build draws the picture asked for ahead at once, without asking again.
    const [entry] = show([next]);
    // Read straight after the build with no `settle`, which works only if the address from
    // `prepare` is reused synchronously.
    expect(entry.querySelector('img')!.getAttribute('src')).toBe('data-folder://Bild_2.jpg');
    expect(platform.files.held).toEqual(['/Bild_2.jpg']);

    // The removal follows with no await in between, so addresses that were prepared but never
    // drawn have to be given up as well.
    wall.prepare([skipped]);
    wall.remove();
    expect(platform.files.held).toEqual([]);
  });

  it('shows an empty wall for an empty list', () => {
    expect(show([])).toEqual([]);
    expect(wall.el.isConnected).toBe(true);
  });

  it('shows a motto with markup, quotes or 10,000 characters as plain text', () => {
    const hostile = ['<b>fett</b><img src=x onerror=alert(1)>', '"Anführung" \'und\' `so`', 'x'.repeat(10_000)];
    const entries = show(hostile.map((title) => note({ title })));
    entries.forEach((entry, index) => {
      expect(entry.querySelector('.pictureentry-title')!.textContent).toBe(hostile[index]);
      expect(entry.querySelector('img')!.alt).toBe(hostile[index]);
    });
    // A title parsed as markup would leave a `b` or an image with source `x`. The placeholders do
    // not match, since their sources start with `./images/`.
    expect(wall.el.querySelector('b, img[src="x"]')).toBeNull();
  });

  it('gives a point without a motto a name for screen readers and writes nothing on its picture', () => {
    const [entry] = show([note({ title: '' })]);
    expect(entry.querySelector('img')!.alt).toBe('Kein Titel');
    expect(entry.querySelector('.pictureentry-title')).toBeNull();
  });

  describe('taps', () => {
    // Runs after the outer setup, so the store is opened on real timers and only the presses that
    // follow run on the faked clock.
    beforeEach(() => vi.useFakeTimers());

    it('a tap on any entry, photo or placeholder, calls the page’s _switch_details with that entry', () => {
      const entries = show([note({ title: 'a' }), note({ title: 'b', photo: { src: './images/testbild.jpg', rotate: 0 } })]);
      // Pressed on the inner image, yet the recorded event must have the entry as its target,
      // because the page reads the note's id from there.
      press(entries[1].querySelector('img')!);
      press(entries[0]);
      expect(page.switched.map((event) => (event.target as HTMLElement).dataset.id)).toEqual([
        entries[1].dataset.id,
        entries[0].dataset.id,
      ]);
    });

    // Each row breaks one condition of a tap and keeps the other within bounds: 300 ms without
    // movement, then 40 px within the usual 100 ms.
    it.each([
      ['a long press', 300, 0],
      ['a swipe across the wall', 100, 40],
    ])('%s is not a tap', (_case, ms, moved) => {
      const [entry] = show([note({ title: 'a' })]);
      press(entry, ms, moved);
      expect(page.switched).toEqual([]);
    });

    it('taps stay wired after a rebuild, once per entry, and end with the wall', () => {
      const first = note({ title: 'a' });
      show([first]);
      const [entry] = show([first, note({ title: 'b' })]);
      // Exactly one event after two builds shows that the rebuild did not add a second set of
      // handlers. The press after `remove` goes to the detached entry and must leave the count at
      // one.
      press(entry);
      expect(page.switched).toHaveLength(1);
      wall.remove();
      press(entry);
      expect(page.switched).toHaveLength(1);
    });

    it('opens the point’s motto and notes in the detail overlay, which the back key closes', () => {
      const [entry] = show([note({ title: '<i>Sonne</i>', description: '' })]);
      press(entry);
      const panel = page.el.querySelector('.textdetail')!;
      expect(panel.querySelector('.textdetail-heading')!.textContent).toBe('Details zu Ihrem Dankpunkt');
      expect(panel.querySelector('.textdetail-title')!.textContent).toBe('Motto: <i>Sonne</i>');
      expect(panel.querySelector('.textdetail-description')!.textContent).toBe('Beschreibung: Nicht vergeben');
      const proceed = vi.fn();
      // Plays the part of the back key: with a panel open the step to leave must not run. The 1000
      // ms then cover the slide out, after which the panel is gone and the interceptor cleared.
      intercept_goback(page, proceed);
      vi.advanceTimersByTime(1000);
      expect(proceed).not.toHaveBeenCalled();
      expect(page.el.querySelector('.textdetail')).toBeNull();
      expect(page.goback_interceptor).toBeNull();
    });

    it('shows a motto with markup and notes of 10,000 characters in the overlay as plain text', () => {
      const long = 'z'.repeat(10_000);
      const [entry] = show([note({ title: '<img src=x onerror=alert(1)>"', description: long })]);
      press(entry);
      const panel = page.el.querySelector('.textdetail')!;
      expect(panel.querySelector('.textdetail-title')!.textContent).toBe('Motto: <img src=x onerror=alert(1)>"');
      expect(panel.querySelector('.textdetail-description')!.textContent).toBe('Beschreibung: ' + long);
      expect(panel.querySelector('img[src="x"]')).toBeNull();
    });

    it('a tap on a second point while one is open replaces the first panel at once', () => {
      const entries = show([note({ title: 'eins' }), note({ title: 'zwei' })]);
      press(entries[0]);
      // Only the 100 ms of the second press pass after the first panel opened, so the swap cannot
      // be waiting for that panel to slide out.
      press(entries[1]);
      const panels = page.el.querySelectorAll('.textdetail');
      expect(panels).toHaveLength(1);
      expect(panels[0].querySelector('.textdetail-title')!.textContent).toBe('Motto: zwei');
    });

    it('opens nothing for an entry whose note has been deleted meanwhile', () => {
      const gone = note({ title: 'weg' });
      const [entry] = show([gone]);
      // Removed after the build, so the entry is still on the wall and can be pressed, but its id
      // no longer leads to a note.
      store.collections.by_url('/notizen').remove(gone);
      press(entry);
      expect(page.el.querySelector('.textdetail')).toBeNull();
    });
  });
});
