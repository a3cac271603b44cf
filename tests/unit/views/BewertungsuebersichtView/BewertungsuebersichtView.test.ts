// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { show_overview } from '../../../../src/flows/tagesrueckblick';
// The meditation's code, which the overview fetches as it opens, loaded ahead so that "Meditation" opens it at once.
import '../../../../src/flows/meditation';
import { Notiz, type NotizAttributes } from '../../../../src/models/Notiz';
import { Rueckblick } from '../../../../src/models/Rueckblick';
import { BewertungsuebersichtView } from '../../../../src/views/BewertungsuebersichtView/BewertungsuebersichtView';
import { NotizenView } from '../../../../src/views/NotizenView/NotizenView';
import { PreMeditationView } from '../../../../src/views/PreMeditationView/PreMeditationView';
import { ScaleView } from '../../../../src/views/property/ScaleView';
import { open_test_app, type TestApp } from '../../support/app';
import { mouse } from '../../support/input';
import { saved, settle, stored_rows } from '../../support/store';

/**
 * A new app is put here before each test. The review is set only by open_overview(), so a test
 * that reads it has to open the overview first.
 */
let app: TestApp;
let review: Rueckblick;
/**
 * Months count from 0 here, so 11 is December. The hours are local time, and the points and the
 * completed review are all placed relative to this one moment.
 */
const PREVIOUS = new Date(2026, 11, 20, 21, 0);
const after_previous = (minutes: number) => new Date(PREVIOUS.getTime() + minutes * 60_000);

const toasts = () => [...document.querySelectorAll('.toast')].map((bar) => bar.textContent);

/**
 * Stores a point ten minutes after PREVIOUS unless the values say otherwise, which puts it among
 * the points of the current review. The values are spread last and so win over the defaults, an
 * empty title included. Points made without a datetime share one moment, and the tests expect them
 * listed in the order they were added. Waiting for the save lets a test break the store afterwards
 * without losing the point.
 */
async function point(values: Partial<NotizAttributes>): Promise<Notiz> {
  const note = new Notiz({ datetime: after_previous(10), title: 'Dank', ...values });
  app.store.collections.by_url('/notizen').add(note);
  await saved(note);
  return note;
}

/**
 * Unlike point(), this fills in no defaults: what a test leaves out is left to the model.
 */
async function stored_review(values: Partial<Rueckblick['attributes']>): Promise<Rueckblick> {
  const record = new Rueckblick(values);
  app.store.collections.by_url('/rueckblicke').add(record);
  await saved(record);
  return record;
}

/** Opens the overview on a review begun now, after a completed one at PREVIOUS. */
async function open_overview(): Promise<BewertungsuebersichtView> {
  // The completed review marks where the list begins. It is stored before the new one, so that it
  // is already there when the overview looks for the points since then.
  await stored_review({ datetime: PREVIOUS, done: 1 });
  review = await stored_review({ prehappiness: 5, preanxiousness: 4 });
  // The overview gets the same record that the variable holds, so a test can read the figures
  // straight from it after "Meditation".
  return show_overview({ ...app.options, rueckblick: review }, () => undefined);
}

/**
 * Reads the rows from the page at the moment of the call, so a test has to call it again after a
 * redraw. A photo counts only when an img is really there, not just its cell.
 */
function rows(overview: BewertungsuebersichtView) {
  return [...overview.el.querySelectorAll('.bewertung-row')].map((row) => ({
    rating: row.querySelector('.bewertung-rating')!.textContent,
    title: row.querySelector('.bewertung-title')!.textContent,
    photo: row.querySelector('.bewertung-photo img') !== null,
  }));
}

/**
 * Sends a press and a release at the same point, without a click event; the controls in the list
 * rows are worked this way. The buttons looked up by press() get a click instead.
 */
async function tap(element: Element): Promise<void> {
  element.dispatchEvent(mouse('mousedown', 10, 10));
  element.dispatchEvent(mouse('mouseup', 10, 10));
  await settle(app.store.database);
}

/**
 * Looks for the button on the page that is on top at that moment, so "#continue" or "#back" means
 * another button once a further page has opened.
 */
async function press(selector: string): Promise<void> {
  app.pager.top()!.el.querySelector(selector)!.dispatchEvent(mouse('click', 10, 10));
  // setTimeout is faked, so a delay started by the click would not end by itself. The clock is
  // moved on by 200 ms before the store is given time to finish.
  await vi.advanceTimersByTimeAsync(200);
  await settle(app.store.database);
}

