/*
 * The view's pictures, drawn on the server as SVG inside the page (no
 * script, no style attributes, so the strict CSP holds): the heat map of
 * the last 28 days across participants, and a participant's small charts
 * of the ratings by week. Each picture has a text of its own, and its
 * numbers stand in a table beside it (pages.ts, days_page).
 */
import { html, type Html } from './html';
import { day_of_number } from './weeks';

/** What a participant did on a day: a state of the heat map's cell. */
export type DayState = 'beides' | 'tagesstart' | 'rueckblick' | 'nichts' | 'ausserhalb';

/**
 * The cells' states with their colours and words. The colours differ in
 * lightness as well as hue, and every cell has its word in the table too.
 */
export const DAY_STATES: Record<DayState, { fill: string; word: string; short: string }> = {
  beides: { fill: '#0b5563', word: 'Tagesstart und Rückblick', short: 'T+R' },
  tagesstart: { fill: '#5fb3c4', word: 'nur Tagesstart', short: 'T' },
  rueckblick: { fill: '#e3a33b', word: 'nur Rückblick', short: 'R' },
  nichts: { fill: '#f1f1f1', word: 'nichts', short: '–' },
  ausserhalb: { fill: '#ffffff', word: 'nicht in der Studie', short: '' },
};

export function day_state(tagesstart: boolean, rueckblick: boolean, in_study: boolean): DayState {
  if (tagesstart && rueckblick) return 'beides';
  if (tagesstart) return 'tagesstart';
  if (rueckblick) return 'rueckblick';
  return in_study ? 'nichts' : 'ausserhalb';
}

/** "Mo 14.12.": a day number as the heat map names it. */
export function day_label(day: number): string {
  const { month, day: date } = day_of_number(day);
  const weekday = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'][new Date(day * 86_400_000).getUTCDay()];
  return `${weekday} ${String(date).padStart(2, '0')}.${String(month).padStart(2, '0')}.`;
}

const CELL = 14;
const GAP = 2;
const LEFT = 64;
const TOP = 34;

/** The heat map: a row per participant, a column per day (oldest left), each cell with its text. */
export function heat_map(rows: { clientnumber: string; states: DayState[] }[], days: number[]): Html {
  const width = LEFT + days.length * (CELL + GAP) + 48;
  const height = TOP + rows.length * (CELL + GAP);
  return html`<svg class="heat-map" role="img" aria-labelledby="karte-titel karte-text" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" xmlns="http://www.w3.org/2000/svg">
<title id="karte-titel">Die letzten ${days.length} Tage je Klientennummer</title>
<desc id="karte-text">Eine Zeile je Klientennummer, eine Zelle je Tag, der älteste links; die Farbe sagt, ob an dem Tag ein Tagesstart, ein Rückblick, beides oder nichts abgeschlossen wurde. Die Tabelle unter dem Bild enthält dieselben Angaben.</desc>
${days.map((day, i) => (i % 7 === 0 || i === days.length - 1
    ? html`<text x="${LEFT + i * (CELL + GAP)}" y="${TOP - 8}" font-size="10" fill="#1b1b1b">${day_label(day)}</text>`
    : ''))}
${rows.map((row, r) => html`<g><text x="0" y="${TOP + r * (CELL + GAP) + CELL - 3}" font-size="11" fill="#1b1b1b">${row.clientnumber}</text>${row.states.map(
    (state, i) => html`<rect x="${LEFT + i * (CELL + GAP)}" y="${TOP + r * (CELL + GAP)}" width="${CELL}" height="${CELL}" rx="2" fill="${DAY_STATES[state].fill}" stroke="#9a9a9a" stroke-width="0.5"><title>${row.clientnumber}, ${day_label(days[i])}: ${DAY_STATES[state].word}</title></rect>`,
  )}</g>`)}
</svg>`;
}

/** The legend of the heat map: each state's colour and word. */
export function heat_legend(): Html {
  return html`<ul class="legend heat-legend">${(Object.keys(DAY_STATES) as DayState[]).map(
    (state) => html`<li><svg width="14" height="14" aria-hidden="true" xmlns="http://www.w3.org/2000/svg"><rect width="14" height="14" rx="2" fill="${DAY_STATES[state].fill}" stroke="#9a9a9a" stroke-width="0.5"/></svg> ${DAY_STATES[state].word}${DAY_STATES[state].short ? html` (${DAY_STATES[state].short})` : ''}</li>`,
  )}</ul>`;
}

/** One small chart: a rating's weekly means (1 to 10), oldest left; weeks without one leave a gap. */
export function rating_chart(id: string, label: string, points: (number | null)[]): Html {
  const width = 220;
  const height = 64;
  const x = (i: number) => (points.length < 2 ? width / 2 : 6 + (i * (width - 12)) / (points.length - 1));
  const y = (value: number) => height - 6 - ((value - 1) * (height - 12)) / 9;
  const runs: string[][] = [[]];
  points.forEach((value, i) => {
    if (value === null) {
      if (runs[runs.length - 1].length > 0) runs.push([]);
      return;
    }
    runs[runs.length - 1].push(`${x(i).toFixed(1)},${y(value).toFixed(1)}`);
  });
  const given = points.filter((p): p is number => p !== null);
  const text = given.length === 0
    ? 'keine Bewertung'
    : `${given.length} ${given.length === 1 ? 'Woche' : 'Wochen'}, zuletzt ${given[given.length - 1].toFixed(1).replace('.', ',')}, kleinster Wochenmittelwert ${Math.min(...given).toFixed(1).replace('.', ',')}, größter ${Math.max(...given).toFixed(1).replace('.', ',')}`;
  return html`<figure class="chart">
<svg role="img" aria-labelledby="${id}-titel ${id}-text" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" xmlns="http://www.w3.org/2000/svg">
<title id="${id}-titel">${label}</title>
<desc id="${id}-text">${text}</desc>
<line x1="0" x2="${width}" y1="${y(1)}" y2="${y(1)}" stroke="#c8c8c8"/><line x1="0" x2="${width}" y1="${y(10)}" y2="${y(10)}" stroke="#c8c8c8"/>
<line x1="0" x2="${width}" y1="${y(5.5)}" y2="${y(5.5)}" stroke="#e3e3e3" stroke-dasharray="3 3"/>
${runs.filter((run) => run.length > 1).map((run) => html`<polyline points="${run.join(' ')}" fill="none" stroke="#0b4f9c" stroke-width="2"/>`)}
${runs.filter((run) => run.length === 1).map((run) => html`<circle cx="${run[0].split(',')[0]}" cy="${run[0].split(',')[1]}" r="2.5" fill="#0b4f9c"/>`)}
</svg>
<figcaption><strong>${label}</strong>: ${text}</figcaption>
</figure>`;
}
