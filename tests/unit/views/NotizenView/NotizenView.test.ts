// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Notiz } from '../../../../src/models/Notiz';
import { FileErrorCode } from '../../../../src/platform/Files';
import { NotizenView, TOASTS } from '../../../../src/views/NotizenView/NotizenView';
import { open_test_app, type TestApp } from '../../support/app';
import type { FileStep } from '../../support/platform';
import { open_test_store, saved, settle, stored_rows } from '../../support/store';

/**
 * Drives the note editor from opening, by a home page tile or on a stored note, through typing and
 * taking pictures to the rows in the database. The running app is shared state: it is replaced
 * before each test, and again where a test restarts it or changes the platform, and the helpers
 * read it when called, so they follow the replacement. Saves and captures finish later, so tests
 * wait with settled or stored_notes before they check the outcome.
 */
let app: TestApp;

/** Gives `Date.now` a new millisecond for each picture name, as real captures seconds apart would. */
function distinct_clock(start = 1_700_000_000_000): void {
  // The step is added before the value is returned, so the first call gives start plus 1000. Two
  // calls never get the same value, which keeps the names of two pictures apart.
  let now = start;
  vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
}

/** Opens the editor on a stored note, as the review overview does to edit a point. */
function edit(note: Notiz): NotizenView {
  const editor = new NotizenView({ ...app.options, model: note, editmode: true });
  app.pager.show(editor);
  return editor;
}

function field(page: NotizenView, id: 'title' | 'description'): HTMLInputElement | HTMLTextAreaElement {
  return page.el.querySelector<HTMLInputElement | HTMLTextAreaElement>('#' + id)!;
}

function type_in(page: NotizenView, title: string, description = ''): void {
  // Both fields are written on each call, so leaving out the description empties it. Assigning a
  // value fires no event by itself; the bubbling input event is what tells listeners about the
  // change.
  for (const [id, text] of [['title', title], ['description', description]] as const) {
    field(page, id).value = text;
    field(page, id).dispatchEvent(new Event('input', { bubbles: true }));
  }
}

const heading = (page: NotizenView) => page.el.querySelector('.header-title')!.textContent!.replace(/\s+/g, ' ').trim();
/** The photo the editor shows, as the address of its picture: `url("…")`, or empty without one. */
const background = (page: NotizenView) => {
  const photo = page.el.querySelector<HTMLImageElement>('.notizen-photo');
  return photo ? `url(${JSON.stringify(photo.getAttribute('src'))})` : '';
};
/**
 * Searches the whole document, so it gives toasts from any page, in document order.
 */
const toasts = () => [...document.querySelectorAll('.toast')].map((bar) => bar.textContent);

/** Lets the fake services, the database and the stores' continuations answer. */
async function settled(): Promise<void> {
  // Needs real timers: with setTimeout faked, these promises would wait for a clock that nobody
  // moves. Several turns are taken because one answer can start the next step, and a last one
  // follows the database so that code waiting on it can run.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await settle(app.store.database);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function stored_notes(): Promise<Record<string, unknown>[]> {
  // Waiting here means a caller can press save and read the rows straight away, and can check the
  // pages afterwards without a wait of its own.
  await settled();
  const rows = await stored_rows(app.store.database);
  // Rows of other collections share the table, so they are filtered out by their collection path
  // before the JSON text is parsed.
  return rows.filter((row) => row.collection === '/notizen').map((row) => JSON.parse(String(row.json)));
}

/** A note stored before the test, as the review overview would hand it over. */
async function stored_note(values: Partial<Notiz['attributes']>): Promise<Notiz> {
  const notes = app.store.collections.by_url('/notizen');
  const note = notes.create_model().set(values);
  // The note joins the running app's own collection, so it counts in the length that tests check
  // later.
  notes.add(note);
  await saved(note);
  return note;
}

let home_renders: MockInstance<() => unknown>;

