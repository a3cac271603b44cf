import { render as draw } from 'lit-html';
import { Events } from '../../events';
import { Log } from '../../log';
import type { Einstellungen } from '../../models/Einstellungen';
import type { DeliveryState, NotificationPermission } from '../../platform/LocalNotifications';
import { Clock, Str, type Uniform } from '../../util';
import { has_withdrawn } from '../../withdrawal';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { save_settings, SETTINGS_TOASTS } from '../EinstellungenView/save';
import { Notification } from '../Notification';
import { benachrichtigungen_template, type BenachrichtigungenValues } from './EinstellungenBenachrichtigungenView.template';
import { read_review_time, reminder_list, type WindowField } from './reminders';
import '../../stylesheets/einstellungen.css';
import '../../stylesheets/einstellungen-benachrichtigungen.css';

/** How long the page waits for the notification service before it gives up and goes back. */
export const SERVICE_TIMEOUT_MS = 10_000;

export const REMINDER_TEXTS = {
  all_off: 'Alle Benachrichtigungen wurden deaktiviert.',
  not_set: 'Die Erinnerungen konnten nicht eingerichtet werden. Bitte versuchen Sie es später noch einmal.',
  permission_title: 'Erinnerungen',
  denied:
    'Benachrichtigungen sind für diese App nicht erlaubt, deshalb können keine Erinnerungen erscheinen. ' +
    'Ihre Auswahl bleibt gespeichert. Sie können Benachrichtigungen später erlauben: in den ' +
    'Website-Einstellungen Ihres Browsers (über das Symbol links neben der Adresse) oder in den ' +
    'Einstellungen Ihres Telefons unter Apps und Benachrichtigungen.',
  /** Refused in the Android shell, where there is no browser to allow it in. */
  denied_app:
    'Benachrichtigungen sind für diese App nicht erlaubt, deshalb können keine Erinnerungen erscheinen. ' +
    'Ihre Auswahl bleibt gespeichert. Sie können Benachrichtigungen später in den Einstellungen Ihres ' +
    'Telefons erlauben, unter Apps, Vevuzorizod, Benachrichtigungen.',
  unsupported:
    'Dieser Browser kann keine Benachrichtigungen anzeigen, deshalb können keine Erinnerungen erscheinen. ' +
    'Ihre Auswahl bleibt gespeichert.',
  test_sent: 'Die Test-Erinnerung erscheint in etwa einer Minute. Sie können die App dafür schließen.',
  test_failed: 'Die Test-Erinnerung konnte nicht eingerichtet werden. Bitte versuchen Sie es später noch einmal.',
} as const;

/** The line on a refused or impossible permission; `in_app` for a shell that is an app of the phone. */
function permission_note(permission: NotificationPermission, in_app: boolean): string | null {
  if (permission === 'denied') return in_app ? REMINDER_TEXTS.denied_app : REMINDER_TEXTS.denied;
  if (permission === 'unsupported') return REMINDER_TEXTS.unsupported;
  return null;
}

/** Before the shell has told anything. */
const UNKNOWN_DELIVERY: DeliveryState = { battery_optimised: null, exact_alarms: null };

/**
 * The reminder page: reminders on or off, the daily windows of the gratitude
 * reminders, and the evening review reminder with its time.
 *
 * Taps change the shared settings record in memory only. Leaving by
 * "Einstellungen" stores the record and hands the whole set of reminders to
 * the notification service, in place of all earlier ones; the page stays
 * until the store has confirmed and the service has taken them, but waits
 * for the service no longer than `SERVICE_TIMEOUT_MS`. The back key leaves
 * without storing or scheduling.
 *
 * The handler of tapped reminders is not the page's: start-up sets it once.
 */
