import { render as draw } from 'lit-html';
import { deployment } from '../../deployment';
import { Events } from '../../events';
import { is_valid_clientnumber } from '../../models/clientnumbers';
import type { User } from '../../models/User';
import { UserAgent } from '../../UserAgent';
import { Str } from '../../util';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { page_not_loaded } from '../fetched';
import { Notification } from '../Notification';
import { PAGE_CLASS } from './first_screen';
import { take_over_first_screen } from './take_over';
import { template } from './RegistrierungView.template';
import '../../stylesheets/registrierung.css';

export interface RegistrierungOptions extends PageOptions {
  model: User;
}

/**
 * The first-start page: the participant enters the six-digit client number the
 * study gave them and confirms the data notice. The page fills the `User`
 * record it was given and reports 'completed' with it; start-up stores it.
 *
 * In a study whose numbers bind only with their invitation (the
 * deployment's `"binding": "invited"`), the page's invitation step
 * (invitation.ts, a chunk of its own that a first start without invitations
 * never fetches) adds the field of the invitation code, which an invitation
 * link fills in with the number, and checks the code with the receiver
 * before the data notice.
 */
export class RegistrierungView extends BasicPageView<{ completed: User }> {
  static override touchmap = Events.map(this.prototype, {
    'click #proceed': 'touched:_on_proceed',
  });

  readonly model: User;
  /** Set once a valid number was taken (or its code is being checked): a second press or enter key does nothing more. */
  accepted = false;

  constructor(options: RegistrierungOptions) {
    super(options);
    this.model = options.model;
    this.el.classList.add(PAGE_CLASS);
    // The steps after the number come while the page is drawn; the invitation's adds its field then.
    // Should they not come, "Weiter" asks for them again and says so.
    import('./steps').then((steps) => deployment.invited && steps.begin(this), () => undefined);
  }

  render(): this {
    draw(template(), this.el);
    return this;
  }

  /**
   * The page takes over the first screen that the start page showed before
   * the app's code arrived, with what was typed there, and a press of
   * "Weiter" made there counts now. The keyboard's enter or go key submits
   * the form, which acts as "Weiter".
   */
  override dom_ready(): void {
    if (take_over_first_screen(this.el)) this._on_proceed(new Event('submit'));
    this.form().addEventListener('submit', (event) => {
      event.preventDefault();
      this._on_proceed(event);
    });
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
    this.accepted = true;
    this.with_steps((steps) => (deployment.invited ? steps.check(this, number) : this.take(number, steps.DATA_NOTICE)));
  }

  /** The number is taken (`accepted` is set already): the data notice on the phone, then the registration completes. */
  take(number: string, notice: string): void {
    this.field().blur();
    this.model.set({ clientnumber: number });
    if (!UserAgent.mobile) {
      this.complete();
      return;
    }
    this.platform.dialogs.confirm(notice, 'Hinweis zum Datenschutz', ['Ok'], () => this.complete());
  }

  private complete(): void {
    if (this.model.get('allowsdatatransfer') === true) return;
    // Everything the participant will enter lives on this device only.
    this.platform.files.keep_storage();
    this.model.set({ allowsdatatransfer: true });
    this.emit('completed', this.model);
  }

  /**
   * Runs `action` with the steps after the number (steps.ts), a chunk of
   * their own; asked for at each use, so that a chunk that could not be
   * fetched is fetched again, and the participant is told.
   */
  private with_steps(action: (steps: typeof import('./steps')) => void): void {
    import('./steps').then(action, (error: unknown) => {
      this.accepted = false;
      page_not_loaded(error);
    });
  }

  form(): HTMLFormElement {
    return this.el.querySelector('form')!;
  }

  field(): HTMLInputElement {
    return this.el.querySelector<HTMLInputElement>('#clientnumber')!;
  }
}

/** The alert text for a client number that cannot be accepted, or null for a valid one. */
export function clientnumber_problem(number: string): string | null {
  if (number.length !== 6) return 'Die Klientennummer besteht aus genau 6 Zahlen.';
  if (!/^[0-9]{6}$/.test(number)) return 'Die Klientennummer darf nur Zahlen enthalten.';
  if (!is_valid_clientnumber(number)) return 'Die Klientennummer ist ungültig.';
  return null;
}
