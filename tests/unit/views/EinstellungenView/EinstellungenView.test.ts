// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { about_text, read_about } from '../../../../src/views/EinstellungenView/about';
import { EinstellungenView } from '../../../../src/views/EinstellungenView/EinstellungenView';
import { SETTINGS_TOASTS } from '../../../../src/views/EinstellungenView/save';
import { refused_text } from '../../../../src/views/UplinkerSyncView/sync_status';
import { deployment } from '../../../../src/deployment';
import { EinstellungenBenachrichtigungenView } from '../../../../src/views/EinstellungenBenachrichtigungenView/EinstellungenBenachrichtigungenView';
import { EinstellungenMeditationView } from '../../../../src/views/EinstellungenMeditationView/EinstellungenMeditationView';
import { User } from '../../../../src/models/User';
import { Uplinker } from '../../../../src/Uplinker';
import { Clock } from '../../../../src/util';
import { delete_phone_data } from '../../../../src/leave_study';
import type { TestApp } from '../../support/app';
import { settings_page_test } from '../../support/settings';
import { FakeUploadGateway } from '../../support/platform';
import { saved, stored_rows } from '../../support/store';

/**
 * Drives the settings page through the app's pager and checks three things: what ends up in the
 * database, what the upload row says, and how the about text is rendered. The tests share `app`,
 * which the callback given to settings_page_test fills, so it can be read only from inside a test
 * or a helper that a test calls. A saving test shows a page, calls _on_continue, awaits settled
 * and then compares the pager's pages, the toasts and the stored rows. The upload tests add an
 * Uplinker on a fake gateway and answer its calls by hand, which lets them look at the status line
 * between two steps. The about tests need no app and render into a detached div.
 */
let app: TestApp;
const { toasts, settled } = settings_page_test((opened) => (app = opened));

/**
 * Needs vi.useFakeTimers() first, because vi.advanceTimersByTime throws on real timers. The click
 * bubbles, so a handler on an ancestor of the element hears it too. A selector that matches
 * nothing ends the test with a TypeError.
 */
function press(page: { el: HTMLElement }, selector: string): void {
  page.el.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  vi.advanceTimersByTime(200);
}

