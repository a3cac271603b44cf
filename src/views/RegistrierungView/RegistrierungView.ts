import { render as draw } from 'lit-html';
import { deployment } from '../../deployment';
import { Events } from '../../events';
import { is_valid_clientnumber } from '../../models/clientnumbers';
import type { User } from '../../models/User';
import { UserAgent } from '../../UserAgent';
import { Str } from '../../util';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { Notification } from '../Notification';
import type { InvitationHost, InvitationStep } from './invitation';
import { page_not_loaded } from '../fetched';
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
export class RegistrierungView extends BasicPageView<{ completed: User }> implements InvitationHost {
  static override touchmap = Events.map(this.prototype, {
    'click #proceed': 'touched:_on_proceed',
  });

  readonly model: User;
  readonly contact_email: string;
  /** Set once a valid number was taken (or is being checked): a second press or enter key does nothing more. */
  private accepted = false;
  /** What the page shows of the invitation; null when numbers bind without one. */
  private invitation: InvitationView | null;
  /**
   * The invitation's step (invitation.ts): a chunk of its own, fetched at
   * once with invitations and never without them, so that the first start
   * of a study without them does not wait for it.
   */
  private step: Promise<InvitationStep> | null;
  private removed = false;

  constructor(options: RegistrierungOptions) {
    super(options);
    this.model = options.model;
    const invited = options.invited ?? deployment.invited;
    this.invitation = invited ? { message: '', checking: false } : null;
    this.step = invited ? this.load_step() : null;
    this.contact_email = options.contact_email ?? deployment.contact_email;
    this.el.classList.add('page-registrierung');
  }

  render(): this {
    draw(template(this.invitation ?? undefined), this.el);
    return this;
  }

  /**
   * The keyboard's enter or go key submits the form, which acts as "Weiter".
   * With invitations, the step wires the two fields and the links that fill
   * them in.
   */
  override dom_ready(): void {
    this.form().addEventListener('submit', (event) => {
      event.preventDefault();
      this._on_proceed(event);
    });
    this.step?.then((step) => step.begin(this.form()), () => undefined);
  }

  override remove(): void {
    this.removed = true;
    this.step?.then((step) => step.end(), () => undefined);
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
    if (!this.step) {
      this.take(number);
      return;
    }
    this.accepted = true;
    this.step.then(
      (step) => step.check(number),
      (error: unknown) => {
        // Fetched again at the next press.
        this.accepted = false;
        this.step = this.load_step();
        page_not_loaded(error);
      },
    );
  }

  private load_step(): Promise<InvitationStep> {
    const step = import('./invitation').then(({ InvitationStep }) => new InvitationStep(this));
    step.then((loaded) => {
      if (this.el.isConnected) loaded.begin(this.form());
    }, () => undefined);
    return step;
  }

  /** The number is taken: the data notice on the phone, then the registration completes. */
  take(number: string): void {
    if (this.removed) return;
    this.accepted = true;
    this.show({ message: '', checking: false });
    this.field().blur();
    this.model.set({ clientnumber: number });
    if (!UserAgent.mobile) {
      this.complete();
      return;
    }
    this.platform.dialogs.confirm(DATA_NOTICE, 'Hinweis zum Datenschutz', ['Ok'], () => this.complete());
  }

  /** The number is not taken: the page says why and keeps what was typed, for another try. */
  refuse(message: string): void {
    if (this.removed) return;
    this.accepted = false;
    this.show({ message, checking: false });
  }

  /** Shows the invitation's state: the code's message, and whether it is being checked. */
  show(invitation: InvitationView): void {
    if (!this.invitation || this.removed) return;
    this.invitation = invitation;
    this.render();
  }

  /** Whether the participant may still change the fields: nothing was taken, nothing is being checked. */
  open(): boolean {
    return !this.accepted && !this.removed;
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

  field(): HTMLInputElement {
    return this.el.querySelector<HTMLInputElement>('#clientnumber')!;
  }

  code_field(): HTMLInputElement {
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
