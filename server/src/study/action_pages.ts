/*
 * The pages of the study team's actions: a confirmation page before each
 * (the one place a coordinator starts it from, a form that posts to itself),
 * the notices after, the audit log, and what a viewer is told instead.
 */
import { html, type Html } from './html';
import { page } from './pages';
import type { AuditLine, ParticipantNote } from '../store/StudyStore';
import type { StudyCalendar } from './weeks';

/** The longest note, in characters. */
export const NOTE_LENGTH = 2000;

/** A confirmation page: what will happen, the form that does it, and the way back. */
export function confirm_page(title: string, clientnumber: string, explanation: Html, form: Html, researcher: string, error: string | null = null): Html {
  return page(
    title,
    html`<p><a href="/study/teilnehmer/${clientnumber}">Zurück zur Klientennummer ${clientnumber}</a></p>
<h1>${title}</h1>
${error === null ? '' : html`<p class="message" role="alert">${error}</p>`}
<div class="explanation">${explanation}</div>
${form}`,
    researcher,
  );
}

/** The form of a confirmation page: its fields, the button that acts, and "Abbrechen". */
export function action_form(action: string, clientnumber: string, button: string, fields: Html | '' = ''): Html {
  return html`<form method="post" action="/study/teilnehmer/${clientnumber}/${action}" class="action">
${fields}
<p class="buttons"><button type="submit">${button}</button> <a href="/study/teilnehmer/${clientnumber}">Abbrechen</a></p>
</form>`;
}

/** What the participant page says after an action, by the key its address names. */
export const DONE: Record<string, string> = {
  freigegeben: 'Die Nummer wurde freigegeben. Das nächste Telefon, das mit ihr überträgt, wird gebunden.',
  'nicht-gebunden': 'Die Nummer war nicht gebunden; es wurde nichts geändert.',
  zugelassen: 'Die Nummer ist zugelassen. Die Person kann sich jetzt in der App anmelden.',
  notiert: 'Die Notiz wurde gespeichert.',
};

export function done_notice(key: unknown): Html {
  const text = typeof key === 'string' ? DONE[key] : undefined;
  return text === undefined ? html`` : html`<p class="notice" role="status">${text}</p>`;
}

/** The participant page's section of the team's notes, and, for a coordinator, the actions on the number. */
export function team_section(clientnumber: string, notes: ParticipantNote[], coordinator: boolean, bound: boolean, calendar: StudyCalendar): Html {
  const link = (action: string, text: string) => html`<li><a href="/study/teilnehmer/${clientnumber}/${action}">${text}</a></li>`;
  const actions = coordinator
    ? html`<h2 id="aktionen-titel">Aktionen</h2>
<ul class="actions" aria-labelledby="aktionen-titel">
${link('notiz', 'Notiz schreiben …')}
${bound ? link('freigeben', 'Nummer freigeben (für ein neues Telefon) …') : ''}
${link('zulassen', 'Nummer zulassen (Bindung „admitted“) …')}
${link('vergessen', 'Alles zu dieser Nummer löschen …')}
</ul>`
    : html`<p class="all-well">Sie sehen alles, ändern aber nichts: Ihr Konto ist zum Ansehen. Freigeben, Zulassen, Notizen und Löschen dürfen Koordinatorinnen und Koordinatoren.</p>`;
  return html`<h2 id="notizen-titel">Notizen des Teams</h2>
${notes.length === 0 ? html`<p>Noch keine Notizen.</p>` : html`<ul class="notes" aria-labelledby="notizen-titel">${notes.map(
  (n) => html`<li><p class="note-head"><strong>${n.researcher}</strong>, ${calendar.date_time(n.at)}</p><p class="note-text">${n.text}</p></li>`,
)}</ul>`}
${actions}`;
}

/** What a viewer gets for an action. */
export function not_allowed_page(researcher: string | null): Html {
  return page(
    'Nicht erlaubt',
    html`<h1>Nicht erlaubt</h1><p class="message">Das dürfen nur Koordinatorinnen und Koordinatoren. Ihr Konto ist zum Ansehen.</p><p><a href="/study/">Zur Übersicht</a></p>`,
    researcher,
  );
}

/** The most recent lines the audit page shows; the CSV holds them all. */
export const AUDIT_SHOWN = 500;

export function audit_page(lines: AuditLine[], calendar: StudyCalendar, researcher: string): Html {
  return page(
    'Protokoll',
    html`<p><a href="/study/">Zurück zur Übersicht</a></p>
<h1>Protokoll</h1>
<p>Jede Anmeldung und jede Aktion des Teams, neueste zuerst${lines.length === AUDIT_SHOWN ? html` (die letzten ${AUDIT_SHOWN})` : ''}.
<a href="/study/audit.csv" download>Als CSV herunterladen (audit.csv)</a></p>
${lines.length === 0 ? html`<p>Noch nichts.</p>` : html`
<div class="table-wrap" role="region" aria-labelledby="protokoll-titel" tabindex="0">
<table>
<caption id="protokoll-titel">Protokoll des Teams, neueste zuerst (${calendar.time_zone})</caption>
<thead><tr><th scope="col">Zeit</th><th scope="col">Wer</th><th scope="col">Was</th><th scope="col">Klientennummer</th><th scope="col">Angaben</th></tr></thead>
<tbody>
${lines.map((l) => html`<tr><td>${calendar.date_time(l.at)}</td><td>${l.researcher}</td><td>${l.action}</td><td>${l.clientnumber ?? '–'}</td><td>${l.detail ?? ''}</td></tr>`)}
</tbody>
</table>
</div>`}`,
    researcher,
  );
}
