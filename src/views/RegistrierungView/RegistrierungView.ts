import { render as draw } from 'lit-html';
import { deployment } from '../../deployment';
import { Events } from '../../events';
import { Log } from '../../log';
import { is_valid_clientnumber } from '../../models/clientnumbers';
import type { User } from '../../models/User';
import { UserAgent } from '../../UserAgent';
import { Str } from '../../util';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { Notification } from '../Notification';
import { CODE_MESSAGES, code_problem, enrolment_message, invitation_of } from './invitation';
import { DATA_NOTICE, template, type InvitationView } from './RegistrierungView.template';
import '../../stylesheets/registrierung.css';

export interface RegistrierungOptions extends PageOptions {
  model: User;
  /**
   * Whether a number binds only with its invitation code (the deployment's
   * `"binding": "invited"`, by default), and the study team's contact for
   * the page's messages (the deployment's, by default).
   */
  invited?: boolean;
  contact_email?: string;
}

/**
 * The first-start page: the participant enters the six-digit client number the
 * study gave them and confirms the data notice. The page fills the `User`
 * record it was given and reports 'completed' with it; start-up stores it.
 *
 * In a study whose numbers bind only with their invitation, the page also
 * asks for the invitation code, which an invitation link fills in with the
 * number (`platform.links`), and checks the code with the receiver before
 * the data notice: the receiver binds the number to this installation then.
 * A code the receiver does not take, or no connection, leaves the page with
 * what was typed and a message that says what to do.
 */
export class RegistrierungView extends BasicPageView<{ completed: User }> {
  static override touchmap = Events.map(this.prototype, {
    'click #proceed': 'touched:_on_proceed',
  });

  readonly model: User;
  /** Set once a valid number was taken (or is being checked): a second press or enter key does nothing more. */
  private accepted = false;
  /** What the page shows of the invitation; null when numbers bind without one. */
  private invitation: InvitationView | null;
  private readonly contact_email: string;
  private end_links: (() => void) | null = null;
  private removed = false;

  constructor(options: RegistrierungOptions) {
    super(options);
    this.model = options.model;
    this.invitation = options.invited ?? deployment.invited ? { message: '', checking: false } : null;
    this.contact_email = options.contact_email ?? deployment.contact_email;
    this.el.classList.add('page-registrierung');
  }

  render(): this {
    draw(template(this.invitation ?? undefined), this.el);
    return this;
  }

  /**
   * The keyboard's enter or go key submits the form, which acts as "Weiter";
   * with the code's field, enter in the number's field goes on to the code.
   * With invitations, the links that open the app fill in the fields.
   */
  override dom_ready(): void {
    this.form().addEventListener('submit', (event) => {
      event.preventDefault();
      this._on_proceed(event);
    });
    if (!this.invitation) return;
    // Two fields: the browser does not submit the form at the enter key, so the page does.
    this.form().addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      if (event.target === this.field()) this.code_field().focus();
      else this._on_proceed(event);
    });
    this.end_links = this.platform.links?.on_link((url) => this.fill(url)) ?? null;
  }

  override remove(): void {
    this.removed = true;
    this.end_links?.();
    this.end_links = null;
    super.remove();
  }

  _on_proceed(event: Event): void {
    event.stopPropagation();
    if (this.accepted) return;
    const number = Str.trim(this.field().value) ?? '';
    const problem = clientnumber_problem(number);
    if (problem) {
      Notification.alert(problem);
      return;
    }
    if (this.invitation) {
      this.check_code(number);
      return;
    }
    this.take(number);
  }

  /** The number is taken: the data notice on the phone, then the registration completes. */
  private take(number: string): void {
    this.accepted = true;
    this.field().blur();
    this.model.set({ clientnumber: number });
    if (!UserAgent.mobile) {
      this.complete();
      return;
    }
    this.platform.dialogs.confirm(DATA_NOTICE, 'Hinweis zum Datenschutz', ['Ok'], () => this.complete());
  }

  /**
   * Checks the typed code with the receiver, which binds the number to this
   * installation when the code is right; then the number is taken. Anything
   * else keeps what was typed and shows what to do.
   */
  private check_code(number: string): void {
    const code = Str.trim(this.code_field().value) ?? '';
    const problem = code_problem(code);
    if (problem) {
      this.show({ message: problem, checking: false });
      return;
    }
    const gateway = this.platform.upload;
    if (!gateway) {
      Log.error('Registration needs the receiver to check the invitation code, and this build names none');
      this.show({ message: enrolment_message(0, this.contact_email), checking: false });
      return;
    }
    if (navigator.onLine === false) {
      this.show({ message: CODE_MESSAGES.offline, checking: false });
      return;
    }
    this.accepted = true;
    this.show({ message: CODE_MESSAGES.checking, checking: true });
    gateway.enrol(
      JSON.stringify({ code }),
      '/clients/' + number + '/enrolment',
      () => {
        if (this.removed) return;
        this.show({ message: '', checking: false });
        this.take(number);
      },
      (error, status) => {
        Log.warn('Invitation code not taken: ' + error);
        if (this.removed) return;
        this.accepted = false;
        this.show({ message: enrolment_message(status, this.contact_email), checking: false });
      },
    );
  }

  /** Fills the fields from an invitation link; what the link does not carry stays as typed. */
  private fill(url: string): void {
    const fill = invitation_of(url);
    if (!fill || this.accepted || this.removed) return;
    if (fill.clientnumber !== undefined) this.field().value = fill.clientnumber;
    if (fill.code !== undefined) this.code_field().value = fill.code;
    this.show({ message: '', checking: false });
  }

  private show(invitation: InvitationView): void {
    this.invitation = invitation;
    this.render();
  }

  private complete(): void {
    if (this.model.get('allowsdatatransfer') === true) return;
    // Everything the participant will enter lives on this device only.
    this.platform.files.keep_storage();
    this.model.set({ allowsdatatransfer: true });
    this.emit('completed', this.model);
  }

  private form(): HTMLFormElement {
    return this.el.querySelector('form')!;
  }

  private field(): HTMLInputElement {
    return this.el.querySelector<HTMLInputElement>('#clientnumber')!;
  }

  private code_field(): HTMLInputElement {
    return this.el.querySelector<HTMLInputElement>('#invitationcode')!;
  }
}

/** The alert text for a client number that cannot be accepted, or null for a valid one. */
export function clientnumber_problem(number: string): string | null {
  if (number.length !== 6) return 'Die Klientennummer besteht aus genau 6 Zahlen.';
  if (!/^[0-9]{6}$/.test(number)) return 'Die Klientennummer darf nur Zahlen enthalten.';
  if (!is_valid_clientnumber(number)) return 'Die Klientennummer ist ungültig.';
  return null;
}
