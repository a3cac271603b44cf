// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Log } from '../../../../src/log';
import type { DeliveryState, NotificationPermission } from '../../../../src/platform/LocalNotifications';
import {
  EinstellungenBenachrichtigungenView,
  REMINDER_TEXTS,
  SERVICE_TIMEOUT_MS,
} from '../../../../src/views/EinstellungenBenachrichtigungenView/EinstellungenBenachrichtigungenView';
import {
  DELIVERY_TEXTS,
  TIME_MISSING,
} from '../../../../src/views/EinstellungenBenachrichtigungenView/EinstellungenBenachrichtigungenView.template';
import type { TestApp } from '../../support/app';
import { User } from '../../../../src/models/User';
import { FakeDelivery } from '../../support/platform';
import { settings_page_test } from '../../support/settings';
import { stored_rows } from '../../support/store';

let app: TestApp;
/**
 * The helper opens the app and hands it over through the callback, so the functions below read the
 * variable at each call and do not keep an app of their own.
 */
const { toasts, settled } = settings_page_test((opened) => (app = opened));
/**
 * Returns every row of the store, whatever it holds. An empty list therefore means that nothing at
 * all was stored, and a length of 1 that only the settings were.
 */
const stored = async () => (await stored_rows(app.store.database)).map((row) => JSON.parse(String(row.json)));

/**
 * The page is put on the pager above the home page, so a test can see by the stack whether it has
 * gone back.
 */
function open(): EinstellungenBenachrichtigungenView {
  const page = new EinstellungenBenachrichtigungenView(app.options);
  app.pager.show(page);
  return page;
}

/**
 * Lists the pressed rows in the order they stand on the page, so the expected lists check the
 * order too.
 */
const marked = (page: EinstellungenBenachrichtigungenView) =>
  [...page.el.querySelectorAll('[aria-pressed="true"]')].map((row) => row.id);
/**
 * Gives null while the review reminder is off, since the field is then not drawn; a test has to
 * switch it on before it uses "!".
 */
const time_field = (page: EinstellungenBenachrichtigungenView) => page.el.querySelector<HTMLInputElement>('#reviewtime');

describe('Reminder page rows', () => {
  it('shows only the switch while reminders are off, and the windows and the review reminder while on', () => {
    const page = open();
    expect(marked(page)).toEqual(['pushno']);
    expect(page.el.querySelector('#morning')).toBeNull();
    page._pushyes();
    page._morning();
    page._evening();
    // "pushno2" is pressed although nobody tapped it: the review reminder has a switch of its own,
    // which starts off and is drawn only while reminders are on.
    expect(marked(page)).toEqual(['pushyes', 'morning', 'evening', 'pushno2']);
    expect(time_field(page)).toBeNull();
    page._pushyes2();
    expect(time_field(page)!.value).toBe('21:00');
    // A second call switches the window off again, so each window row is a toggle, unlike the
    // pairs of "yes" and "no" rows.
    page._evening();
    expect(marked(page)).toEqual(['pushyes', 'morning', 'pushyes2']);
  });

  it('says what the shell cannot do only where the service names a limit', () => {
    expect(open().el.querySelector('.settings-limit')).toBeNull();
    app.platform.notifications.limit = 'Nur solange die App läuft.';
    // A second page is opened because the first was drawn before the limit was set.
    expect(open().el.querySelector('.settings-limit')!.textContent).toBe('Nur solange die App läuft.');
  });
});

describe('Asking to show notifications', () => {
  it('asks at "Aktivieren" and, when refused, explains how to allow it later and keeps the choice', async () => {
    // "default" means that the participant has not been asked yet, the state in which the page
    // puts the question.
    app.platform.notifications.state = 'default';
    app.platform.notifications.answer_to_request = 'denied';
    const page = open();
    page._pushyes();
    await settled();
    expect(app.platform.notifications.permission_requests).toBe(1);
    expect(app.platform.dialogs.alert).toHaveBeenCalledWith(REMINDER_TEXTS.denied, 'Erinnerungen');
    // A refusal does not undo the choice. The reminders are still scheduled and stored below, so
    // they are in place should the permission be given later.
    expect(page.model.get('notifications')).toBe(true);
    expect(page.el.querySelector('.settings-permission')!.textContent).toBe(REMINDER_TEXTS.denied);
    page._morning();
    page._on_continue();
    await settled();
    // Counts the calls of schedule, not the reminders in them.
    expect(app.platform.notifications.scheduled).toHaveLength(1);
    expect((await stored())[0]).toMatchObject({ notifications: true, morning: true });
  });

  it('shows no message when the permission is given', async () => {
    app.platform.notifications.state = 'default';
    const page = open();
    page._pushyes();
    await settled();
    expect(app.platform.dialogs.alert).not.toHaveBeenCalled();
    expect(page.el.querySelector('.settings-permission')).toBeNull();
  });
});