export class EinstellungenBenachrichtigungenView extends BasicPageView {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:_on_continue',
    'click #pushyes': 'touched:_pushyes',
    'click #pushno': 'touched:_pushno',
    'click #morning': 'touched:_morning',
    'click #forenoon': 'touched:_forenoon',
    'click #noon': 'touched:_noon',
    'click #afternoon': 'touched:_afternoon',
    'click #evening': 'touched:_evening',
    'click #pushyes2': 'touched:_pushyes2',
    'click #pushno2': 'touched:_pushno2',
    'click #battery': 'touched:_battery',
    'click #exactalarms': 'touched:_exactalarms',
    'click #notificationsettings': 'touched:_notificationsettings',
    'click #testreminder': 'touched:_testreminder',
    'input #reviewtime': '_on_time_typed',
  });

  readonly model: Einstellungen;
  /** Draws the messages of the reminders; a test gives its own. */
  uniform: Uniform = Math.random;
  private time_missing = false;
  /** What the time field holds while it differs from the stored time; null when the field shows that. */
  private typed_time: string | null = null;
  private leaving = false;
  /** What the shell told of reminders arriving; only in a shell that hands them to the system. */
  private delivery: DeliveryState | null = null;
  private gone = false;

  constructor(options: PageOptions) {
    super(options);
    this.el.classList.add('einstellungen', 'einstellungen-benachrichtigungen');
    this.model = this.collections.by_url('/einstellungen').current();
    this.listen_to(this.model, 'change', () => this.render());
    const delivery = this.platform.notifications.delivery;
    if (delivery) {
      this.delivery = UNKNOWN_DELIVERY;
      delivery.check((state) => this.delivery_told(state));
    }
  }

  override remove(): void {
    this.gone = true;
    super.remove();
  }

  render(): this {
    // A time field drawn anew shows the stored time.
    if (!this.model.get('notifications') || !this.model.get('notifications2')) this.typed_time = null;
    draw(benachrichtigungen_template(this.values()), this.el);
    return this;
  }

  values(): BenachrichtigungenValues {
    const a = this.model.attributes;
    const notifications = this.platform.notifications;
    return {
      notifications: a.notifications,
      notifications2: a.notifications2,
      windows: { morning: a.morning, forenoon: a.forenoon, noon: a.noon, afternoon: a.afternoon, evening: a.evening },
      reviewtime: a.reviewtime,
      typed_time: this.typed_time,
      permission_note: permission_note(notifications.permission(), notifications.delivery !== undefined),
      notification_settings: notifications.permission() === 'denied' && notifications.delivery !== undefined,
      time_missing: this.time_missing && a.notifications && a.notifications2,
      limit: notifications.limit,
      delivery: this.withdrawn() ? null : this.delivery,
    };
  }

  /** The time written beside the field follows what is typed into it, before anything is stored. */
  _on_time_typed(): void {
    const field = this.el.querySelector<HTMLInputElement>('#reviewtime');
    if (!field) return;
    this.typed_time = field.value;
    this.render();
  }

  /**
   * "Aktivieren": reminders on. This is when the browser asks whether the app
   * may show notifications; a refusal is explained, and the choice stays.
   */
  _pushyes(): void {
    this.model.set({ notifications: true });
    this.platform.notifications.request_permission((permission) => {
      if (!this.el.isConnected) return;
      this.render();
      this.explain_refusal(permission);
    });
  }

  /** "Akku-Einstellung öffnen": the phone's setting of battery optimisation; the page shows what it says on return. */
  _battery(): void {
    this.platform.notifications.delivery?.open_battery_settings((state) => this.delivery_told(state));
  }

  /** "Genaue Erinnerungen erlauben": the phone's setting of exact alarms; the page shows what it says on return. */
  _exactalarms(): void {
    this.platform.notifications.delivery?.open_exact_alarm_settings((state) => this.delivery_told(state));
  }

  /** "Benachrichtigungs-Einstellung öffnen": the phone's notification settings of the app; the page shows the permission on return. */
  _notificationsettings(): void {
    this.platform.notifications.delivery?.open_notification_settings(() => {
      if (!this.gone) this.render();
    });
  }

  /**
   * "Test-Erinnerung senden": one reminder a minute from now, so that the
   * participant sees that reminders arrive. Without the permission it is
   * asked for first; a refusal is explained, and nothing is sent.
   */
  _testreminder(): void {
    const notifications = this.platform.notifications;
    const delivery = notifications.delivery;
    if (!delivery || this.withdrawn()) return;
    const send = () =>
      delivery.send_test(
        () => Notification.toast(REMINDER_TEXTS.test_sent, 'long'),
        (message) => {
          Log.error('Test reminder not set: ' + message);
          Notification.toast(REMINDER_TEXTS.test_failed, 'long');
        },
      );
    if (notifications.permission() === 'granted') {
      send();
      return;
    }
    notifications.request_permission((permission) => {
      if (permission === 'granted') send();
      if (this.gone) return;
      this.render();
      this.explain_refusal(permission);
    });
  }

  /** "Deaktivieren": every reminder off, the review's choice kept, and everything scheduled cancelled. */
  _pushno(): void {
    this.model.set({ notifications: false, morning: false, forenoon: false, noon: false, afternoon: false, evening: false });
    this.platform.notifications.cancel_all(() => Notification.toast(REMINDER_TEXTS.all_off, 'short'));
  }

  _morning(): void {
    this.flip('morning');
  }

  _forenoon(): void {
    this.flip('forenoon');
  }

  _noon(): void {
    this.flip('noon');
  }

  _afternoon(): void {
    this.flip('afternoon');
  }

  _evening(): void {
    this.flip('evening');
  }

  _pushyes2(): void {
    this.model.set({ notifications2: true });
  }

  _pushno2(): void {
    this.time_missing = false;
    this.model.set({ notifications2: false });
    this.render();
  }

  /**
   * "Einstellungen": stores the record and schedules the reminders anew, and
   * goes back once both are done. With the review reminder on and no time
   * given, the page says so and stays; a failed save says so and stays too.
   */
  _on_continue(): void {
    if (this.leaving) return;
    const stay = () => (this.leaving = false);
    if (!this.model.get('notifications')) {
      this.leaving = true;
      save_settings(this.model, { toast: SETTINGS_TOASTS.being_saved, duration: 'longer', stored: () => this.goback(), failed: stay });
      return;
    }
    if (this.model.get('notifications2') && !this.take_review_time()) return;
    this.leaving = true;
    const reminders = reminder_list(this.model.attributes, Clock, this.uniform);
    const service = this.platform.notifications;
    if (reminders.length === 0) {
      service.cancel_all(() => undefined);
      const stored = () => {
        Notification.toast(SETTINGS_TOASTS.being_saved, 'longer');
        this.goback();
      };
      save_settings(this.model, { toast: SETTINGS_TOASTS.saved, stored, failed: stay });
      return;
    }
    const leave = this.leave_when_done(stay);
    service.cancel_all(() => service.schedule(reminders, () => leave.scheduled()));
    save_settings(this.model, {
      toast: SETTINGS_TOASTS.being_saved,
      duration: 'longer',
      stored: () => leave.saved(),
      failed: () => leave.not_saved(),
    });
  }

  /**
   * Takes the time field into `reviewtime` when it holds a time of day.
   * Otherwise the page shows the message at the field, keeps the stored time
   * and answers false.
   */
  private take_review_time(): boolean {
    const field = this.el.querySelector<HTMLInputElement>('#reviewtime');
    const text = Str.trim(field?.value ?? this.model.get('reviewtime'));
    if (read_review_time(text, Clock) === null) {
      this.time_missing = true;
      this.render();
      this.el.querySelector<HTMLInputElement>('#reviewtime')?.focus();
      return false;
    }
    this.time_missing = false;
    this.model.set({ reviewtime: text });
    return true;
  }

  /**
   * Goes back once the reminders are set and the record is stored. A service
   * that has not answered after `SERVICE_TIMEOUT_MS` is given up on: the page
   * says that the reminders could not be set and goes back as soon as the
   * record is stored. A failed save keeps the page open (`stay`).
   */
  private leave_when_done(stay: () => void): { scheduled(): void; saved(): void; not_saved(): void } {
    let scheduled = false;
    let saved = false;
    let given_up = false;
    let over = false;
    const go_on = () => {
      if (over || !saved || !(scheduled || given_up)) return;
      over = true;
      clearTimeout(timer);
      this.goback();
    };
    const timer = setTimeout(() => {
      if (over || scheduled) return;
      given_up = true;
      Log.error('Reminders could not be set: the notification service did not answer');
      Notification.toast(REMINDER_TEXTS.not_set, 'longer');
      go_on();
    }, SERVICE_TIMEOUT_MS);
    return {
      scheduled: () => {
        scheduled = true;
        go_on();
      },
      saved: () => {
        saved = true;
        go_on();
      },
      not_saved: () => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        stay();
      },
    };
  }

  /** The alert on a refused or impossible permission; nothing when it is allowed. */
  private explain_refusal(permission: NotificationPermission): void {
    const note = permission_note(permission, this.platform.notifications.delivery !== undefined);
    if (note) this.platform.dialogs.alert(note, REMINDER_TEXTS.permission_title);
  }

  /** The participant has left the study: the app sets no reminders, the test reminder included. */
  private withdrawn(): boolean {
    return has_withdrawn(this.collections.by_url('/user').the_single_user());
  }

  private delivery_told(state: DeliveryState): void {
    this.delivery = state;
    if (!this.gone) this.render();
  }

  private flip(field: WindowField): void {
    this.model.set({ [field]: !this.model.get(field) });
  }
}
