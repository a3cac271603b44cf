/*
 * The overview of the researchers' view: its status bands, its columns,
 * how it is sorted and filtered, and its rows.
 */
import type { CsvColumn } from '../csv';
import { FigureCache, type CountedCollection } from './figures';
import type { Invitation } from '../store/ReceiverStore';
import type { ClientFacts, StudyStore } from '../store/StudyStore';
import type { StudyCalendar } from './weeks';

const DAY = 86_400_000;

/**
 * The status bands by the last accepted upload, from the most recent to
 * "never". Each has a word, which the pages always show, and a colour class.
 */
export const BANDS = [
  { id: 'tage', word: 'bis 2 Tage', within: 2 * DAY },
  { id: 'woche', word: 'bis 1 Woche', within: 7 * DAY },
  { id: 'monat', word: 'bis 1 Monat', within: 30 * DAY },
  { id: 'laenger', word: 'länger', within: Infinity },
  { id: 'nie', word: 'nie', within: NaN },
] as const;

export type Band = (typeof BANDS)[number];

export function band_of(last_upload: number | null, now: number): Band {
  if (last_upload === null) return BANDS[4];
  const age = now - last_upload;
  return BANDS.find((band) => age <= band.within)!;
}

/**
 * Needs attention: never uploaded, or nothing for more than a week, unless
 * the participant withdrew from the study: nobody is to remind them.
 */
export function needs_attention(row: Pick<OverviewRow, 'band' | 'withdrawn_at'>): boolean {
  if (row.withdrawn_at !== null) return false;
  return row.band.id === 'monat' || row.band.id === 'laenger' || row.band.id === 'nie';
}

/** The word of the status cell: the band, and that the participant withdrew where they did. */
export function status_word(row: Pick<OverviewRow, 'band' | 'withdrawn_at'>): string {
  return row.withdrawn_at === null ? row.band.word : row.band.word + ', ausgetreten';
}

/** What became of a number's latest invitation, as the overview shows it. */
export interface InvitationState {
  invited_at: number;
  state: 'open' | 'used' | 'expired' | 'revoked';
  /** Until when it is valid (open), or when it was used, expired or was revoked. */
  at: number;
}

export function invitation_state(i: Invitation | null, now: number): InvitationState | null {
  if (i === null) return null;
  if (i.used_at !== null) return { invited_at: i.invited_at, state: 'used', at: i.used_at };
  if (i.revoked_at !== null) return { invited_at: i.invited_at, state: 'revoked', at: i.revoked_at };
  return { invited_at: i.invited_at, state: i.expires_at <= now ? 'expired' : 'open', at: i.expires_at };
}

const INVITATION_WORDS: Record<InvitationState['state'], string> = {
  open: 'gültig bis',
  used: 'eingelöst',
  expired: 'abgelaufen',
  revoked: 'widerrufen',
};

/**
 * The invitation of the status cell: "eingeladen <time>, gültig bis <time>",
 * "… eingelöst …", "… abgelaufen …" or "… widerrufen …"; empty without one.
 */
export function invitation_text(r: Pick<OverviewRow, 'invitation'>, calendar: StudyCalendar): string {
  const i = r.invitation;
  if (i === null) return '';
  return `eingeladen ${calendar.date_time(i.invited_at)}, ${INVITATION_WORDS[i.state]} ${calendar.date_time(i.at)}`;
}

export interface OverviewRow {
  clientnumber: string;
  band: Band;
  bound_at: number | null;
  last_upload: number | null;
  refused: number;
  /** When the participant withdrew, as the phone says; null while they take part. */
  withdrawn_at: number | null;
  invitation: InvitationState | null;
  /** This week's and last week's count of each counted collection. */
  counts: Record<CountedCollection, { this_week: number; last_week: number }>;
}

/** A time of a row as its cell shows it, or "nie" for none. */
const when = (ms: number | null, calendar: StudyCalendar) => (ms === null ? 'nie' : calendar.date_time(ms));

/** A count of this or last week, as its cell shows it. */
const count_of = (collection: CountedCollection, week: 'this_week' | 'last_week') => (r: OverviewRow) => String(r.counts[collection][week]);

/**
 * The columns of the overview, in order, with how each sorts (`value`) and
 * what its cell shows (`text`: the page and the CSV alike); `number` ones
 * are counts, set to the right.
 */