/** Taps a row's bin and answers the dialog with the button (1 "Löschen!", 2 "Nicht löschen", 0 dismissed). */
async function delete_row(overview: BewertungsuebersichtView, index: number, button: number): Promise<void> {
  await tap(overview.el.querySelectorAll('.bewertung-delete')[index]);
  // Takes the latest dialog, as a test may have opened earlier ones. The arguments are the
  // question, the title, the button labels, the callback for the answer and the button with the
  // first focus.
  const call = app.platform.dialogs.confirm.mock.calls.at(-1)!;
  expect(call.slice(0, 3)).toEqual(['Wollen Sie diesen Punkt wirklich löschen?', 'Löschen?', ['Löschen!', 'Nicht löschen']]);
  // A deletion cannot be undone: "Nicht löschen" takes the first focus.
  expect(call[4]).toBe(2);
  // The dialog is a mock and does not answer by itself, so nothing is deleted until its callback
  // is called here. Buttons count from 1, which leaves 0 for a dismissed dialog.
  call[3](button);
  await settle(app.store.database);
  await settle(app.store.database);
}

beforeEach(async () => {
  document.body.replaceChildren();
  app = await open_test_app();
  // Faking starts only after the app is open, so opening it runs on real timers. Just these two
  // functions are replaced; Date keeps running, which a review begun now relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// Without this, the fake timers would still be in place when the next test opens its app, and a
// timeout there would not run out.
afterEach(() => vi.useRealTimers());

describe('gratitude points overview', () => {
  it('lists the points since the previous review with their whole rating, photo mark and title, "Kein Titel" for none', async () => {
    // A point at the very moment of the previous review belongs to that review: it is missing from
    // the rows expected below, so the list starts strictly after PREVIOUS.
    await point({ title: 'Vorher', datetime: PREVIOUS });
    await point({ title: 'Sonne', rating: 7.7 });
    await point({ title: '', rating: 0 });
    await point({ title: 'Meer', photo: { src: './images/testbild.jpg', rotate: 0 }, rating: 9.99 });
    const overview = await open_overview();
    // Ratings are cut to the whole number, not rounded: 7.7 shows as 7 and 9.99 as 9. A rating of
    // 0 is still written out, and an empty title gives way to "Kein Titel".
    expect(rows(overview)).toEqual([
      { rating: '7', title: 'Sonne', photo: false },
      { rating: '0', title: 'Kein Titel', photo: false },
      { rating: '9', title: 'Meer', photo: true },
    ]);
  });

  it('shows a motto with markup, quotes or 10,000 characters as text in its row', async () => {
    const hostile = ['<b>fett</b>', '"Zitat" & \'so\'', 'y'.repeat(10_000)];
    for (const title of hostile) await point({ title });
    const overview = await open_overview();
    // If the markup were parsed, the first title would read back as "fett" without its tags, so
    // equal text shows that the title went in as text, and uncut at 10,000 characters.
    expect(rows(overview).map((row) => row.title)).toEqual(hostile);
    expect(overview.el.querySelector('.bewertung-list b')).toBeNull();
  });

  // An unrated point counts as a point but not in the average: (7.7 + 5.2) / 2 = 6.45, written as
  // 6. A point with a photo goes into amountphotos and not into amountpoints, so two notes give 1
  // and 1. Without any rating the average stays undefined, not 0, as 0 stands for unrated.
  it.each([
    ['two rated 7.7 and 5.2 and one unrated', [7.7, 5.2, 0], false, { amountpoints: 3, amountphotos: 0, avgrating: 6 }],
    ['a photo among them', [8, 0], true, { amountpoints: 1, amountphotos: 1, avgrating: 8 }],
    ['no points', [], false, { amountpoints: 0, amountphotos: 0, avgrating: undefined }],
  ])('"Meditation" with %s writes the figures and opens the preparation', async (_case, ratings, last_photo, figures) => {
    for (const [index, rating] of ratings.entries()) {
      const photo = last_photo && index === ratings.length - 1 ? { src: './images/testbild.jpg', rotate: 0 } : undefined;
      // The key is added only when there is a photo, so the other notes are made without a photo
      // attribute and not with one set to undefined.
      await point({ rating, ...(photo ? { photo } : {}) });
    }
    await open_overview();
    await press('#continue');
    expect(review.attributes).toMatchObject(figures);
    expect(app.pager.top()).toBeInstanceOf(PreMeditationView);
    // Written, not yet stored: the next rating stores them.
    await review.save();
    await settle(app.store.database);
    const stored = (await stored_rows(app.store.database)).map((row) => JSON.parse(String(row.json)));
    const json = stored.find((row) => row.id === review.id);
    // JSON leaves out a key whose value is undefined, so a review without points is stored with no
    // avgrating at all. Testing with "in" tells that apart from a stored null or 0.
    expect('avgrating' in json).toBe(figures.avgrating !== undefined);
  });

  it('rates a point on its scale page, stores it, says so and goes back, with the list showing the new number', async () => {
    const note = await point({ title: 'Sonne' });
    const overview = await open_overview();
    await tap(overview.el.querySelector('.bewertung-title')!);
    const page = app.pager.top();
    expect(page).toBeInstanceOf(ScaleView);
    expect(page!.el.querySelector('.header-title')!.textContent).toBe('Wie dankbar sind Sie für dieses Erlebnis?');
    const track = page!.el.querySelector<HTMLElement>('.rating-track')!;
    // happy-dom lays nothing out, so the track would have no height to measure a press against. It
    // is given a box 500 high that starts at y = 100, and the press at y = 200 falls near its
    // upper end.
    track.getBoundingClientRect = () => new DOMRect(0, 100, 400, 500);
    track.dispatchEvent(mouse('mousedown', 200, 200));
    // The release goes to the document, not to the track, as it would when a finger leaves the
    // track before lifting.
    document.dispatchEvent(mouse('mouseup', 200, 200));
    await press('#continue');
    // Gives promise callbacks that are still waiting one more turn before the toast and the list
    // are read.
    await Promise.resolve();
    expect(toasts()).toContain('Notiz bewertet.');
    expect(app.pager.top()).toBe(overview);
    expect(note.get('rating')).toBeCloseTo(9, 5);
    expect(rows(overview)[0].rating).toBe('9');
  });

  it('keeps the rating page open without a toast when the rated point cannot be stored', async () => {
    await point({ title: 'Sonne' });
    const overview = await open_overview();
    await tap(overview.el.querySelector('.bewertung-rate')!);
    const page = app.pager.top()!;
    const track = page.el.querySelector<HTMLElement>('.rating-track')!;
    track.getBoundingClientRect = () => new DOMRect(0, 100, 400, 500);
    track.dispatchEvent(mouse('mousedown', 200, 300));
    document.dispatchEvent(mouse('mouseup', 200, 300));
    // With its table renamed, the next write to the store fails. This has to come after the point
    // is stored and its page is open, since those steps need the table.
    await app.store.database.execute('ALTER TABLE objects RENAME TO objects_away');
    await press('#continue');
    // The page must wait for the store before it leaves. Going back at once would hide the failure
    // and lose the chance to try again.
    expect(app.pager.top()).toBe(page);
    expect(toasts()).not.toContain('Notiz bewertet.');
  });

  it('does not draw its hidden list while a finger moves on a rating page, and draws it once shown again', async () => {
    const note = await point({ title: 'Sonne' });
    const overview = await open_overview();
    await tap(overview.el.querySelector('.bewertung-title')!);
    // The spy is set once the overview is drawn and covered, so it counts only the draws that
    // follow.
    const draw = vi.spyOn(overview, 'render');
    for (const rating of [3.2, 4.1, 5.6]) note.set({ rating });
    expect(draw).not.toHaveBeenCalled();
    await press('#back');
    await Promise.resolve();
    // Three changes while hidden lead to a single draw on return, and that draw shows the last
    // value: 5.6, cut to 5.
    expect(draw).toHaveBeenCalledTimes(1);
    expect(rows(overview)[0].rating).toBe('5');
  });

  it('lists a point added with "Dankpunkt hinzufügen +" when the editor returns', async () => {
    await point({ title: 'Sonne' });
    const overview = await open_overview();
    await press('#add');
    const editor = app.pager.top();
    expect(editor).toBeInstanceOf(NotizenView);
    // The value is set without an input event, so the editor has to read the field itself when
    // "#continue" is pressed.
    editor!.el.querySelector<HTMLInputElement>('#title')!.value = 'Neu';
    await press('#continue');
    await Promise.resolve();
    expect(app.pager.top()).toBe(overview);
    expect(rows(overview).map((row) => row.title)).toEqual(['Sonne', 'Neu']);
  });

  it('opens the note editor in edit mode on a row’s pen', async () => {
    const note = await point({ title: 'Sonne' });
    const overview = await open_overview();
    await tap(overview.el.querySelector('.bewertung-edit')!);
    const editor = app.pager.top() as NotizenView;
    expect(editor).toBeInstanceOf(NotizenView);
    // toBe asks for the very same note, not a copy: changes made in the editor must reach the
    // object that the list shows.
    expect(editor.model).toBe(note);
    expect(editor.options.editmode).toBe(true);
  });

  describe('deleting', () => {
    it.each([
      ['"Nicht löschen"', 2],
      ['a dismissed dialog', 0],
    ])('keeps the point on %s', async (_case, button) => {
      await point({ title: 'Sonne' });
      const overview = await open_overview();
      const rendermain = vi.fn();
      // "rendermain" is how the overview tells the home page that a point is gone, so keeping the
      // point must not raise it.
      overview.on('rendermain', rendermain);
      await delete_row(overview, 0, button);
      expect(rows(overview)).toHaveLength(1);
      expect(rendermain).not.toHaveBeenCalled();
    });

    it('removes the point from list, collection and store on "Löschen!", and reports it to the home page', async () => {
      await point({ title: 'Sonne' });
      const gone = await point({ title: 'Regen' });
      const overview = await open_overview();
      const rendermain = vi.fn();
      overview.on('rendermain', rendermain);
      await delete_row(overview, 1, 1);
      expect(rows(overview).map((row) => row.title)).toEqual(['Sonne']);
      // The event carries the deleted note itself, which by then can no longer be found in the
      // collection.
      expect(rendermain).toHaveBeenCalledWith(gone);
      expect(app.store.collections.by_url('/notizen').models).not.toContain(gone);
      const ids = (await stored_rows(app.store.database)).map((row) => row.id);
      expect(ids).not.toContain(gone.id);
    });

    it.each([
      ['its own picture in the data folder', '/Bild_1.jpg', false, ['/Bild_1.jpg']],
      ['a picture another point still shows', '/Bild_1.jpg', true, []],
      ['a packaged picture', './images/testbild.jpg', false, []],
    ])('removes with the point %s only when no other point shows it', async (_case, src, shared, removed) => {
      // Puts a file into the fake data folder for the rows whose src is "/Bild_1.jpg". The folder
      // lists the name without the leading slash that the src has.
      app.platform.files.folder.set('Bild_1.jpg', 'file:///x');
      if (shared) await point({ title: 'Zwilling', photo: { src, rotate: 90 } });
      await point({ title: 'Foto', photo: { src, rotate: 90 } });
      const overview = await open_overview();
      // The twin is added first and takes row 0, so the point to delete is in row 1 when there is
      // a twin and in row 0 otherwise.
      await delete_row(overview, shared ? 1 : 0, 1);
      await Promise.resolve();
      expect(app.platform.files.removed).toEqual(removed);
    });

    it('brings the point back and tells the participant when the store cannot delete it', async () => {
      await point({ title: 'Sonne' });
      const overview = await open_overview();
      // The overview is already open and drawn, so only the deletion meets the missing table.
      await app.store.database.execute('ALTER TABLE objects RENAME TO objects_away');
      await delete_row(overview, 0, 1);
      expect(rows(overview).map((row) => row.title)).toEqual(['Sonne']);
      expect(toasts()).toContain('Der Dankpunkt konnte nicht gelöscht werden. Bitte versuchen Sie es noch einmal.');
      expect(app.platform.files.removed).toEqual([]);
    });

    it('asks once for a fast double tap on the bin, and deletes once', async () => {
      await point({ title: 'Sonne' });
      await point({ title: 'Regen' });
      const overview = await open_overview();
      const bin = overview.el.querySelector('.bewertung-delete')!;
      await tap(bin);
      // The first dialog is still unanswered at the second tap, which must not open another one.
      await tap(bin);
      expect(app.platform.dialogs.confirm).toHaveBeenCalledTimes(1);
      const answer = app.platform.dialogs.confirm.mock.calls[0][3];
      answer(1);
      // The callback may be called twice as well. The second point is there to show that the
      // repeated answer takes nothing further away.
      answer(1);
      await settle(app.store.database);
      expect(rows(overview).map((row) => row.title)).toEqual(['Regen']);
    });
  });

  it('"Zurück" unwinds to the home page', async () => {
    const overview = await open_overview();
    await press('#back');
    // "Zurück" leaves only the home page on the stack, whatever pages had been opened on the way
    // to the overview.
    expect(app.pager.pages).toEqual([app.home]);
    expect(overview.el.isConnected).toBe(false);
  });
});
