// The invitation of a study whose client numbers bind only with the code the
// study team handed out: how the page reads the invitation link, what it
// checks of a typed code before asking the receiver, and what it says when
// the receiver does not take the code. The page fetches this module only
// when the deployment asks for invitations.

import { Log } from '../../log';
import type { Platform } from '../../platform/Platform';
import { Str } from '../../util';
import type { InvitationView } from './RegistrierungView.template';

/** What the invitation's step needs of the registration page. */
export interface InvitationHost {
  readonly platform: Platform;
  readonly contact_email: string;
  field(): HTMLInputElement;
  code_field(): HTMLInputElement;
  show(invitation: InvitationView): void;
  /** The number is taken: the page goes on to the data notice and completes. */
  take(number: string): void;
  /** The number is not taken: the page shows the message and keeps what was typed. */
  refuse(message: string): void;
  open(): boolean;
  _on_proceed(event: Event): void;
}

/**
 * The registration page's step for a study whose numbers bind only with
 * their invitation: the enter key of the two fields, the links that fill
 * them in (`platform.links`), and the check of the code with the receiver,
 * which binds the number to this installation when the code is right.
 */
export class InvitationStep {
  private end_links: (() => void) | null = null;
  private begun = false;

  constructor(private readonly page: InvitationHost) {}

  /** Wires the form's enter key and the links, once the page is on the screen; once. */
  begin(form: HTMLFormElement): void {
    if (this.begun) return;
    this.begun = true;
    // Two fields: the browser does not submit the form at the enter key, so the page does.
    form.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      if (event.target === this.page.field()) this.page.code_field().focus();
      else this.page._on_proceed(event);
    });
    this.end_links = this.page.platform.links?.on_link((url) => this.fill(url)) ?? null;
  }

  end(): void {
    this.end_links?.();
    this.end_links = null;
  }

  /** Fills the fields from an invitation link; what the link does not carry stays as typed. */
  fill(url: string): void {
    const fill = invitation_of(url);
    if (!fill || !this.page.open()) return;
    if (fill.clientnumber !== undefined) this.page.field().value = fill.clientnumber;
    if (fill.code !== undefined) this.page.code_field().value = fill.code;
    this.page.show({ message: '', checking: false });
  }

  /**
   * Checks the typed code with the receiver for the valid `number`; the page
   * takes the number when the receiver bound it, and otherwise says what to do.
   */
  check(number: string): void {
    const code = Str.trim(this.page.code_field().value) ?? '';
    const problem = code_problem(code);
    if (problem) return this.page.refuse(problem);
    const gateway = this.page.platform.upload;
    if (!gateway) {
      Log.error('Registration needs the receiver to check the invitation code, and this build names none');
      return this.page.refuse(enrolment_message(0, this.page.contact_email));
    }
    if (navigator.onLine === false) return this.page.refuse(CODE_MESSAGES.offline);
    this.page.show({ message: CODE_MESSAGES.checking, checking: true });
    gateway.enrol(
      JSON.stringify({ code }),
      '/clients/' + number + '/enrolment',
      () => this.page.take(number),
      (error, status) => {
        Log.warn('Invitation code not taken: ' + error);
        this.page.refuse(enrolment_message(status, this.page.contact_email));
      },
    );
  }
}

/** What an invitation link fills in; a member it does not carry stays undefined. */
export interface InvitationFill {
  clientnumber?: string;
  code?: string;
}

/**
 * The number and the code of an invitation link, which carries them in its
 * fragment: "https://app.example.org/#nummer=123456&code=K7QM-3XPA-HR9D".
 * Null for an address that is no invitation link.
 */
export function invitation_of(url: string): InvitationFill | null {
  let fragment: string;
  try {
    fragment = new URL(url).hash.slice(1);
  } catch {
    return null;
  }
  const params = new URLSearchParams(fragment);
  const fill: InvitationFill = {};
  const clientnumber = params.get('nummer');
  const code = params.get('code');
  if (clientnumber !== null) fill.clientnumber = clientnumber.trim().slice(0, 32);
  if (code !== null) fill.code = code.trim().slice(0, 64);
  return fill.clientnumber === undefined && fill.code === undefined ? null : fill;
}

/** Symbols of a code, without the blanks and hyphens that group it. */
const CODE_SYMBOLS = 12;

/** What the page says before it asks the receiver: the code is missing or cannot be one; null when it may be. */
export function code_problem(code: string): string | null {
  const symbols = code.replace(/[\s-]+/g, '');
  if (symbols === '') return CODE_MESSAGES.missing;
  if (symbols.length !== CODE_SYMBOLS || !/^[A-Za-z0-9]+$/.test(symbols)) return CODE_MESSAGES.shape;
  return null;
}

/** The page's messages about the code, as the participant reads them. */
export const CODE_MESSAGES = {
  missing: 'Bitte geben Sie den Einladungscode aus Ihrer Einladung ein.',
  shape: 'Der Einladungscode besteht aus 12 Buchstaben und Ziffern, zum Beispiel ABCD-EFGH-JKMN. Bitte prüfen Sie Ihre Eingabe.',
  checking: 'Der Einladungscode wird geprüft …',
  offline:
    'Für die Registrierung braucht die App eine Internetverbindung. ' +
    'Bitte verbinden Sie Ihr Smartphone mit dem Internet und tippen Sie dann erneut auf „Weiter“.',
  too_many: 'Zu viele Versuche. Bitte warten Sie eine Minute und tippen Sie dann erneut auf „Weiter“.',
} as const;

/** Whom the participant writes to: the study team's address, when the deployment names one. */
function write_to(contact_email: string): string {
  return contact_email ? `schreiben Sie bitte dem Studienteam an ${contact_email}` : 'wenden Sie sich bitte an das Studienteam';
}

/**
 * What the page says when the receiver did not take the code: its status
 * (403: the code does not bind the number, or it was used, has expired or
 * was revoked; 429: too many tries from here), or none when it was not
 * reached at all.
 */
export function enrolment_message(status: number | undefined, contact_email: string): string {
  if (status === undefined) return CODE_MESSAGES.offline;
  if (status === 429) return CODE_MESSAGES.too_many;
  if (status === 403) {
    return (
      'Dieser Einladungscode passt nicht zu der Klientennummer, oder er wurde schon verwendet oder ist abgelaufen. ' +
      `Bitte prüfen Sie beide Angaben in Ihrer Einladung. Klappt es dann nicht, ${write_to(contact_email)}: ` +
      'Sie bekommen eine neue Einladung.'
    );
  }
  return `Die Registrierung ist gerade nicht möglich. Bitte versuchen Sie es später noch einmal. Klappt es weiterhin nicht, ${write_to(contact_email)}.`;
}