describe('Settings page', () => {
  it('opens from the home page footer entry "Einstellungen", once its code has arrived', async () => {
    vi.useFakeTimers();
    press(app.home, '#einstellungen');
    // The page's code arrives asynchronously, so the pager is polled rather than checked once.
    // While timers are faked, vi.waitFor moves the clock forward itself at each try and does not
    // hang.
    await vi.waitFor(() => expect(app.pager.top()).toBeInstanceOf(EinstellungenView));
    expect(app.pager.top()!.el.querySelector('.header-title')!.textContent).toBe('Einstellungen');
  });

  it('stores one record with the defaults at "Zurück" on the first visit, and the same record ever after', async () => {
    let page = new EinstellungenView(app.options);
    app.pager.show(page);
    page._on_continue();
    await settled();
    expect(app.pager.pages).toEqual([app.home]);
    expect(toasts()).toEqual([SETTINGS_TOASTS.saved]);
    const first = await stored_rows(app.store.database);
    expect(first).toHaveLength(1);

    page = new EinstellungenView(app.options);
    app.pager.show(page);
    // A second page instance must pick up the record already stored, not make another. Equal ids
    // here, and still one row after the second save, show that the save updated that row.
    expect(page.model.id).toBe(first[0].id);
    page._on_continue();
    await settled();
    expect(await stored_rows(app.store.database)).toHaveLength(1);
    expect(toasts()).toEqual([SETTINGS_TOASTS.saved, SETTINGS_TOASTS.saved]);
  });

  it('goes back to the home page at "Zurück" after the data on the phone were deleted, and stores no settings again', async () => {
    // Months count from 0, so 11 is December. The user carries a `withdrawn` date, and its row is
    // the only one expected to outlive the deletion below.
    const user = new User({ clientnumber: '123456', allowsdatatransfer: true, withdrawn: new Date(2026, 11, 1) });
    app.store.collections.by_url('/user').add(user);
    await saved(user);
    const page = new EinstellungenView(app.options);
    app.pager.show(page);
    // The settings record has to be in the database before the deletion starts. Otherwise the
    // final check on the rows would not show that a stored record was removed and stayed away.
    await saved(page.model);
    // Turns the callback pair into a promise: `deleted` resolves it, and `failed` rejects it and
    // so fails the test at this line.
    await new Promise<void>((deleted, failed) => delete_phone_data(app.store.collections, { files: app.platform.files }, { deleted, failed }));
    page._on_continue();
    await settled();
    expect(app.pager.pages).toEqual([app.home]);
    expect(toasts()).not.toContain(SETTINGS_TOASTS.not_saved);
    // The page still holds its model when "Zurück" is pressed, so a plain save would bring the
    // deleted settings back. A single '/user' row shows that this did not happen.
    expect((await stored_rows(app.store.database)).map((row) => row.collection)).toEqual(['/user']);
  });

  // The rows hold functions instead of finished pages because the table is built while the tests
  // are collected, when `app` has no value yet. `choose` makes whatever choice a page needs before
  // it can be saved, and is empty where the defaults will do.
  it.each([
    { page: 'settings', open: () => new EinstellungenView(app.options), choose: () => {} },
    {
      page: 'meditation length',
      open: () => new EinstellungenMeditationView(app.options),
      choose: (page: unknown) => (page as EinstellungenMeditationView)._med5mins(),
    },
    { page: 'reminder, reminders off', open: () => new EinstellungenBenachrichtigungenView(app.options), choose: () => {} },
    {
      page: 'reminder, a window on',
      open: () => new EinstellungenBenachrichtigungenView(app.options),
      choose: (page: unknown) => {
        (page as EinstellungenBenachrichtigungenView)._pushyes();
        (page as EinstellungenBenachrichtigungenView)._noon();
      },
    },
  ])('on the $page page stays and says so when the record cannot be stored, and leaves on a try that stores it', async ({ open, choose }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = open() as EinstellungenView;
    app.pager.show(page);
    choose(page);
    // The refusal comes from SQLite itself, so the page meets a real failed statement and not a
    // mocked one. The trigger fires on inserts, which suits a record that has no row yet.
    await app.store.database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON objects BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    page._on_continue();
    await settled();
    expect(toasts()).toEqual([SETTINGS_TOASTS.not_saved]);
    expect(app.pager.top()).toBe(page);
    // Staying on the page is not enough: the aborted insert must leave no row behind, so that the
    // next try starts from an empty table.
    expect(await stored_rows(app.store.database)).toEqual([]);

    // The same page object is used again, which shows that a failed save leaves it able to save
    // later with the choices already made.
    await app.store.database.execute('DROP TRIGGER refuse');
    page._on_continue();
    await settled();
    expect(app.pager.pages).toEqual([app.home]);
    const [row] = await stored_rows(app.store.database);
    // toMatchObject lets the stored JSON carry further keys, but the values of the page's model
    // must all be found in it.
    expect(JSON.parse(String(row.json))).toMatchObject(page.model.toJSON());
  });

  it('opens the meditation and the reminder pages on the same record', () => {
    const page = new EinstellungenView(app.options);
    app.pager.show(page);
    page._meditation();
    const meditation = app.pager.top() as EinstellungenMeditationView;
    expect(meditation).toBeInstanceOf(EinstellungenMeditationView);
    meditation.goback();
    page._notifications();
    const reminders = app.pager.top() as EinstellungenBenachrichtigungenView;
    expect(reminders).toBeInstanceOf(EinstellungenBenachrichtigungenView);
    // toBe compares identity. The three pages share one object, so a choice made on a sub-page is
    // already in the model that the settings page saves.
    expect(meditation.model).toBe(page.model);
    expect(reminders.model).toBe(page.model);
  });

  it('keeps one about panel for two quick taps on "Info"; the back key closes it, and then leaves', () => {
    vi.useFakeTimers();
    const page = new EinstellungenView(app.options);
    app.pager.show(page);
    press(page, '#info');
    // This tap comes 200 ms after the first, with the panel already open, and must not add a
    // second one.
    press(page, '#info');
    expect(page.el.querySelectorAll('.textdetail')).toHaveLength(1);
    const panel = page.el.querySelector('.textdetail')!;
    expect(panel.querySelector('.textdetail-heading')!.textContent).toBe('Über diese App');
    expect(panel.querySelector('.textdetail-title')!.textContent).toBe('Entwicklerteam');
    app.back_key();
    // Gives the panel time to finish closing before its absence is checked. The page has to be on
    // top still, since the first back key is used up by the panel.
    vi.advanceTimersByTime(700);
    expect(page.el.querySelector('.textdetail')).toBeNull();
    expect(app.pager.top()).toBe(page);
    app.back_key();
    expect(app.pager.pages).toEqual([app.home]);
  });
});

