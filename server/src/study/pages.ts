/*
 * The researchers' pages, rendered on the server: German, plain HTML with
 * one stylesheet and no script. Every value goes in through `html`, so
 * whatever came from a phone is shown as text.
 */
import type { FastifyReply } from 'fastify';
import type { WeekFigures } from './figures';
import { html, type Html } from './html';
import { COLUMNS, invitation_text, query_text, row_cells, status_word, type OverviewQuery, type OverviewRow } from './overview';
import type { PhoneInstallation, RefusalLine } from '../store/StudyStore';
import { week_span, type StudyCalendar } from './weeks';

/** The frame of every page: the bar with the logout, and the body. */
function page(title: string, body: Html, researcher: string | null): Html {
  return html`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – Studie</title>
<link rel="stylesheet" href="/study/study.css">
</head>
<body>
<header class="bar">
<p class="brand">${researcher === null ? 'Studienübersicht' : html`<a href="/study/">Studienübersicht</a>`}</p>
${researcher === null ? '' : html`<form method="post" action="/study/logout" class="logout">
<span>Angemeldet als <strong>${researcher}</strong></span>
<button type="submit">Abmelden</button>
</form>`}
</header>
<main id="inhalt">
${body}
</main>
</body>
</html>
`;
}

export function login_page(message: string | null, name = ''): Html {
  return page(
    'Anmeldung',
    html`<h1>Anmeldung für das Studienteam</h1>
${message === null ? '' : html`<p class="message" role="alert">${message}</p>`}
<form method="post" action="/study/login" class="login">
<p><label for="name">Name</label>
<input id="name" name="name" autocomplete="username" required value="${name}"></p>
<p><label for="password">Passwort</label>
<input id="password" name="password" type="password" autocomplete="current-password" required></p>
<p><button type="submit">Anmelden</button></p>
</form>`,
    null,
  );
}

export function message_page(title: string, message: string, researcher: string | null): Html {
  return page(title, html`<h1>${title}</h1><p class="message">${message}</p><p><a href="/study/">Zur Übersicht</a></p>`, researcher);
}

function band_cell(row: OverviewRow, calendar: StudyCalendar): Html {
  const invitation = invitation_text(row, calendar);
  return html`<span class="band band-${row.band.id}"><span class="swatch" aria-hidden="true"></span>${status_word(row)}</span>${
    invitation && html`<br> <span class="invitation">${invitation}</span>`}`;
}

/** A header cell whose link sorts by its column; a second press on the sorted column turns the direction. */
function sort_header(key: OverviewQuery['sort'], label: string, q: OverviewQuery): Html {
  const sorted = q.sort === key;
  const next: OverviewQuery = { ...q, sort: key, descending: sorted ? !q.descending : false };
  const state = sorted ? (q.descending ? 'descending' : 'ascending') : null;
  const hint = sorted ? (q.descending ? 'absteigend sortiert' : 'aufsteigend sortiert') : 'sortieren';
  return html`<th scope="col"${state ? html` aria-sort="${state}"` : ''}><a href="/study/${query_text(next)}">${label}<span class="visually-hidden"> (${hint})</span>${
    state ? html`<span aria-hidden="true" class="arrow">${q.descending ? '▼' : '▲'}</span>` : ''
  }</a></th>`;
}

