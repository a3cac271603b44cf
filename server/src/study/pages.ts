/*
 * The researchers' pages, rendered on the server: German, plain HTML with
 * one stylesheet and no script. Every value goes in through `html`, so
 * whatever came from a phone is shown as text.
 */
import type { FastifyReply } from 'fastify';
import type { DayFigures } from './figures';
import { html, type Html } from './html';
import { advice } from './advice';
import { DAY_STATES, day_label, heat_legend, heat_map, rating_chart, type DayState } from './charts';
import type { AdviceFacts } from './advice';
import { COLUMNS, column_name, invitation_text, query_text, row_cells, type OverviewQuery, type OverviewRow } from './overview';
import type { ParticipantNote, PhoneInstallation, RefusalLine } from '../store/StudyStore';
import { done_notice, team_section } from './action_pages';
import { week_span, type StudyCalendar } from './weeks';

/** The frame of every page: the bar with the logout, and the body. */
export function page(title: string, body: Html, researcher: string | null): Html {
  // With `researcher` null the frame leaves out the link home, the areas and the logout form, as
  // on the login page, where nobody is signed in yet. `title` is plain text and goes into the
  // title element only, so each page writes its own h1 in `body`.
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
${researcher === null ? '' : html`<nav aria-label="Bereiche" class="areas"><a href="/study/protokoll">Protokoll</a></nav>
<form method="post" action="/study/logout" class="logout">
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

/**
 * `message` is null when there is nothing to report; otherwise it stands above the form as an
 * alert. `name` fills the name field again after a failed attempt, while the password field is
 * always rendered empty. Passing null as the researcher to `page` keeps the logout form off this
 * page.
 */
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

/**
 * The one title serves as the document's title and as the heading. The link back to the overview
 * is there whether or not a researcher is given.
 */
export function message_page(title: string, message: string, researcher: string | null): Html {
  return page(title, html`<h1>${title}</h1><p class="message">${message}</p><p><a href="/study/">Zur Übersicht</a></p>`, researcher);
}

/** A word with its colour: a swatch beside the word, on a light ground, so the word alone says it. */
function chip(kind: string, word: string): Html {
  // `kind` becomes the end of the class name, so the stylesheet has to know each kind passed in:
  // the ids of BANDS, and `abgewiesen` and `ausgetreten`.
  return html`<span class="band band-${kind}"><span class="swatch" aria-hidden="true"></span>${word}</span>`;
}

/**
 * The status cell: the band of the last upload, a refused phone, and the
 * withdrawal. Its text is `status_word`'s: the commas between the words are
 * read out and copied, but only the gap between the chips shows them.
 */
function status_cell(row: OverviewRow, calendar: StudyCalendar): Html {
  // The words and their order repeat `status_word`, which the CSV uses, so a change to one needs
  // the same change to the other. A participant in the band `woche` whose phone was refused and
  // who withdrew reads "bis 1 Woche, abgewiesen, ausgetreten" in both.
  const chips = [chip(row.band.id, row.band.word)];
  if (row.phone_refusal !== null) chips.push(chip('abgewiesen', 'abgewiesen'));
  if (row.withdrawn_at !== null) chips.push(chip('ausgetreten', 'ausgetreten'));
  const invitation = invitation_text(row, calendar);
  // The separator goes before each chip except the first, so the text neither starts nor ends with
  // a comma. Without an invitation `invitation_text` returns an empty text, and the `&&` then
  // leaves out the separator and the line break too.
  return html`<span class="chips">${chips.map((c, i) => (i === 0 ? c : html`<span class="sep">, </span>${c}`))}</span>${
    invitation && html`<span class="sep">, </span><br> <span class="invitation">${invitation}</span>`}`;
}

/** A header cell whose link sorts by its column; a second press on the sorted column turns the direction. */
function sort_header(key: OverviewQuery['sort'], label: string, q: OverviewQuery, rowspan = 1, group?: string): Html {
  // The spread keeps `attention_only`, so sorting does not drop the filter. Sorted by `nummer`
  // ascending, the link on that column asks for `?richtung=ab`; the link on `letzte` asks for
  // `?sortierung=letzte`, since a newly chosen column starts ascending.
  const sorted = q.sort === key;
  const next: OverviewQuery = { ...q, sort: key, descending: sorted ? !q.descending : false };
  // The two words are the values `aria-sort` takes. Null leaves the attribute and the arrow out,
  // so only the sorted column carries them.
  const state = sorted ? (q.descending ? 'descending' : 'ascending') : null;
  // The hint tells the present state of the sorted column, not what the next press will do.
  const hint = sorted ? (q.descending ? 'absteigend sortiert' : 'aufsteigend sortiert') : 'sortieren';
  // The group's name is repeated as hidden text because its visible heading stands in the row
  // above, and a link read on its own would only say "letzte 7 Tage". The arrow is hidden from
  // screen readers, as the hint already gives the direction in words.
  return html`<th scope="col"${rowspan > 1 ? html` rowspan="${rowspan}"` : ''}${state ? html` aria-sort="${state}"` : ''}><a href="/study/${query_text(next)}">${group ? html`<span class="visually-hidden">${group}: </span>` : ''}${label}<span class="visually-hidden"> (${hint})</span>${
    state ? html`<span aria-hidden="true" class="arrow">${q.descending ? '▼' : '▲'}</span>` : ''
  }</a></th>`;
}

/**
 * The overview's head: a column of its own spans both rows; a group of
 * columns has its heading above theirs, so each header names its group and
 * its figure.
 */
function overview_head(q: OverviewQuery): Html {
  // Both rows are filled in the order of COLUMNS, which is also the order of the body's cells. The
  // headers line up with them only while the columns of one group stand next to each other in
  // COLUMNS; a split group would get two headings.
  const top: Html[] = [];
  const below: Html[] = [];
  COLUMNS.forEach((column, i) => {
    if (!column.group) {
      top.push(sort_header(column.key, column.heading ?? column.label, q, 2));
      return;
    }
    // A group heading is written at the first column of its run only. For the first column of all
    // there is no predecessor, which the `?.` allows for.
    if (COLUMNS[i - 1]?.group !== column.group) {
      // The slice starts at the group's own first column, so the index of the first column outside
      // the group is the group's width. `Tagesstarts` begins at index 3 and the next group at 7,
      // so the search in the slice gives 4.
      const span = COLUMNS.slice(i).findIndex((c) => c.group !== column.group);
      // A result of -1 means the group runs to the end of the table, so it takes all the remaining
      // columns.
      const width = span === -1 ? COLUMNS.length - i : span;
      top.push(html`<th scope="colgroup" colspan="${width}" class="group">${column.group}</th>`);
    }
    below.push(sort_header(column.key, column.label, q, 1, column.group));
  });
  // HTML wants the colgroups after the caption and before the thead, so this markup has to follow
  // the caption directly.
  return html`${groups_of_columns()}
<thead><tr>${top}</tr><tr>${below}</tr></thead>`;
}

/** A colgroup per group of columns and per column of its own, for the scope of the group headings. */
function groups_of_columns(): Html[] {
  // The spans have to add up to the number of columns: 1, 1, 1, 4, 4, 2, 2 and 1 for the 16 of
  // COLUMNS.
  const spans: Html[] = [];
  COLUMNS.forEach((column, i) => {
    // Later columns of a group are already covered by the span written at its first one.
    if (column.group && COLUMNS[i - 1]?.group === column.group) return;
    const after = column.group ? COLUMNS.slice(i).findIndex((c) => c.group !== column.group) : 1;
    spans.push(html`<colgroup span="${after === -1 ? COLUMNS.length - i : after}"></colgroup>`);
  });
  return spans;
}

/**
 * Nothing is sorted or filtered here: `rows` must already be what `q` asks for, as `overview_rows`
 * returns them, and `q` only shapes the links and marks. `total` is the count before filtering,
 * for the line "3 von 40 Klientennummern".
 */
export function overview_page(
  rows: OverviewRow[],
  q: OverviewQuery,
  calendar: StudyCalendar,
  total: number,
  researcher: string,
  now: number,
): Html {
  // Both filter links keep the sorting and its direction, so switching the filter does not reorder
  // the table. The CSV link carries `q` itself and so asks for the same selection and order as the
  // page.
  const all = { ...q, attention_only: false };
  const attention = { ...q, attention_only: true };
  const body = rows.map((row) => {
    // The cells come in the order of COLUMNS, and this row relies on the first two being the
    // number and the status. `cells[1]`, the plain status text, is passed over in favour of
    // `status_cell`. The rest starts at 2, hence `COLUMNS[i + 2]`: at `i` = 0 that is
    // `studientag`.
    const cells = row_cells(row, calendar);
    return html`<tr>
<th scope="row"><a href="/study/teilnehmer/${encodeURIComponent(row.clientnumber)}">${cells[0]}</a></th>
<td data-label="Status">${status_cell(row, calendar)}</td>
${cells.slice(2).map((cell, i) => html`<td data-label="${column_name(COLUMNS[i + 2])}"${COLUMNS[i + 2].number ? html` class="number"` : ''}>${cell}</td>`)}
</tr>`;
  });
  // The legend repeats the words and day limits of BANDS by hand, and its last paragraph the rules
  // of `attention_reasons`. Whoever changes a band or a reason has to change these sentences as
  // well.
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
<a href="/study/uebersicht.csv${query_text(q)}" download>Als CSV herunterladen</a> · <a href="/study/tage">Die letzten 28 Tage als Bild</a></p>
<div class="table-wrap cards" role="region" aria-labelledby="uebersicht-titel" tabindex="0">
<table class="overview">
<caption id="uebersicht-titel">Teilnehmende nach Klientennummer. Tagesstarts und Rückblicke: Tage mit einem abgeschlossenen und ihr Anteil am Plan; „letzte 7 Tage“ heißt heute und die sechs Tage davor (${calendar.time_zone})</caption>
${overview_head(q)}
<tbody>
${body}
</tbody>
</table>
</div>
<h2>Status</h2>
<ul class="legend">
<li>${chip('tage', 'bis 2 Tage')}: letzte angenommene Übertragung vor höchstens 2 Tagen</li>
<li>${chip('woche', 'bis 1 Woche')}: vor höchstens 7 Tagen</li>
<li>${chip('monat', 'bis 1 Monat')}: vor höchstens 30 Tagen</li>
<li>${chip('laenger', 'länger')}: vor mehr als 30 Tagen</li>
<li>${chip('nie', 'nie')}: noch nichts übertragen</li>
<li>${chip('abgewiesen', 'abgewiesen')}: ein Telefon der Nummer wurde seit der letzten angenommenen Übertragung abgewiesen (403 oder 410), es kommt also nichts mehr an; was zu tun ist, steht auf der Seite der Nummer</li>
<li>${chip('ausgetreten', 'ausgetreten')}: hat die Teilnahme in der App beendet (Datum unter „Ausgetreten“); braucht keine Erinnerung</li>
</ul>
<p>„Nur wer Aufmerksamkeit braucht“ zeigt, wessen Telefon abgewiesen wurde, wer seit über einer Woche nichts übertragen hat und wer noch nie übertragen hat (die beiden letzten nicht, wer ausgetreten ist).</p>`,
    researcher,
  );
}