export const COLUMNS = [
  { key: 'nummer', label: 'Klientennummer', value: (r: OverviewRow) => r.clientnumber, text: (r: OverviewRow) => r.clientnumber },
  {
    key: 'status', label: 'Status', value: (r: OverviewRow) => BANDS.indexOf(r.band),
    text: (r: OverviewRow, calendar: StudyCalendar) => [status_word(r), invitation_text(r, calendar)].filter(Boolean).join(', '),
  },
  {
    key: 'gebunden', label: 'Gebunden seit', value: (r: OverviewRow) => r.bound_at ?? -Infinity,
    text: (r: OverviewRow, calendar: StudyCalendar) => (r.bound_at === null ? 'nicht gebunden' : calendar.date_time(r.bound_at)),
  },
  {
    key: 'letzte', label: 'Letzte Übertragung', value: (r: OverviewRow) => r.last_upload ?? -Infinity,
    text: (r: OverviewRow, calendar: StudyCalendar) => when(r.last_upload, calendar),
  },
  { key: 'abgewiesen', number: true, label: 'Abgewiesene Übertragungen', value: (r: OverviewRow) => r.refused, text: (r: OverviewRow) => String(r.refused) },
  { key: 'tagesstarts', number: true, label: 'Tagesstarts diese Woche', value: (r: OverviewRow) => r.counts['/tagesstarts'].this_week, text: count_of('/tagesstarts', 'this_week') },
  { key: 'tagesstarts-vorwoche', number: true, label: 'Tagesstarts letzte Woche', value: (r: OverviewRow) => r.counts['/tagesstarts'].last_week, text: count_of('/tagesstarts', 'last_week') },
  { key: 'rueckblicke', number: true, label: 'Rückblicke diese Woche', value: (r: OverviewRow) => r.counts['/rueckblicke'].this_week, text: count_of('/rueckblicke', 'this_week') },
  { key: 'rueckblicke-vorwoche', number: true, label: 'Rückblicke letzte Woche', value: (r: OverviewRow) => r.counts['/rueckblicke'].last_week, text: count_of('/rueckblicke', 'last_week') },
  { key: 'notizen', number: true, label: 'Notizen diese Woche', value: (r: OverviewRow) => r.counts['/notizen'].this_week, text: count_of('/notizen', 'this_week') },
  { key: 'notizen-vorwoche', number: true, label: 'Notizen letzte Woche', value: (r: OverviewRow) => r.counts['/notizen'].last_week, text: count_of('/notizen', 'last_week') },
  {
    key: 'ausgetreten', label: 'Ausgetreten', value: (r: OverviewRow) => r.withdrawn_at ?? -Infinity,
    text: (r: OverviewRow, calendar: StudyCalendar) => (r.withdrawn_at === null ? '–' : calendar.date_time(r.withdrawn_at)),
  },
] as const;

export type ColumnKey = (typeof COLUMNS)[number]['key'];

/** How the overview is asked for: its sorting and filter, from the query of its address. */
export interface OverviewQuery {
  sort: ColumnKey;
  descending: boolean;
  attention_only: boolean;
}

/** Reads the query of the overview's address; anything unknown falls back to the defaults. */
export function overview_query(query: Record<string, unknown>): OverviewQuery {
  const sort = COLUMNS.find((c) => c.key === query.sortierung)?.key ?? 'nummer';
  return { sort, descending: query.richtung === 'ab', attention_only: query.nur === 'aufmerksamkeit' };
}

/** The query text that asks for `q`, for the links of the pages. */
export function query_text(q: OverviewQuery): string {
  const params = new URLSearchParams();
  if (q.sort !== 'nummer') params.set('sortierung', q.sort);
  if (q.descending) params.set('richtung', 'ab');
  if (q.attention_only) params.set('nur', 'aufmerksamkeit');
  const text = params.toString();
  return text ? '?' + text : '';
}

/**
 * One row per client number of the study's list, sorted and filtered as
 * asked; equal values keep the order of the client numbers.
 */
export async function overview_rows(
  queries: StudyStore,
  figures: FigureCache,
  clientnumbers: ReadonlySet<string>,
  calendar: StudyCalendar,
  now: number,
  q: OverviewQuery,
): Promise<OverviewRow[]> {
  const [facts] = await Promise.all([queries.clients(), figures.refresh()]);
  const by_number = new Map<string, ClientFacts>(facts.map((f) => [f.clientnumber, f]));
  const this_week = calendar.week_of(now);
  const last_week = calendar.week_before(now, 1);
  const count = (clientnumber: string, collection: CountedCollection) => {
    const weeks = figures.weeks(clientnumber, collection);
    return { this_week: weeks.get(this_week)?.records ?? 0, last_week: weeks.get(last_week)?.records ?? 0 };
  };
  let rows: OverviewRow[] = [...clientnumbers].sort().map((clientnumber) => {
    const f = by_number.get(clientnumber);
    const last_upload = f?.last_upload ?? null;
    return {
      clientnumber,
      band: band_of(last_upload, now),
      bound_at: f?.bound_at ?? null,
      last_upload,
      refused: f?.refused ?? 0,
      withdrawn_at: f?.withdrawn_at ?? null,
      invitation: invitation_state(f?.invitation ?? null, now),
      counts: {
        '/tagesstarts': count(clientnumber, '/tagesstarts'),
        '/rueckblicke': count(clientnumber, '/rueckblicke'),
        '/notizen': count(clientnumber, '/notizen'),
      },
    };
  });
  if (q.attention_only) rows = rows.filter(needs_attention);
  const column = COLUMNS.find((c) => c.key === q.sort)!;
  const direction = q.descending ? -1 : 1;
  const order = new Map(rows.map((row, i) => [row, i]));
  return rows.sort((a, b) => {
    const x = column.value(a);
    const y = column.value(b);
    if (x !== y) return (x < y ? -1 : 1) * direction;
    return order.get(a)! - order.get(b)!;
  });
}

/** The texts of a row's cells, in the order of COLUMNS: what the page shows. */
export function row_cells(row: OverviewRow, calendar: StudyCalendar): string[] {
  return COLUMNS.map((column) => column.text(row, calendar));
}

/** The overview's columns as the CSV download writes them: the labels, and the cells' texts. */
export function overview_csv_columns(calendar: StudyCalendar): CsvColumn<OverviewRow>[] {
  return COLUMNS.map((column) => ({ name: column.label, value: (row: OverviewRow) => column.text(row, calendar) }));
}