export function overview_page(
  rows: OverviewRow[],
  q: OverviewQuery,
  calendar: StudyCalendar,
  total: number,
  researcher: string,
  now: number,
): Html {
  const all = { ...q, attention_only: false };
  const attention = { ...q, attention_only: true };
  const body = rows.map((row) => {
    const cells = row_cells(row, calendar);
    return html`<tr>
<th scope="row"><a href="/study/teilnehmer/${encodeURIComponent(row.clientnumber)}">${cells[0]}</a></th>
<td>${band_cell(row, calendar)}</td>
${cells.slice(2).map((cell, i) => html`<td${'number' in COLUMNS[i + 2] ? html` class="number"` : ''}>${cell}</td>`)}
</tr>`;
  });
  return page(
    'Übersicht',
    html`<h1>Übersicht der Teilnehmenden</h1>
<nav aria-label="Filter" class="filters">
<ul>
<li><a href="/study/${query_text(all)}"${q.attention_only ? '' : html` aria-current="page"`}>Alle zeigen</a></li>
<li><a href="/study/${query_text(attention)}"${q.attention_only ? html` aria-current="page"` : ''}>Nur wer Aufmerksamkeit braucht</a></li>
</ul>
</nav>
<p>${rows.length} von ${total} Klientennummern. Stand: ${calendar.date_time(now)}.
<a href="/study/uebersicht.csv${query_text(q)}" download>Als CSV herunterladen</a></p>
<div class="table-wrap" role="region" aria-labelledby="uebersicht-titel" tabindex="0">
<table>
<caption id="uebersicht-titel">Teilnehmende nach Klientennummer; Wochen von Montag bis Sonntag (${calendar.time_zone})</caption>
<thead><tr>${COLUMNS.map((c) => sort_header(c.key, c.label, q))}</tr></thead>
<tbody>
${body}
</tbody>
</table>
</div>
<h2>Status</h2>
<ul class="legend">
<li><span class="band band-tage"><span class="swatch" aria-hidden="true"></span>bis 2 Tage</span>: letzte Übertragung vor höchstens 2 Tagen</li>
<li><span class="band band-woche"><span class="swatch" aria-hidden="true"></span>bis 1 Woche</span>: vor höchstens 7 Tagen</li>
<li><span class="band band-monat"><span class="swatch" aria-hidden="true"></span>bis 1 Monat</span>: vor höchstens 30 Tagen</li>
<li><span class="band band-laenger"><span class="swatch" aria-hidden="true"></span>länger</span>: vor mehr als 30 Tagen</li>
<li><span class="band band-nie"><span class="swatch" aria-hidden="true"></span>nie</span>: noch nichts übertragen</li>
<li>„ausgetreten“ nach dem Status: hat die Teilnahme in der App beendet (Datum unter „Ausgetreten“); braucht keine Aufmerksamkeit und keine Erinnerung</li>
</ul>`,
    researcher,
  );
}

export interface ParticipantWeek {
  week: string;
  tagesstarts: WeekFigures | undefined;
  rueckblicke: WeekFigures | undefined;
  notizen: WeekFigures | undefined;
}

/** The columns of the participant's weeks in groups: counts, then the means of the ratings. */
const WEEK_GROUPS: { group: string; columns: { label: string; cell: (w: ParticipantWeek) => string }[] }[] = [
  {
    group: 'Anzahl',
    columns: [
      { label: 'Tagesstarts', cell: (w) => String(w.tagesstarts?.records ?? 0) },
      { label: 'Rückblicke', cell: (w) => String(w.rueckblicke?.records ?? 0) },
      { label: 'Notizen', cell: (w) => String(w.notizen?.records ?? 0) },
      { label: 'davon Fotos', cell: (w) => String(w.notizen?.photos ?? 0) },
    ],
  },
  {
    group: 'Tagesstart, Mittel',
    columns: [
      { label: 'Schlaf', cell: (w) => mean(w.tagesstarts, 0) },
      { label: 'Tatkraft', cell: (w) => mean(w.tagesstarts, 1) },
      { label: 'Wohlbefinden', cell: (w) => mean(w.tagesstarts, 2) },
      { label: 'Selbstsicherheit', cell: (w) => mean(w.tagesstarts, 3) },
    ],
  },
  {
    group: 'Rückblick, Mittel',
    columns: [
      { label: 'Wohlbefinden vorher', cell: (w) => mean(w.rueckblicke, 0) },
      { label: 'Unruhe vorher', cell: (w) => mean(w.rueckblicke, 1) },
      { label: 'Wohlbefinden nachher', cell: (w) => mean(w.rueckblicke, 2) },
      { label: 'Unruhe nachher', cell: (w) => mean(w.rueckblicke, 3) },
    ],
  },
  { group: 'Notizen, Mittel', columns: [{ label: 'Bewertung', cell: (w) => mean(w.notizen, 0) }] },
];

const WEEK_COLUMNS = WEEK_GROUPS.flatMap((g) => g.columns);

/** The mean of the given ratings with one decimal and a decimal comma, or "–" when none was given. */
function mean(figures: WeekFigures | undefined, i: number): string {
  if (!figures || figures.rated[i] === 0) return '–';
  return (figures.sums[i] / figures.rated[i]).toFixed(1).replace('.', ',');
}