/**
 * One row of the weeks table. A collection without figures for the week is undefined, which the
 * table shows as a count of 0 and a mean of "–", and the charts as a missing point.
 */
export interface ParticipantWeek {
  week: string;
  /**
   * `sums` and `rated` are read by position: 0 to 3 are Schlaf, Tatkraft, Wohlbefinden and
   * Selbstsicherheit here, and the four before and after ratings in `rueckblicke`.
   */
  tagesstarts: DayFigures | undefined;
  rueckblicke: DayFigures | undefined;
  notizen: DayFigures | undefined;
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

/**
 * Flattened in the order of the groups, so the second header row and the cells fall under the
 * right group headings: 4, 4, 4 and 1 columns, 13 in all.
 */
const WEEK_COLUMNS = WEEK_GROUPS.flatMap((g) => g.columns);

/** The mean of the given ratings with one decimal and a decimal comma, or "–" when none was given. */
function mean(figures: DayFigures | undefined, i: number): string {
  // Without this check a week with records but no rating at this position would divide 0 by 0 and
  // show "NaN".
  if (!figures || figures.rated[i] === 0) return '–';
  // Ratings that add up to 22 over 3 answers give 7.333…, shown as "7,3".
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

/** What the participant page shows of the team: its notes, whether the researcher may act, and the notice of an action just done. */
export interface TeamFacts {
  notes: ParticipantNote[];
  /**
   * Handed on to `team_section`, together with `bound`.
   */
  coordinator: boolean;
  /** Whether the number is bound now, so that releasing it means something. */
  bound: boolean;
  done: unknown;
}

/**
 * `weeks` is expected newest first, since the charts reverse it. `refusals.latest` may hold fewer
 * lines than `total` counts: with 40 and 20 the text reads "40 insgesamt, die letzten 20:", with
 * equal numbers just "40 insgesamt:". A refusal's reason comes from REFUSAL_TEXTS; a status not
 * listed there, such as 410, shows the stored reason, or nothing if there is none.
 */
export function participant_page(
  clientnumber: string,
  attention: AdviceFacts,
  team: TeamFacts,
  weeks: ParticipantWeek[],
  installations: PhoneInstallation[],
  refusals: { total: number; latest: RefusalLine[] },
  calendar: StudyCalendar,
  researcher: string,
): Html {
  const when = (ms: number | null) => (ms === null ? '–' : calendar.date_time(ms));
  // Each section keeps its heading when its list is empty and puts a sentence in place of the
  // table. An installation without a release time is shown as "aktuell" rather than with a dash.
  return page(
    'Klientennummer ' + clientnumber,
    html`<p><a href="/study/">Zurück zur Übersicht</a></p>
<h1>Klientennummer ${clientnumber}</h1>
${done_notice(team.done)}
${attention_section(attention, calendar)}
${team_section(clientnumber, team.notes, team.coordinator, team.bound, calendar)}
${rating_charts(weeks)}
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
<div class="table-wrap" role="region" aria-labelledby="installationen-titel" tabindex="0">
<table>
<caption>Die Installationen (Telefone) dieser Nummer, älteste zuerst</caption>
<thead><tr><th scope="col">Installation</th><th scope="col">Kennung</th><th scope="col">Gebunden seit</th><th scope="col">Letzte Übertragung</th><th scope="col">Freigegeben</th><th scope="col">Ausgetreten (Zeit des Telefons)</th><th scope="col">Austritt erhalten</th></tr></thead>
<tbody>
${installations.map((i) => html`<tr><th scope="row">${i.number}</th><td><code>${i.id}</code></td><td>${when(i.bound_at)}</td><td>${when(i.last_upload)}</td><td>${
  i.released_at === null ? 'aktuell' : calendar.date_time(i.released_at)
}</td><td>${when(i.withdrawn_at)}</td><td>${when(i.withdrawal_received_at)}</td></tr>`)}
</tbody>
</table>
</div>`}
<h2 id="abgewiesen-titel">Abgewiesene Übertragungen</h2>
${refusals.total === 0 ? html`<p>Keine.</p>` : html`
<p>${refusals.total} insgesamt${refusals.total > refusals.latest.length ? html`, die letzten ${refusals.latest.length}:` : ':'}</p>
<div class="table-wrap" role="region" aria-labelledby="abgewiesen-titel" tabindex="0">
<table>
<caption>Abgewiesene Übertragungen, neueste zuerst; die Sammlung so, wie das Telefon sie nannte</caption>
<thead><tr><th scope="col">Zeit</th><th scope="col">Sammlung</th><th scope="col">Status</th><th scope="col">Grund</th></tr></thead>
<tbody>
${refusals.latest.map((r) => html`<tr><td>${calendar.date_time(r.received_at)}</td><td><code>${r.collection}</code></td><td class="number">${r.status}</td><td>${REFUSAL_TEXTS[r.status] ?? r.reason ?? ''}</td></tr>`)}
</tbody>
</table>
</div>`}`,
    researcher,
  );
}

/** The small charts of the eight ratings by week, oldest left; their numbers are the weeks table's means. */
function rating_charts(weeks: ParticipantWeek[]): Html {
  if (weeks.length === 0) return html``;
  // `reverse` works in place, so it gets a copy. The weeks table is rendered from the same array
  // after the charts and would otherwise turn round as well.
  const oldest_first = [...weeks].reverse();
  // The slice picks the two groups with four ratings each and leaves out the counts and the notes.
  // `g` is therefore 0 for the check-in and 1 for the review, and a group inserted before them in
  // WEEK_GROUPS would shift that.
  const charts = WEEK_GROUPS.slice(1, 3).flatMap((group, g) =>
    group.columns.map((column, i) => {
      const figures = (w: ParticipantWeek) => (g === 0 ? w.tagesstarts : w.rueckblicke);
      // The column's position `i` doubles as the index into `sums` and `rated`, so the order of
      // the labels in WEEK_GROUPS must match the order of the ratings.
      const points = oldest_first.map((w) => {
        const f = figures(w);
        // A week without a rating stays in the list as null, so every chart has one place per
        // week; a 0 would lie below the scale of 1 to 10. The mean is not rounded here, unlike in
        // the table.
        return f && f.rated[i] > 0 ? f.sums[i] / f.rated[i] : null;
      });
      // The ids run from `verlauf-0-0` to `verlauf-1-3`, so no two charts on the page share one.
      return rating_chart(`verlauf-${g}-${i}`, `${g === 0 ? 'Tagesstart' : 'Rückblick'}: ${column.label}`, points);
    }),
  );
  return html`<h2 id="verlauf-titel">Verlauf der Bewertungen</h2>
<p>Wochenmittel von 1 bis 10, die älteste Woche links; die Zahlen stehen in der Tabelle „Wochen“ darunter.</p>
<div class="charts" role="group" aria-labelledby="verlauf-titel">${charts}</div>`;
}

/** The page of the last 28 days: the heat map across participants, its legend, and its numbers as a table. */
export function days_page(rows: { clientnumber: string; states: DayState[] }[], days: number[], calendar: StudyCalendar, researcher: string, now: number): Html {
  // Each row's `states` must have one entry per day, in the order of `days`, because a cell takes
  // its date from `days[i]`. The cell's short sign is hidden from screen readers, which get the
  // date and the state's full word instead.
  return page(
    'Die letzten 28 Tage',
    html`<p><a href="/study/">Zurück zur Übersicht</a></p>
<h1>Die letzten ${days.length} Tage</h1>
<p>Abgeschlossene Tagesstarts und Rückblicke je Tag, bis heute (${calendar.date(now)}), in der Zeitzone der Studie (${calendar.time_zone}).</p>
${heat_legend()}
<div class="table-wrap" role="region" aria-label="Bild der letzten ${days.length} Tage" tabindex="0">
${heat_map(rows, days)}
</div>
<h2 id="tage-titel">Als Tabelle</h2>
<div class="table-wrap" role="region" aria-labelledby="tage-titel" tabindex="0">
<table class="days">
<caption>Je Klientennummer und Tag: T+R Tagesstart und Rückblick, T nur Tagesstart, R nur Rückblick, – nichts; leer: nicht in der Studie</caption>
<thead><tr><th scope="col">Nummer</th>${days.map((day) => html`<th scope="col">${day_label(day)}</th>`)}</tr></thead>
<tbody>
${rows.map((row) => html`<tr><th scope="row"><a href="/study/teilnehmer/${row.clientnumber}">${row.clientnumber}</a></th>${row.states.map(
  (state, i) => html`<td title="${DAY_STATES[state].word}" class="day-${state}"><span class="visually-hidden">${day_label(days[i])}: ${DAY_STATES[state].word}</span><span aria-hidden="true">${DAY_STATES[state].short}</span></td>`,
)}</tr>`)}
</tbody>
</table>
</div>`,
    researcher,
  );
}

/** What to do about each reason the participant needs attention, or that there is none. */
function attention_section(attention: AdviceFacts, calendar: StudyCalendar): Html {
  const items = advice(attention, calendar);
  // No advice means no reason for attention, and the page says so rather than leaving the place
  // empty.
  if (items.length === 0) return html`<p class="all-well">Braucht zurzeit keine Aufmerksamkeit.</p>`;
  return html`<section class="attention" aria-labelledby="aufmerksamkeit-titel">
<h2 id="aufmerksamkeit-titel">Was zu tun ist</h2>
<ul>${items.map((item) => html`<li>${item}</li>`)}</ul>
</section>`;
}

/** Answers with a page. */
export function send_page(reply: FastifyReply, page: Html): FastifyReply {
  // Only the content type is set, so a status other than 200 has to be set on the reply by the
  // caller. The reply is returned so that a handler can return it in turn.
  return reply.type('text/html; charset=utf-8').send(page.text);
}
