/*
 * What the participant page tells the team to do about each reason a
 * participant needs attention (overview.ts), in German, with the command
 * that does it.
 */
import { NOT_KEPT } from '../plugins/sender_check';
import { html, type Html } from './html';
import type { Reason } from './overview';
import type { PhoneRefusal } from '../store/StudyStore';
import type { StudyCalendar } from './weeks';

/** What the participant page knows when it gives its advice. */
export interface AdviceFacts {
  clientnumber: string;
  /**
   * The advice keeps this order, as nothing here sorts it.
   */
  reasons: Reason[];
  /**
   * Must be set when the reasons include 'still', whose text prints it as a date and time.
   */
  last_upload: number | null;
  /**
   * Must be set when the reasons include 'abgewiesen'; its status and reason choose the text.
   */
  phone_refusal: PhoneRefusal | null;
}

/**
 * Taken from the sender check's own table, so that the comparisons in refused_advice follow its
 * wording.
 */
const RELEASED = NOT_KEPT.released_secret.reason;
const NOT_ADMITTED = NOT_KEPT.not_admitted.reason;

/** One item of advice per reason, most urgent first; none when the participant needs no attention. */
export function advice(facts: AdviceFacts, calendar: StudyCalendar): Html[] {
  // Being Html already, this goes into the refusal texts without a second escaping; the client
  // number is escaped here.
  const release = html`unten unter „Aktionen“, oder mit <code>npm run release -- ${facts.clientnumber}</code>`;
  // One item for each reason, in the same order: 'abgewiesen' followed by 'still' gives the
  // refusal's advice, then the reminder.
  return facts.reasons.map((reason) => {
    if (reason.id === 'abgewiesen') return refused_advice(facts.clientnumber, facts.phone_refusal!, release, calendar);
    if (reason.id === 'still') {
      return html`<strong>Seit über einer Woche nichts übertragen</strong> (zuletzt ${calendar.date_time(facts.last_upload!)}).
Erinnern Sie die Person, die App mit Netzverbindung zu öffnen; unter „Einstellungen“, „Übertragung an die Studie“ sieht sie, ob die Übertragung klappt, und „Jetzt übertragen“ sendet sofort.`;
    }
    // Reached by every id not handled above, so a new kind of reason needs its own case before
    // this line.
    return html`<strong>Noch nie übertragen.</strong>
Fragen Sie nach, ob die Person die App eingerichtet und sich mit dieser Nummer angemeldet hat; übertragen wird nur mit Netzverbindung und nur an die Adresse des Empfängers, mit der die App gebaut wurde.`;
  });
}

/**
 * Picks the text by status first, then by the exact reason; `release` is used only where freeing
 * the number is the remedy.
 */
function refused_advice(clientnumber: string, refusal: PhoneRefusal, release: Html, calendar: StudyCalendar): Html {
  const when = calendar.date_time(refusal.at);
  // Decided by the status alone, whatever the reason says. The texts further down have 403 written
  // into them, so another status would need its own case here.
  if (refusal.status === 410) {
    return html`<strong>Telefon abgewiesen (410, zuletzt ${when}):</strong> Die Person hat die Teilnahme in der App beendet, ein Telefon sendet aber weiter.
Klären Sie, ob sie wieder teilnehmen möchte. Wenn ja: die Nummer freigeben (${release}), dann die App neu einrichten lassen – wo Einladungen verwendet werden, mit einer neuen Einladung.`;
  }
  if (refusal.reason === NOT_ADMITTED) {
    return html`<strong>Telefon abgewiesen (403, zuletzt ${when}):</strong> Die Nummer ist noch nicht zugelassen.
Lassen Sie sie zu (<code>npm run admit -- ${clientnumber}</code>) und die Person sich gleich danach in der App anmelden.`;
  }
  if (refusal.reason === RELEASED) {
    return html`<strong>Telefon abgewiesen (403, zuletzt ${when}):</strong> Ein Telefon, von dem die Nummer freigegeben wurde, sendet noch, und seitdem kam nichts an.
Klären Sie, ob das neue Telefon eingerichtet ist; die Daten des alten bleiben erhalten.`;
  }
  // The fallback for any other reason: a refusal newly added to the sender check would be
  // explained as a number bound to another installation until it gets a case above.
  return html`<strong>Telefon abgewiesen (403, zuletzt ${when}):</strong> Die Nummer gehört einer anderen Installation: meist ein neues Telefon oder eine neu installierte App, seltener jemand Fremdes, der die Nummer zuerst benutzt hat.
Klären Sie das mit der Person. Dann die Nummer freigeben (${release}); das nächste Telefon, das überträgt, wird gebunden. Wo Einladungen verwendet werden, stellen Sie danach eine neue Einladung aus. Was das alte Telefon gesendet hat, bleibt erhalten.`;
}
