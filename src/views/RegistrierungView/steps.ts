// The registration's steps after the client number, in a chunk of their own
// that the page fetches once it is on the screen, while the participant
// types: the data notice, and, in a study whose client numbers bind only
// with the code the study team handed out, the invitation step: how the page
// reads the invitation link, what it checks of a typed code before asking
// the receiver, and what it says when the receiver does not take the code.

import { html, render as draw } from 'lit-html';
import { Log } from '../../log';
import { deployment } from '../../deployment';
import { PageAddressLinks } from '../../platform/page_links';
import type { Platform } from '../../platform/Platform';
import { Str } from '../../util';

/** The data notice the participant confirms before the app uploads anything. */
export const DATA_NOTICE =
  'Der Schutz Ihrer Daten ist uns sehr wichtig. ' +
  'Alle Bilder, die Sie mit der App aufnehmen, um positive Momente festzuhalten, und alle Texte, ' +
  'die Sie eingeben, werden ausschließlich auf Ihrem Smartphone gespeichert. ' +
  'Ihre persönlichen Bilder und Texte werden weder an das Forschungsteam noch an andere gesendet ' +
  'oder anderswo gespeichert, sodass nur Sie selbst darauf zugreifen können. ' +
  'Für die wissenschaftliche Studie werden nur Metadaten gespeichert, vor allem, wie häufig Sie die App nutzen. ' +
  'Außerdem werden Ihre Zahlenangaben zu Ihrem Wohlbefinden gespeichert und ausgewertet.';

/** What the invitation's step needs of the registration page. */
export interface InvitationHost {
  readonly el: HTMLElement;
  readonly platform: Platform;
  /** Set while a number is taken or its code is being checked. */
  accepted: boolean;
  form(): HTMLFormElement;
  field(): HTMLInputElement;
  /** The number is taken: the page goes on to the data notice and completes. */
  take(number: string, notice: string): void;
  _on_proceed(event: Event): void;
}

/** The label of the invitation code's field. */
export const CODE_PROMPT = 'Einladungscode';

/** The subscription to the links of each page the step was added to. */
const links_of = new WeakMap<InvitationHost, (() => void) | null>();

/*
 * The registration page's step for a study whose numbers bind only with
 * their invitation: the field of the invitation code after the client
 * number's, with the line of its message; the enter key of the two fields;
 * the links that fill them in (`platform.links`, or the page's own address); and the check of the code
 * with the receiver, which binds the number to this installation when the
 * code is right. Anything else keeps what was typed and says what to do.
 */

/** Adds the code's field to the page and wires it; once per page. */
export function begin(page: InvitationHost): void {
  if (links_of.has(page)) return;
  const number = page.field();
  const box = document.createElement('div');
  box.className = 'registration-invitation';
  draw(code_template(), box);
  number.after(box);
  number.enterKeyHint = 'next';
  // Two fields: the browser does not submit the form at the enter key, so the page does.
  page.form().addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (event.target === number) code_field(page).focus();
    else page._on_proceed(event);
  });
  const links = page.platform.links ?? new PageAddressLinks(window);
  links_of.set(page, links.on_link((url) => fill(page, url)));
}

/** Fills the fields from an invitation link; what the link does not carry stays as typed. */
export function fill(page: InvitationHost, url: string): void {
  const found = invitation_of(url);
  if (!found || page.accepted) return;
  if (found.clientnumber !== undefined) page.field().value = found.clientnumber;
  if (found.code !== undefined) code_field(page).value = found.code;
  say(page, '');
}

/**
 * Checks the typed code with the receiver for the valid `number`; the page
 * takes the number once the receiver bound it to this installation.
 */
export function check(page: InvitationHost, number: string): void {
  begin(page);
  const contact = deployment.contact_email;
  const code = Str.trim(code_field(page).value) ?? '';
  const problem = code_problem(code);
  if (problem) return refuse(page, problem);
  const gateway = page.platform.upload;
  if (!gateway?.enrol) {
    Log.error('Registration needs the receiver to check the invitation code, and this shell has no way to it');
    return refuse(page, enrolment_message(0, contact));
  }
  if (navigator.onLine === false) return refuse(page, CODE_MESSAGES.offline);
  say(page, CODE_MESSAGES.checking, true);
  gateway.enrol(
    JSON.stringify({ code }),
    '/clients/' + number + '/enrolment',
    () => {
      say(page, '');
      // The number is taken: no more links to hear.
      links_of.get(page)?.();
      links_of.set(page, null);
      page.take(number, DATA_NOTICE);
    },
    (error, status) => {
      Log.warn('Invitation code not taken: ' + error);
      refuse(page, enrolment_message(status, contact));
    },
  );
}

/** The number is not taken: the page says why and keeps what was typed, for another try. */
function refuse(page: InvitationHost, message: string): void {
  page.accepted = false;
  say(page, message);
}

/** Shows the code's message (none for ''), and whether the code is being checked. */
function say(page: InvitationHost, message: string, checking = false): void {
  const line = page.el.querySelector<HTMLElement>('#registration-message');
  if (line) {
    line.textContent = message;
    line.hidden = message === '';
  }
  const proceed = page.el.querySelector('#proceed');
  if (checking) proceed?.setAttribute('aria-disabled', 'true');
  else proceed?.removeAttribute('aria-disabled');
}

function code_field(page: InvitationHost): HTMLInputElement {
  return page.el.querySelector<HTMLInputElement>('#invitationcode')!;
}

function code_template() {
  return html`
    <label class="registration-code-label" for="invitationcode">${CODE_PROMPT}</label>
    <input
      id="invitationcode"
      class="registration-field registration-code"
      type="text"
      autocomplete="one-time-code"
      autocapitalize="characters"
      autocorrect="off"
      spellcheck="false"
      enterkeyhint="go"
      aria-describedby="registration-message"
    />
    <p class="registration-message" id="registration-message" role="alert" hidden></p>
  `;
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