describe('Leaving the reminder page by "Einstellungen"', () => {
  it('cancels, then schedules all 42 reminders in one call, goes back once they are set, and stores the record', async () => {
    const page = open();
    // Five windows and the review reminder make six reminders a day, and 6 × 7 days gives the 42
    // below. The review reminder alone gives 7, as the next test shows.
    for (const tap of ['_pushyes', '_morning', '_forenoon', '_noon', '_afternoon', '_evening', '_pushyes2'] as const) page[tap]();
    page._on_continue();
    // Checked before anything is awaited: the page stays until the service has answered, so that a
    // failure can still be reported.
    expect(app.pager.top()).toBe(page);
    await settled();
    const service = app.platform.notifications;
    // Cancelling has to come first, as it clears every reminder and would take the new ones with
    // it. One schedule call carries all 42.
    expect(service.calls.map((call) => call[0])).toEqual(['cancel_all', 'schedule']);
    expect(service.scheduled[0]).toHaveLength(42);
    expect(app.pager.pages).toEqual([app.home]);
    expect(toasts()).toEqual(['Einstellungen werden gespeichert.']);
    expect(await stored()).toHaveLength(1);
    expect(app.platform.notifications.handlers_set).toBe(0);
  });

  it('takes the typed review time, midnight included', async () => {
    const page = open();
    page._pushyes();
    page._pushyes2();
    // Midnight is a valid time and must not be taken for a missing one; only the empty string is.
    // The field is filled without an event, so the page reads it on leaving.
    time_field(page)!.value = '00:00';
    page._on_continue();
    await settled();
    expect(app.platform.notifications.scheduled[0].map((r) => r.id)).toHaveLength(7);
    expect((await stored())[0].reviewtime).toBe('00:00');
  });

  it('stays with a message while the review reminder is on and its time is empty, and schedules nothing', async () => {
    const page = open();
    page._pushyes();
    page._pushyes2();
    time_field(page)!.value = '';
    page._on_continue();
    await settled();
    expect(app.pager.top()).toBe(page);
    expect(page.el.querySelector('[role="alert"]')!.textContent).toBe(TIME_MISSING);
    // Not even cancel_all is called. The time is checked before the service is touched, so the
    // reminders set earlier stay as they are.
    expect(app.platform.notifications.calls).toEqual([]);
    expect(await stored()).toEqual([]);
    // The empty value does not reach the record, which keeps the last valid time.
    expect(page.model.get('reviewtime')).toBe('21:00');

    // With the review reminder off the time is no longer needed, so the message goes and the page
    // can be left.
    page._pushno2();
    expect(page.el.querySelector('[role="alert"]')).toBeNull();
    page._on_continue();
    await settled();
    expect(app.pager.pages).toEqual([app.home]);
  });

  it('with reminders on but nothing chosen cancels every earlier reminder and says so twice', async () => {
    const page = open();
    page._pushyes();
    page._on_continue();
    await settled();
    // There is nothing to schedule, so schedule is not called with an empty list; the cancelling
    // alone brings the service in line with the choice.
    expect(app.platform.notifications.calls).toEqual([['cancel_all']]);
    expect(app.pager.pages).toEqual([app.home]);
    expect(toasts()).toEqual(['Einstellungen gespeichert.', 'Einstellungen werden gespeichert.']);
  });

  it('with reminders off schedules nothing, goes back and stores', async () => {
    const page = open();
    page._on_continue();
    await settled();
    // Leaving with reminders off does not cancel anything. That is done when "Deaktivieren" is
    // tapped, as the tests on switching off show.
    expect(app.platform.notifications.calls).toEqual([]);
    expect(app.pager.pages).toEqual([app.home]);
    expect(toasts()).toEqual(['Einstellungen werden gespeichert.']);
    expect(await stored()).toHaveLength(1);
  });

  it('goes back with a message and a log line when the service never answers', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The fake service takes the call but does not settle its promise, so only the page's own
    // timeout can end the wait.
    app.platform.notifications.hang = true;
    const page = open();
    page._pushyes();
    page._noon();
    page._on_continue();
    // The second tap comes while the first is still waiting. It must not start another round,
    // which the single cancel_all at the end confirms.
    page._on_continue();
    // One millisecond short of the limit the page is still there, and the next one lets it go, so
    // the two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(SERVICE_TIMEOUT_MS - 1);
    expect(app.pager.top()).toBe(page);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.pager.pages).toEqual([app.home]);
    expect(toasts()).toContain(REMINDER_TEXTS.not_set);
    expect(error.mock.calls.flat().join(' ')).toContain('Reminders could not be set');
    // schedule is missing because it waits for the cancelling, which did not finish.
    expect(app.platform.notifications.calls).toEqual([['cancel_all']]);
  });
});