beforeEach(async () => {
  // Clears the pages and toasts of the previous test first, since the checks search the whole
  // document. The clock is replaced before the app opens, so the app starts on it as well.
  document.body.replaceChildren();
  distinct_clock();
  app = await open_test_app();
  // Set up after the app has opened, so a render during opening is not counted. It watches the
  // home page of this app, not of one that a test opens later.
  home_renders = vi.spyOn(app.home, 'render');
});

/** Presses the home page's "Danknotiz" tile and gives the editor it opened. */
function danknotiz(): NotizenView {
  app.home._on_notizen();
  return app.pager.top() as NotizenView;
}

/** Presses the home page's "Dankfoto" tile and gives the editor it opened. */
function dankfoto(): NotizenView {
  app.home._on_kamera();
  return app.pager.top() as NotizenView;
}

// Restores real timers even when a test fails between faking them and switching back.
afterEach(() => vi.useRealTimers());

describe('Saving a note', () => {
  it('stores a new note from "Danknotiz" trimmed, leaves once it is stored, emits finished then rendermain, saves again and renders home', async () => {
    const editor = danknotiz();
    const events: string[] = [];
    editor.on('finished', () => events.push('finished'));
    editor.on('rendermain', () => events.push('rendermain'));
    type_in(editor, '  Sonne am Morgen \t', '   ');

    // The checks right after this call run before anything has been awaited, so they see the
    // editor while the store is still working.
    editor._on_continue();

    // Nothing looks saved before the store has confirmed the note.
    expect(app.pager.top()).toBe(editor);
    expect(events).toEqual([]);
    await settled();
    expect(app.pager.pages).toHaveLength(1);
    expect(editor.el.isConnected).toBe(false);
    expect(events).toEqual(['finished', 'rendermain']);
    const notes = await stored_notes();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ title: 'Sonne am Morgen', description: '' });
    expect(notes[0].photo).toBeUndefined();
    expect(toasts()).toContain('Neuer Eintrag hinzugefügt.');
    expect(home_renders).toHaveBeenCalledOnce();
    // Reads and table creation are left out. What remains shows the two saves in order: the first
    // inserts the new note, the second updates the same row.
    expect(app.store.database.verbs().filter((verb) => verb !== 'SELECT' && verb !== 'CREATE')).toEqual(['INSERT', 'UPDATE']);
    expect(document.querySelectorAll('.dots-points img')).toHaveLength(1);
  });

  it('does not render the home page again when the second save fails', async () => {
    const editor = danknotiz();
    type_in(editor, 'Verloren');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The trigger refuses updates but lets inserts through, so the first save of the new note
    // succeeds and the second fails. The note is therefore stored, while the home page stays as it
    // was.
    await app.store.database.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE ON objects BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    editor._on_continue();
    await settled();
    expect(await stored_notes()).toMatchObject([{ title: 'Verloren' }]);
    expect(home_renders).not.toHaveBeenCalled();
  });

  it('refuses a motto of blanks only with its toast and the focus, keeping the typed text', async () => {
    const editor = danknotiz();
    type_in(editor, '   ', 'Ein schöner Tag');

    editor._on_continue();

    // The refusal is immediate, so toast and focus are checked without waiting. The database is
    // read last, after everything has settled, to show that no late save follows.
    expect(toasts()).toEqual(['Sie haben kein Motto vergeben!']);
    expect(document.activeElement).toBe(field(editor, 'title'));
    expect(app.pager.top()).toBe(editor);
    expect(field(editor, 'description').value).toBe('Ein schöner Tag');
    expect(await stored_notes()).toEqual([]);
  });

  it('saves by the keyboard confirm key in the motto field exactly like "Speichern"', async () => {
    const editor = danknotiz();
    type_in(editor, 'Bestätigt');
    // The form is submitted directly, without touching the button. The event is cancelable so that
    // a handler can prevent the default submission.
    editor.el.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

    expect(await stored_notes()).toMatchObject([{ title: 'Bestätigt' }]);
    expect(app.pager.pages).toHaveLength(1);
  });

  it('saves by touching "Speichern", after the touch feedback', async () => {
    // Faked before the click so that the delay of the touch feedback runs on the fake clock; the
    // editor is still on top until the 200 ms have passed.
    vi.useFakeTimers();
    const editor = danknotiz();
    type_in(editor, 'Getippt');
    editor.el.querySelector('#continue')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(app.pager.top()).toBe(editor);
    vi.advanceTimersByTime(200);
    // Real timers have to be back before stored_notes, which waits on setTimeout.
    vi.useRealTimers();
    expect(await stored_notes()).toMatchObject([{ title: 'Getippt' }]);
    expect(app.pager.pages).toHaveLength(1);
  });

  it.each([
    ['the insert of a new note', false, 'INSERT'],
    ['the update of a stored note', true, 'UPDATE'],
  ])('keeps the editor open with everything typed, and says so, when %s fails', async (_, editmode, verb) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The new note is created but not added to the collection, so the count checked below is 0 if
    // a failed insert leaves nothing behind. The stored one is already in it and keeps the count
    // at 1.
    const note = editmode ? await stored_note({ title: 'Alt' }) : app.store.collections.by_url('/notizen').create_model();
    const editor = new NotizenView({ ...app.options, model: note, editmode });
    const heard = vi.fn();
    editor.on('finished', heard);
    editor.on('rendermain', heard);
    app.pager.show(editor);
    type_in(editor, 'Neu', 'Viel Text');
    // Created after the stored note has been written, so the trigger meets the editor's save and
    // not the preparation.
    await app.store.database.execute(
      `CREATE TRIGGER refuse BEFORE ${verb} ON objects BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );

    editor._on_continue();
    await settled();

    expect(app.pager.top()).toBe(editor);
    expect([field(editor, 'title').value, field(editor, 'description').value]).toEqual(['Neu', 'Viel Text']);
    expect(toasts()).toEqual([TOASTS.not_saved]);
    expect(heard).not.toHaveBeenCalled();
    // The counters never count a note that is not stored.
    expect(app.store.collections.by_url('/notizen').length).toBe(editmode ? 1 : 0);
    expect(home_renders).not.toHaveBeenCalled();

    // With the obstacle gone, pressing save again on the same editor must succeed. A failed
    // attempt may therefore not leave the editor blocked or its note in a state that cannot be
    // saved.
    await app.store.database.execute('DROP TRIGGER refuse');
    editor._on_continue();
    expect(await stored_notes()).toMatchObject([{ title: 'Neu', description: 'Viel Text' }]);
    expect(app.pager.pages).toHaveLength(1);
  });

  it('carries out a pressed save whatever the back key does during the touch feedback and the store', async () => {
    // Fakes just the two timeout functions, so the test controls the feedback delay and leaves the
    // other timers real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const editor = danknotiz();
    type_in(editor, 'Gedrückt');
    editor.el.querySelector('#continue')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    vi.advanceTimersByTime(60);
    // At 60 ms the press is still in its feedback, and both ways of leaving must be ignored. The
    // remaining 140 ms complete the 200, the save starts, and the next back key falls into the
    // time the store needs.
    app.back_key();
    editor.goback();
    expect(app.pager.top()).toBe(editor);
    vi.advanceTimersByTime(140);
    app.back_key();
    vi.useRealTimers();
    expect(await stored_notes()).toMatchObject([{ title: 'Gedrückt' }]);
    expect(app.pager.pages).toHaveLength(1);
    expect(app.store.collections.by_url('/notizen').length).toBe(1);
  });

  // One listener hears both events, so 2 stands for finished and rendermain together, and 0 means
  // that neither was emitted.
  it.each<[string, { editmode?: boolean; fromreview?: boolean }, string, number]>([
    ['edit mode: an update, with the events', { editmode: true }, 'Eintrag bearbeitet.', 2],
    ['added from the review: an insert, without events', { fromreview: true }, 'Neuer Eintrag hinzugefügt.', 0],
  ])('%s', async (_, mode, toast, events) => {
    const note = mode.editmode ? await stored_note({ title: 'Alt' }) : app.store.collections.by_url('/notizen').create_model();
    const editor = new NotizenView({ ...app.options, model: note, ...mode });
    const heard = vi.fn();
    editor.on('finished', heard);
    editor.on('rendermain', heard);
    app.pager.show(editor);
    type_in(editor, 'Neu');

    editor._on_continue();

    expect(await stored_notes()).toMatchObject([{ title: 'Neu' }]);
    expect(heard).toHaveBeenCalledTimes(events);
    expect(toasts()).toContain(toast);
    // Holds for both modes: the update keeps the one note that was there, and the insert adds the
    // new one exactly once.
    expect(app.store.collections.by_url('/notizen').length).toBe(1);
  });

  it('"Zurück" and the back key leave without storing anything', async () => {
    // Each way of leaving gets a fresh editor with typed text, so the empty database at the end
    // covers both.
    for (const leave of [() => app.back_key(), (page: NotizenView) => page.goback()]) {
      const editor = danknotiz();
      type_in(editor, 'Nicht gespeichert');
      leave(editor);
      expect(app.pager.pages).toHaveLength(1);
    }
    expect(await stored_notes()).toEqual([]);
    expect(app.store.collections.by_url('/notizen').length).toBe(0);
  });
});

describe('Texts with markup', () => {
  // Pairs of motto and description. A closing textarea tag would end the description field early
  // if the text were put into the page as markup, and the text &amp; would turn into a bare
  // ampersand if it were decoded once too often.
  const hostile = [
    ['<img src=x onerror=alert(1)>', '<script>window.hacked = 1</script>'],
    ['"quotes" and \'apostrophes\'', 'a & b &amp; c'],
    ['</textarea><b>bold</b>', '</textarea>\n<input value="x">'],
  ];

  it.each(hostile)('%s is stored unchanged and shown as written when edited again, also after a restart', async (title, description) => {
    const first = danknotiz();
    type_in(first, title, description);
    first._on_continue();
    expect(await stored_notes()).toMatchObject([{ title, description }]);

    // The app starts again on the same stored data.
    document.body.replaceChildren();
    // A new store on the same database makes the note come from its stored row instead of from
    // memory. The assignment to the shared variable also points the helpers at the restarted app.
    app = await open_test_app({ store: await open_test_store(app.store.database) });
    const note = app.store.collections.by_url('/notizen').first()!;
    const editor = edit(note);

    expect(field(editor, 'title').value).toBe(title);
    expect(field(editor, 'description').value).toBe(description);
    expect(editor.el.querySelector('img[src="x"], script, b, input[value="x"]')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();

    // Saving without a change must give back the same strings. Escaping on the way in or out would
    // show here as text that grows or shrinks with each round.
    editor._on_continue();
    const notes = await stored_notes();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ title, description });
    expect(toasts()).toContain('Eintrag bearbeitet.');
  });
});

describe('A photo arriving', () => {
  it('switches the heading and background and keeps what was typed', async () => {
    const editor = danknotiz();
    expect(heading(editor)).toBe('Danknotiz sammeln');
    type_in(editor, 'Mein Motto', 'Meine Notizen');

    editor._on_recordphoto();
    // Answers the latest open request. The file steps that follow take further turns, so the photo
    // is checked after settling.
    app.platform.camera.take();
    await settled();

    expect(heading(editor)).toBe('Dankfoto sammeln');
    const photo = editor.model.get('photo')!;
    expect(photo).toEqual({ src: expect.stringMatching(/^\/Bild_\d+\.jpg$/), rotate: 90 });
    // The note keeps the path with a leading slash and the shown address does not, so the first
    // character is cut off.
    expect(background(editor)).toContain('data-folder://' + photo.src.slice(1));
    expect(editor.el.classList.contains('page-notizen-photo')).toBe(true);
    expect(field(editor, 'title').value).toBe('Mein Motto');
    expect(field(editor, 'description').value).toBe('Meine Notizen');
    // Motto and notes are set on the note only when saving.
    expect(editor.model.get('title')).toBe('');

    editor._on_continue();
    expect(await stored_notes()).toMatchObject([{ title: 'Mein Motto', description: 'Meine Notizen', photo }]);
  });

  it('a stored note with a photo opens in the photo form, its picture shown from the data folder', async () => {
    // The folder is keyed by the bare file name, without the slash in the note's photo value. It
    // is filled before the editor opens, so the picture can be found.
    app.platform.files.folder.set('Bild_5.jpg', 'file:///cache/IMG_0.jpg');
    const editor = edit(await stored_note({ title: 'Foto', description: 'Notiz', photo: { src: '/Bild_5.jpg', rotate: 90 } }));
    await settled();
    expect(heading(editor)).toBe('Dankfoto sammeln');
    expect(background(editor)).toBe('url("data-folder://Bild_5.jpg")');
    expect([field(editor, 'title').value, field(editor, 'description').value]).toEqual(['Foto', 'Notiz']);
  });

  it('brings the stored motto back when the motto of a stored note was cleared before the photo', async () => {
    const note = await stored_note({ title: 'Gespeichertes Motto', description: 'Alt' });
    const editor = edit(note);
    // An emptied motto gives way to the stored one when the photo arrives, while the typed
    // description wins over the stored "Alt".
    type_in(editor, '', 'Neu getippt');

    editor._on_choosephoto();
    app.platform.camera.take();
    await settled();

    expect(field(editor, 'title').value).toBe('Gespeichertes Motto');
    expect(field(editor, 'description').value).toBe('Neu getippt');
  });

  it('a new editor shows only its own note, never text typed into an earlier one', async () => {
    const first = danknotiz();
    type_in(first, 'Vom ersten', 'Auch vom ersten');
    first._on_recordphoto();
    app.platform.camera.take();
    await settled();
    // The first editor is left without saving, so its typed text exists nowhere but in that page.
    // The second one has an empty note, and its fields must stay empty when the form switches.
    first.goback();

    const second = danknotiz();
    second._on_recordphoto();
    app.platform.camera.take();
    await settled();

    expect(field(second, 'title').value).toBe('');
    expect(field(second, 'description').value).toBe('');
  });

  it('hands the camera what is typed, and which stored note it belongs to, to keep while it is open', async () => {
    const editor = danknotiz();
    type_in(editor, 'Mein Motto', 'Meine Notizen');
    editor._on_recordphoto();
    const note = await stored_note({ title: 'Gespeichert' });
    const editing = edit(note);
    type_in(editing, 'Geändert', '');
    editing._on_choosephoto();
    // Neither request is answered, so both are still listed in the order they were made. A note
    // that is not stored yet is handed over as null, and an emptied description as an empty
    // string.
    expect(app.platform.camera.requests.map((request) => request.draft)).toEqual([
      { title: 'Mein Motto', description: 'Meine Notizen', note: null },
      { title: 'Geändert', description: '', note: note.id },
    ]);
  });

  it('asks the camera with the options of each row', () => {
    const editor = danknotiz();
    editor._on_recordphoto();
    editor._on_choosephoto();
    // Saving to the album and correcting the orientation are asked for with the camera alone; a
    // picture chosen from the album carries neither option.
    expect(app.platform.camera.requests.map((request) => request.options)).toEqual([
      { source: 'camera', save_to_album: true, correct_orientation: true, allow_edit: true },
      { source: 'album', allow_edit: true },
    ]);
  });

  it('a second capture replaces the photo value, and the first file stays in the data folder', async () => {
    const note = await stored_note({ title: 'Zweimal' });
    const editor = edit(note);
    editor._on_recordphoto();
    app.platform.camera.take();
    await settled();
    const first = note.get('photo')!;

    editor._on_choosephoto();
    app.platform.camera.take();
    await settled();
    const second = note.get('photo')!;

    expect(second.src).not.toBe(first.src);
    expect(second.rotate).toBe(90);
    // A Map keeps the order of insertion, so the list shows the first file still present, followed
    // by the second.
    expect([...app.platform.files.folder.keys()].map((name) => '/' + name)).toEqual([first.src, second.src]);
    expect(background(editor)).toContain(second.src.slice(1));
  });

  it('only the latest capture delivers, and nothing reaches a page that has gone', async () => {
    const note = await stored_note({ title: 'Spät' });
    const editor = edit(note);
    editor._on_recordphoto();
    editor._on_choosephoto();
    // The second request is answered first. When the first one is answered afterwards, its picture
    // must be dropped, or an older choice would replace the newer one.
    app.platform.camera.take(1);
    await settled();
    const latest = note.get('photo');
    app.platform.camera.take(0);
    await settled();
    expect(note.get('photo')).toEqual(latest);

    editor._on_recordphoto();
    // The page goes while a request is open. The late picture may change neither the note nor show
    // a toast, not even one about a failure.
    editor.goback();
    app.platform.camera.take();
    await settled();
    expect(note.get('photo')).toEqual(latest);
    expect(toasts()).toEqual([]);
  });
});

describe('Capture failures', () => {
  // Both starters show the same toast, but cancelling a recording also logs a line and cancelling
  // a choice logs nothing. The constant assertion keeps the method names as literal types, so they
  // can be used to index the editor.
  it.each([
    ['"Foto aufnehmen"', '_on_recordphoto', ['FEHLER: Camera cancelled.']],
    ['"Foto auswählen"', '_on_choosephoto', []],
  ] as const)('a cancelled capture from %s shows its toast and leaves the note as it was', async (_, starter, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const earlier = { src: '/Bild_1.jpg', rotate: 90 };
    app.platform.files.folder.set('Bild_1.jpg', 'file:///cache/IMG_0.jpg');
    const note = await stored_note({ title: 'Mit Foto', photo: earlier });
    const editor = edit(note);

    editor[starter]();
    app.platform.camera.cancel();
    await settled();

    expect(toasts()).toEqual(['Kein Bild aufgenommen.']);
    // The arguments of each call are joined with blanks, so the text is compared the same way
    // whether it was logged in one piece or several.
    expect(error.mock.calls.map((call) => call.join(' '))).toEqual(logged);
    expect(note.get('photo')).toEqual(earlier);
    expect(app.pager.top()).toBe(editor);
  });

  it.each<[FileStep, number, string]>([
    ['request_file_system', FileErrorCode.QUOTA_EXCEEDED_ERR, 'QUOTA_EXCEEDED_ERR'],
    ['resolve_file', FileErrorCode.NOT_FOUND_ERR, 'NOT_FOUND_ERR'],
    ['resolve_data_directory', FileErrorCode.SECURITY_ERR, 'SECURITY_ERR'],
    ['move_to', FileErrorCode.INVALID_MODIFICATION_ERR, 'INVALID_MODIFICATION_ERR'],
    ['move_to', FileErrorCode.INVALID_STATE_ERR, 'INVALID_STATE_ERR'],
    ['move_to', FileErrorCode.ABORT_ERR, '3'],
  ])('a failing %s (code %i) logs "Error: %s", shows its toast and leaves the note without a new photo', async (step, code, name) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const editor = danknotiz();
    type_in(editor, 'Bleibt');
    // Set before the capture starts, so the chosen step fails on its first call. An abort is
    // expected in the log as the number 3, unlike the other codes, which appear by name.
    app.platform.files.failing.set(step, code);

    editor._on_recordphoto();
    app.platform.camera.take();
    await settled();

    expect(error.mock.calls.map((call) => call.join(' '))).toEqual(['Error: ' + name]);
    expect(toasts()).toEqual(['Bilder können nicht gespeichert werden!']);
    expect(editor.model.has_photo()).toBe(false);
    expect(heading(editor)).toBe('Danknotiz sammeln');
    expect(app.platform.files.folder.size).toBe(0);
    // The steps run one after another and stop at the failing one.
    const order: FileStep[] = ['request_file_system', 'resolve_file', 'resolve_data_directory', 'move_to'];
    // The expected calls end with the failing step. For resolve_data_directory, at index 2, that
    // is the first three, and move_to is not reached.
    expect(app.platform.files.calls).toEqual(order.slice(0, order.indexOf(step) + 1));
    expect(field(editor, 'title').value).toBe('Bleibt');
  });

  it('asks for a persistent file system of 128 MiB', async () => {
    danknotiz()._on_recordphoto();
    app.platform.camera.take();
    await settled();
    expect(app.platform.files.requested_bytes).toEqual([128 * 1024 * 1024]);
  });
});

describe('The "Dankfoto" tile', () => {
  it('opens the editor at once in its note form; the picture arriving later keeps what was typed meanwhile', async () => {
    const editor = dankfoto();
    expect(app.pager.top()).toBe(editor);
    expect(heading(editor)).toBe('Danknotiz sammeln');
    // The tile has already asked the camera by the time the editor is open, with the same options
    // as recording from within the editor.
    expect(app.platform.camera.requests[0].options).toEqual({
      source: 'camera',
      save_to_album: true,
      correct_orientation: true,
      allow_edit: true,
    });
    // Typed while the request is still open, so the switch to the photo form has text to preserve.
    type_in(editor, 'Während der Kamera');

    app.platform.camera.take();
    await settled();

    expect(heading(editor)).toBe('Dankfoto sammeln');
    expect(field(editor, 'title').value).toBe('Während der Kamera');
    editor._on_continue();
    const notes = await stored_notes();
    expect(notes).toMatchObject([{ title: 'Während der Kamera', photo: { rotate: 90 } }]);
    expect(home_renders).toHaveBeenCalledOnce();
    // A note with a photo counts among the photos and not among the points as well.
    expect(document.querySelectorAll('.dots-photos img')).toHaveLength(1);
    expect(document.querySelectorAll('.dots-points img')).toHaveLength(0);
  });

  it('a cancelled capture leaves the editor open on a note without picture, which saves as a plain note', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const editor = dankfoto();
    app.platform.camera.cancel();
    await settled();
    expect(toasts()).toEqual(['Kein Bild aufgenommen.']);
    expect(app.pager.top()).toBe(editor);

    // The cancelled capture must not keep the note from being saved; the row simply has no photo.
    type_in(editor, 'Ohne Bild');
    editor._on_continue();
    const notes = await stored_notes();
    expect(notes).toHaveLength(1);
    expect(notes[0].photo).toBeUndefined();
  });
});

describe.each(['MacIntel', 'iPhone Simulator'])('On the development platform %s', (name) => {
  beforeEach(async () => {
    // Runs after the outer setup and replaces the app it opened, so the tiles and helpers below
    // work on the one with this platform name.
    app = await open_test_app({ platform_name: name });
  });

  it('every starter sets the test picture with rotation 0 without calling the camera', () => {
    const editor = danknotiz();
    editor._on_recordphoto();
    expect(editor.model.get('photo')).toEqual({ src: './images/testbild.jpg', rotate: 0 });
    // The photo is removed in between, so the second check proves that choosing a picture sets it
    // too, and not that the first value was still there.
    editor.model.set({ photo: undefined });
    editor._on_choosephoto();
    expect(editor.model.get('photo')).toEqual({ src: './images/testbild.jpg', rotate: 0 });
    expect(background(editor)).toContain('./images/testbild.jpg');
    expect(app.platform.camera.requests).toEqual([]);
    expect(app.platform.files.calls).toEqual([]);
  });

  it('the "Dankfoto" tile opens the editor already in its photo form', () => {
    const editor = dankfoto();
    // Checked right after the press without settling, because the test picture is set at once and
    // no camera or file step has to answer.
    expect(heading(editor)).toBe('Dankfoto sammeln');
    expect(background(editor)).toContain('./images/testbild.jpg');
  });
});
