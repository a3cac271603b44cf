// The invitation of a study whose client numbers bind only with the code the
// study team handed out: how the page reads the invitation link, what it
// checks of a typed code before asking the receiver, and what it says when
// the receiver does not take the code.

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