describe('Settings page: the upload row', () => {
  const status = (page: EinstellungenView) => page.el.querySelector('#sync-status')!;

  // Tests here set the clock to fixed dates, which would otherwise carry over into later tests.
  afterEach(() => Clock.reset());

  /** A registered participant who allows uploads, and the upload client start-up makes for them. */
  async function with_uplinker(gateway: FakeUploadGateway | null) {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = new User({ clientnumber: '123456', allowsdatatransfer: true });
    app.store.collections.by_url('/user').add(user);
    await saved(user);
    // Built after the user is saved, so the client starts with a registered participant in the
    // collections. A null gateway stands for a build that has no receiver.
    const uplinker = new Uplinker(app.store.collections, {}, { gateway, send_texts: false });
    return new EinstellungenView({ ...app.options, uplinker });
  }

  it('says nothing was sent yet, and "Jetzt übertragen" uploads at once, with the line following the upload as it goes', async () => {
    Clock.set_date(new Date(2026, 11, 23, 9, 41));
    const gateway = new FakeUploadGateway();
    const page = await with_uplinker(gateway);
    app.pager.show(page);
    expect(status(page).getAttribute('role')).toBe('status');
    expect(status(page).textContent).toBe('Noch nichts an die Studie übertragen.');

    // Only `press` needs fake timers. Real ones return straight after it, so that the waiting
    // below runs on the real clock.
    vi.useFakeTimers();
    press(page, '#sync-now');
    vi.useRealTimers();
    // Read before anything is awaited: the line must change with the tap itself, not with the
    // first answer.
    expect(status(page).textContent).toBe('Wird übertragen …');
    await settled();
    expect(gateway.calls).toHaveLength(1);
    // The user record, then the four others.
    gateway.answer_all();
    // A round can answer only calls already made, and one call was out before the first round. The
    // remaining four follow its answer, hence a second round, with no await in between.
    gateway.answer_all();
    expect(status(page).textContent).toBe('Zuletzt übertragen: 23.12.2026 09:41 Uhr');

    Clock.set_date(new Date(2026, 11, 23, 9, 50));
    // Called directly because timers are real again and `press` would throw.
    page._sync_now();
    await settled();
    gateway.answer_all();
    // Fails the '/notizen' call in the second round. The clock stands at 09:50, yet the line keeps
    // 09:41: a partly failed upload does not move the time of the last success.
    gateway.answer_all('/notizen');
    expect(status(page).textContent).toBe('Die letzte Übertragung ist fehlgeschlagen. Zuletzt übertragen: 23.12.2026 09:41 Uhr');

    Clock.set_date(new Date(2026, 11, 23, 10, 0));
    page._sync_now();
    await settled();
    // One round is enough this time, because the refusal meets the user record, which goes out
    // before the others.
    gateway.answer_all('/user', 'HTTP 403: this client number belongs to another installation', 403);
    expect(status(page).textContent).toBe(refused_text(deployment.contact_email));
    // A refused phone is offered the study team's address, not an upload that can only be refused again.
    expect(page.el.querySelector('#sync-now')).toBeNull();
    expect(page.el.querySelector('#sync-contact')!.getAttribute('href')).toBe('mailto:' + deployment.contact_email);
  });

  // Two different causes, a null gateway and options without an upload client, must read the same
  // to the participant. Promise.resolve wraps the second page so that both rows can be awaited
  // alike.
  it.each([
    { case: 'a build without a receiver', open: () => with_uplinker(null) },
    { case: 'a page made before the upload client exists', open: () => Promise.resolve(new EinstellungenView(app.options)) },
  ])('says plainly that nothing is sent, and offers no "Jetzt übertragen", in $case', async ({ open }) => {
    const page = await open();
    app.pager.show(page);
    expect(status(page).textContent).toBe('Für diese App ist keine Übertragung eingerichtet.');
    expect(page.el.querySelector('#sync-now')).toBeNull();
  });
});

describe('About text', () => {
  // Sends raw data through read_about before rendering, the same way deployment data of doubtful
  // shape would go.
  const shown = (data: unknown) => {
    const box = document.createElement('div');
    render(about_text(read_about(data)), box);
    return box;
  };

  it('shows the deployment\'s team and a mail link to its address', () => {
    const box = document.createElement('div');
    render(about_text(), box);
    expect([...box.querySelectorAll('u')].map((u) => u.textContent)).toEqual([
      'Design:', 'Programmierung:', 'Konzeption:', 'E-Mail:',
    ]);
    expect(box.querySelector('b')!.textContent).toBe('Kontakt');
    const link = box.querySelector('a')!;
    // Compares the link with its own text, so the address a reader sees is the one the mail goes
    // to.
    expect(link.getAttribute('href')).toBe('mailto:' + link.textContent);
    expect(link.textContent).toMatch(/@example\.org$/);
    expect(box.textContent).toContain('Studienteam');
  });

  it('shows markup from the deployment as text and never adds elements of it', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Mixes markup, a number where text is expected and an e-mail value that begins with a script
    // scheme. Rendering has to get through all of it.
    const box = shown({
      design: '<img src=x onerror=alert(1)>',
      programmierung: 'Dr. <b>A</b>',
      konzeption: 42,
      email: 'javascript:alert(1)//@example.org',
      platform: '<script>x()</script>',
      unit: 'Einheit',
      institution: 'Institut',
      sentence: 'Satz.',
    });
    expect(box.querySelector('img, script')).toBeNull();
    // The one `b` element is the template's own "Kontakt" heading. A second would have come from
    // the "Dr. <b>A</b>" value.
    expect(box.querySelectorAll('b')).toHaveLength(1);
    // Ending in the expected domain does not make the value a link. It is still shown, but as
    // plain text.
    expect(box.querySelector('a')).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(box.textContent).toContain('javascript:alert(1)//@example.org');
  });
});