describe('Switching reminders off', () => {
  it('"Deaktivieren" switches every window off, keeps the review choice, cancels everything and says so', async () => {
    const page = open();
    page._pushyes();
    page._morning();
    page._pushyes2();
    page._pushno();
    // Only the windows are reset. The review reminder and its time stay in the record, hidden
    // while reminders are off, so they are there again once reminders are switched on.
    expect(page.model.attributes).toMatchObject({ notifications: false, morning: false, notifications2: true, reviewtime: '21:00' });
    await settled();
    expect(app.platform.notifications.calls).toEqual([['cancel_all']]);
    expect(toasts()).toEqual([REMINDER_TEXTS.all_off]);
  });

  it('the back key leaves without storing or scheduling; the choice stays in the shared record', async () => {
    const page = open();
    page._pushyes();
    page._afternoon();
    app.back_key();
    await settled();
    expect(app.pager.pages).toEqual([app.home]);
    expect(app.platform.notifications.calls).toEqual([]);
    expect(await stored()).toEqual([]);
    // The page works on the shared record and not on a copy, so a tap changes it at once. The back
    // key leaves out only the storing and the scheduling.
    expect(app.store.collections.by_url('/einstellungen').current().get('afternoon')).toBe(true);
  });
});

describe('In the Android shell, which hands reminders to the system', () => {
  /** The page of a shell that tells what may keep reminders away, with reminders switched on. */
  async function open_in_app(state: Partial<DeliveryState> = {}) {
    const delivery = new FakeDelivery();
    // A test names only the fields it cares about; the others keep the values of the fake, under
    // which nothing holds reminders back.
    delivery.state = { ...delivery.state, ...state };
    // The delivery is set before the page is opened, so that the page finds it from its first
    // draw.
    app.platform.notifications.delivery = delivery;
    const page = open();
    page._pushyes();
    await settled();
    return { page, delivery };
  }
  // The result follows the order of this list, not that of the page, so it tells which parts are
  // there and not where they stand.
  const shown = (page: EinstellungenBenachrichtigungenView) =>
    ['#battery-note', '#battery', '#exact-note', '#exactalarms', '#testreminder'].filter((selector) => page.el.querySelector(selector));

  // The two fields point in opposite directions: battery_optimised true and exact_alarms false are
  // the states that hold reminders back. null means that the shell cannot tell and brings no
  // warning, so the page must compare with false and not just test for a falsy value.
  it.each<[string, Partial<DeliveryState>, string[]]>([
    ['nothing but the test reminder when nothing holds reminders back', {}, ['#testreminder']],
    ['the battery optimisation with the way to its setting', { battery_optimised: true }, ['#battery-note', '#battery', '#testreminder']],
    ['inexact alarms with the way to allow exact ones', { exact_alarms: false }, ['#exact-note', '#exactalarms', '#testreminder']],
    ['only the test reminder while the shell cannot tell', { battery_optimised: null, exact_alarms: null }, ['#testreminder']],
  ])('says %s', async (_, state, expected) => {
    const { page } = await open_in_app(state);
    expect(shown(page)).toEqual(expected);
    // Checks the text only in the row where the battery note is expected; in the others there is
    // no such element.
    if (state.battery_optimised) expect(page.el.querySelector('#battery-note')!.textContent).toBe(DELIVERY_TEXTS.battery);
    expect(page.el.querySelector('.settings-limit')).toBeNull();
  });

  it('shows none of it while reminders are off, nor in the browser', async () => {
    const { page } = await open_in_app({ battery_optimised: true });
    page._pushno();
    expect(shown(page)).toEqual([]);
    // A browser is a platform without a delivery object. The page from before was opened with one,
    // so a new page is needed.
    app.platform.notifications.delivery = undefined;
    const browser_page = open();
    browser_page._pushyes();
    await settled();
    expect(shown(browser_page)).toEqual([]);
  });

  it('opens the setting of battery optimisation and takes the warning away once the app is exempted', async () => {
    const { page, delivery } = await open_in_app({ battery_optimised: true });
    page.el.querySelector<HTMLElement>('#battery')!.click();
    await vi.waitFor(() => expect(delivery.opened).toEqual(['battery']));
    // Opening the setting proves nothing yet. The warning stays until the participant comes back
    // and the shell reports a changed state.
    expect(shown(page)).toContain('#battery-note');
    delivery.come_back({ battery_optimised: false });
    expect(shown(page)).toEqual(['#testreminder']);
  });

  it('opens the setting of exact alarms and takes the line away once they are allowed', async () => {
    const { page, delivery } = await open_in_app({ exact_alarms: false });
    page._exactalarms();
    expect(delivery.opened).toEqual(['exact_alarms']);
    // come_back plays the return to the app with the new state, and the page draws itself again
    // without any tap.
    delivery.come_back({ exact_alarms: true });
    expect(shown(page)).toEqual(['#testreminder']);
  });

  it('sends a test reminder and says when it comes', async () => {
    const { page, delivery } = await open_in_app();
    page._testreminder();
    await settled();
    expect(delivery.tests_sent).toBe(1);
    expect(toasts()).toEqual([REMINDER_TEXTS.test_sent]);
  });

  it('says when the system refuses the test reminder', async () => {
    const error = vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    const { page, delivery } = await open_in_app();
    // The text is the reason the system gives for its refusal. The participant sees only the
    // general toast, while the log line keeps the reason.
    delivery.refuse_test = 'Notifications not enabled on this device';
    page._testreminder();
    await settled();
    expect(toasts()).toEqual([REMINDER_TEXTS.test_failed]);
    expect(error).toHaveBeenCalledWith('Test reminder not set: Notifications not enabled on this device');
  });

  it.each<[string, NotificationPermission, number, string | null]>([
    ['sends after the permission is given', 'granted', 1, null],
    ['sends nothing and explains where to allow it when it is refused', 'denied', 0, REMINDER_TEXTS.denied_app],
  ])('asks for the permission first where it is missing, and %s', async (_, answer, sent, alert) => {
    const { page, delivery } = await open_in_app();
    // The permission is taken back only now. Had it been missing while the page was opened,
    // switching reminders on would already have asked for it.
    app.platform.notifications.state = 'default';
    app.platform.notifications.answer_to_request = answer;
    // Clears earlier calls, so the check for no message covers only what the test reminder causes.
    vi.mocked(app.platform.dialogs.alert).mockClear();
    page._testreminder();
    await settled();
    expect(delivery.tests_sent).toBe(sent);
    if (alert) expect(app.platform.dialogs.alert).toHaveBeenCalledWith(alert, 'Erinnerungen');
    else expect(app.platform.dialogs.alert).not.toHaveBeenCalled();
  });

  it('offers the phone\'s notification settings while notifications are refused, and takes the note away once they are allowed', async () => {
    // Set before opening, so the page meets a refusal and not an open question.
    app.platform.notifications.state = 'denied';
    const { page, delivery } = await open_in_app();
    // In the app the explanation is another text than in the browser, where REMINDER_TEXTS.denied
    // is shown.
    expect(page.el.querySelector('.settings-permission')!.textContent).toBe(REMINDER_TEXTS.denied_app);
    const button = page.el.querySelector<HTMLElement>('#notificationsettings')!;
    expect(button.textContent!.trim()).toBe(DELIVERY_TEXTS.notifications_button);
    button.click();
    await vi.waitFor(() => expect(delivery.opened).toEqual(['notifications']));
    // Both are changed, the service's own state and the answer reported on return, so they agree
    // whichever of them the page reads.
    app.platform.notifications.state = 'granted';
    delivery.come_back_with('granted');
    expect(page.el.querySelector('.settings-permission')).toBeNull();
    expect(page.el.querySelector('#notificationsettings')).toBeNull();
  });

  it('offers no notification settings while notifications are allowed, nor in the browser', async () => {
    const { page } = await open_in_app();
    expect(page.el.querySelector('#notificationsettings')).toBeNull();
    app.platform.notifications.state = 'denied';
    app.platform.notifications.delivery = undefined;
    const browser_page = open();
    browser_page._pushyes();
    await settled();
    // The browser still explains the refusal but has no button, since only a delivery object can
    // open the phone's settings.
    expect(browser_page.el.querySelector('.settings-permission')).not.toBeNull();
    expect(browser_page.el.querySelector('#notificationsettings')).toBeNull();
  });

  it('offers and sends no test reminder once the participant has left the study', async () => {
    // The user is added before the page opens. The withdrawn date is what marks the participant as
    // having left.
    app.store.collections.by_url('/user').add(new User({ clientnumber: '123456', withdrawn: new Date(2027, 0, 4) }));
    const { page, delivery } = await open_in_app({ battery_optimised: true });
    expect(shown(page)).toEqual([]);
    // Calls the handler although its button is not drawn: the handler has to check for itself, so
    // that a page drawn before the withdrawal cannot send a reminder either.
    page._testreminder();
    await settled();
    expect(delivery.tests_sent).toBe(0);
    expect(toasts()).toEqual([]);
  });
});