/** What the refusals of the upload log mean, by their status. */
const REFUSAL_TEXTS: Record<number, string> = {
  400: 'Inhalt ist keine Liste von Datensätzen',
  401: 'Geheimnis der Installation fehlt',
  403: 'Nummer gehört einer anderen Installation',
  404: 'unbekannte Sammlung',
  413: 'Übertragung zu groß',
  415: 'nicht als JSON gesendet',
  429: 'zu viele Übertragungen',
  500: 'konnte nicht gespeichert werden',
};

export function participant_page(
  clientnumber: string,
  weeks: ParticipantWeek[],
  installations: PhoneInstallation[],
  refusals: { total: number; latest: RefusalLine[] },
  calendar: StudyCalendar,
  researcher: string,
): Html {
  const when = (ms: number | null) => (ms === null ? '–' : calendar.date_time(ms));
  return page(
    'Klientennummer ' + clientnumber,
    html`<p><a href="/study/">Zurück zur Übersicht</a></p>
<h1>Klientennummer ${clientnumber}</h1>
<h2 id="wochen-titel">Wochen</h2>
${weeks.length === 0 ? html`<p>Noch keine Tagesstarts, Rückblicke oder Notizen übertragen.</p>` : html`
<div class="table-wrap" role="region" aria-labelledby="wochen-titel" tabindex="0">
<table>
<caption>Anzahl je ISO-Woche (${calendar.time_zone}) und Mittelwerte der Bewertungen (1 bis 10); Tagesstarts und Rückblicke nur abgeschlossene</caption>
<colgroup span="1"></colgroup>${WEEK_GROUPS.map((g) => html`<colgroup span="${g.columns.length}"></colgroup>`)}
<thead>
<tr><th scope="col" rowspan="2">Woche</th>${WEEK_GROUPS.map((g) => html`<th scope="colgroup" colspan="${g.columns.length}">${g.group}</th>`)}</tr>
<tr>${WEEK_COLUMNS.map((c) => html`<th scope="col">${c.label}</th>`)}</tr>
</thead>
<tbody>
${weeks.map((w) => html`<tr><th scope="row">${w.week} <span class="span">(${week_span(w.week)})</span></th>${WEEK_COLUMNS.map(
  (c) => html`<td class="number">${c.cell(w)}</td>`,
)}</tr>`)}
</tbody>
</table>
</div>`}
<h2 id="installationen-titel">Installationen</h2>
${installations.length === 0 ? html`<p>Noch keine Installation gebunden.</p>` : html`
<table>
<caption>Die Installationen (Telefone) dieser Nummer, älteste zuerst</caption>
<thead><tr><th scope="col">Installation</th><th scope="col">Kennung</th><th scope="col">Gebunden seit</th><th scope="col">Letzte Übertragung</th><th scope="col">Freigegeben</th><th scope="col">Ausgetreten (Zeit des Telefons)</th><th scope="col">Austritt erhalten</th></tr></thead>
<tbody>
${installations.map((i) => html`<tr><th scope="row">${i.number}</th><td><code>${i.id}</code></td><td>${when(i.bound_at)}</td><td>${when(i.last_upload)}</td><td>${
  i.released_at === null ? 'aktuell' : calendar.date_time(i.released_at)
}</td><td>${when(i.withdrawn_at)}</td><td>${when(i.withdrawal_received_at)}</td></tr>`)}
</tbody>
</table>`}
<h2>Abgewiesene Übertragungen</h2>
${refusals.total === 0 ? html`<p>Keine.</p>` : html`
<p>${refusals.total} insgesamt${refusals.total > refusals.latest.length ? html`, die letzten ${refusals.latest.length}:` : ':'}</p>
<table>
<caption>Abgewiesene Übertragungen, neueste zuerst; die Sammlung so, wie das Telefon sie nannte</caption>
<thead><tr><th scope="col">Zeit</th><th scope="col">Sammlung</th><th scope="col">Status</th><th scope="col">Grund</th></tr></thead>
<tbody>
${refusals.latest.map((r) => html`<tr><td>${calendar.date_time(r.received_at)}</td><td><code>${r.collection}</code></td><td class="number">${r.status}</td><td>${REFUSAL_TEXTS[r.status] ?? r.reason ?? ''}</td></tr>`)}
</tbody>
</table>`}`,
    researcher,
  );
}

/** Answers with a page. */
export function send_page(reply: FastifyReply, page: Html): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(page.text);
}
