/*
 * The overview of the researchers' view: its status bands, its columns,
 * how it is sorted and filtered, and its rows.
 */
import type { CsvColumn } from '../csv';
import type { StudyPlan } from '../settings';
import { is_date } from '../values';
import type { CountedCollection } from './figures';
import type { Invitation } from '../store/ReceiverStore';
import type { ClientFacts, CollectionTotal, PhoneRefusal, StudyStore, WindowFigures } from '../store/StudyStore';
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
 * Why a participant needs the team's attention, each with the word the
 * status cell shows and a colour class:
 *
 * - `abgewiesen`: a phone of theirs was turned away for who it is (403, 410)
 *   after their last accepted upload, so their data no longer arrives: a new
 *   phone, a reinstalled app, or a stranger who bound the number first;
 * - `still`: their last accepted upload is more than a week old;
 * - `nie`: they never uploaded.
 *
 * Who withdrew from the study is not reminded, so the last two leave them
 * out; a refused phone counts for them too (someone is trying to send).
 */
export const REASONS = {
  abgewiesen: { id: 'abgewiesen', word: 'Telefon abgewiesen' },
  still: { id: 'still', word: 'über 1 Woche still' },
  nie: { id: 'nie', word: 'nie übertragen' },
} as const;

export type Reason = (typeof REASONS)[keyof typeof REASONS];

export function attention_reasons(row: Pick<OverviewRow, 'band' | 'withdrawn_at' | 'phone_refusal'>): Reason[] {
  const reasons: Reason[] = [];
  if (row.phone_refusal !== null) reasons.push(REASONS.abgewiesen);
  if (row.withdrawn_at !== null) return reasons;
  if (row.band.id === 'nie') reasons.push(REASONS.nie);
  else if (row.band.id === 'monat' || row.band.id === 'laenger') reasons.push(REASONS.still);
  return reasons;
}

export function needs_attention(row: Pick<OverviewRow, 'band' | 'withdrawn_at' | 'phone_refusal'>): boolean {
  return attention_reasons(row).length > 0;
}

/** The words of the status cell: the band, a refused phone, and that the participant withdrew where they did. */
export function status_word(row: Pick<OverviewRow, 'band' | 'withdrawn_at' | 'phone_refusal'>): string {
  const words: string[] = [row.band.word];
  if (row.phone_refusal !== null) words.push('abgewiesen');
  if (row.withdrawn_at !== null) words.push('ausgetreten');
  return words.join(', ');
}

/** The refusal of a phone after the number's last accepted upload, or null: only that one keeps data from arriving. */
export function refusal_since_upload(phone_refusal: PhoneRefusal | null, last_upload: number | null): PhoneRefusal | null {
  if (phone_refusal === null) return null;
  return last_upload === null || phone_refusal.at > last_upload ? phone_refusal : null;
}

/** How a participant keeps to the plan in one span of days: the days with a finished record, and the days the plan expects. */
export interface Share {
  days: number;
  /** Study days of the span times the plan's share of the week; null when the span lies outside the participant's study. */
  expected: number | null;
}

/** One participant's check-ins or reviews against the plan. */
export interface Adherence {
  /** The last 7 days (today and the six before), and the 7 before those. */
  recent: Share;
  before: Share;
  /** From the first binding up to today, or up to the withdrawal. */
  total: Share;
  /** The `datetime` of the latest finished one. */
  last_at: number | null;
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
  /** Days since the number was first bound, the day of the binding being day 1; null while it never was. */
  study_day: number | null;
  last_upload: number | null;
  refused: number;
  /** When the participant withdrew, as the phone says; null while they take part. */
  withdrawn_at: number | null;
  /** A phone of theirs turned away for who it is after their last accepted upload; null when none was. */
  phone_refusal: PhoneRefusal | null;
  /** What became of the number's latest invitation, for the "invited" binding; null when it never had one. */
  invitation: InvitationState | null;
  tagesstarts: Adherence;
  rueckblicke: Adherence;
  /** Notes of the last 7 days and of the 7 before. */
  notizen: { recent: number; before: number };
}

/** A time of a row as its cell shows it, or "nie" for none. */
const when = (ms: number | null, calendar: StudyCalendar) => (ms === null ? 'nie' : calendar.date_time(ms));

/** "5 (71 %)": the days with one, and their share of what the plan expects; only the days when it expects none. */
export function share_text(share: Share): string {
  if (share.expected === null) return '–';
  if (share.expected === 0) return String(share.days);
  return `${share.days} (${Math.round((100 * share.days) / share.expected)} %)`;
}

/** How a share sorts: by the share of the plan, else by the days, with spans outside the study last. */
const share_value = (share: Share) => (share.expected === null ? -Infinity : share.expected === 0 ? share.days : share.days / share.expected);

type Column = {
  key: string;
  /** The heading over a group of columns, or none for a column of its own. */
  group?: string;
  label: string;
  /** The header's text on the page, where it is shorter than the label; the CSV names the column by its label. */
  heading?: string;
  /** Counts and shares, set to the right. */
  number?: true;
  value: (r: OverviewRow) => number | string;
  text: (r: OverviewRow, calendar: StudyCalendar) => string;
};

/** The four columns of check-ins or reviews against the plan. */
function adherence_columns(key: 'tagesstarts' | 'rueckblicke', group: string): Column[] {
  return [
    { key, group, label: 'letzte 7 Tage', number: true, value: (r) => share_value(r[key].recent), text: (r) => share_text(r[key].recent) },
    { key: key + '-davor', group, label: '7 Tage davor', number: true, value: (r) => share_value(r[key].before), text: (r) => share_text(r[key].before) },
    { key: key + '-gesamt', group, label: 'gesamt', number: true, value: (r) => share_value(r[key].total), text: (r) => share_text(r[key].total) },
    {
      key: key + '-zuletzt', group, label: 'zuletzt', value: (r) => r[key].last_at ?? -Infinity,
      text: (r, calendar) => (r[key].last_at === null ? 'nie' : calendar.date(r[key].last_at)),
    },
  ];
}

/**
 * The columns of the overview, in order, the figures that matter first: who
 * needs attention, how they keep to the plan, then the uploads. Each says
 * how it sorts (`value`) and what its cell shows (`text`: the page and the
 * CSV alike).
 */
export const COLUMNS: readonly Column[] = [
  { key: 'nummer', label: 'Klientennummer', heading: 'Nummer', value: (r) => r.clientnumber, text: (r) => r.clientnumber },
  {
    key: 'status', label: 'Status', value: (r) => BANDS.indexOf(r.band),
    text: (r, calendar) => [status_word(r), invitation_text(r, calendar)].filter(Boolean).join(', '),
  },
  { key: 'studientag', label: 'Studientag', number: true, value: (r) => r.study_day ?? -Infinity, text: (r) => (r.study_day === null ? '–' : String(r.study_day)) },
  ...adherence_columns('tagesstarts', 'Tagesstarts'),
  ...adherence_columns('rueckblicke', 'Rückblicke'),
  { key: 'notizen', group: 'Notizen', label: 'letzte 7 Tage', number: true, value: (r) => r.notizen.recent, text: (r) => String(r.notizen.recent) },
  { key: 'notizen-davor', group: 'Notizen', label: '7 Tage davor', number: true, value: (r) => r.notizen.before, text: (r) => String(r.notizen.before) },
  { key: 'letzte', group: 'Übertragungen', label: 'zuletzt', value: (r) => r.last_upload ?? -Infinity, text: (r, calendar) => when(r.last_upload, calendar) },
  { key: 'abgewiesen', group: 'Übertragungen', label: 'abgewiesen', number: true, value: (r) => r.refused, text: (r) => String(r.refused) },
  {
    key: 'ausgetreten', label: 'Ausgetreten', value: (r) => r.withdrawn_at ?? -Infinity,
    text: (r, calendar) => (r.withdrawn_at === null ? '–' : calendar.date(r.withdrawn_at)),
  },
];

/** A column's name in the CSV: its group and its label. */
export function column_name(column: Column): string {
  return column.group ? `${column.group}: ${column.label}` : column.label;
}

export type ColumnKey = string;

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
  clientnumbers: ReadonlySet<string>,
  calendar: StudyCalendar,
  plan: StudyPlan,
  now: number,
  q: OverviewQuery,
): Promise<OverviewRow[]> {
  const today = calendar.day_number(now);
  const [facts, windows, totals] = await Promise.all([queries.clients(), queries.windows(today - 13, today - 6, today), queries.totals()]);
  const by_number = new Map<string, ClientFacts>(facts.map((f) => [f.clientnumber, f]));
  const figures = new Map<string, { window?: WindowFigures; total?: CollectionTotal }>();
  const entry = (clientnumber: string, collection: string) => {
    const k = clientnumber + ' ' + collection;
    let e = figures.get(k);
    if (!e) figures.set(k, (e = {}));
    return e;
  };
  for (const w of windows) entry(w.clientnumber, w.collection).window = w;
  for (const t of totals) entry(t.clientnumber, t.collection).total = t;
  const of = (clientnumber: string) => (collection: CountedCollection) => figures.get(clientnumber + ' ' + collection) ?? {};
  let rows: OverviewRow[] = [...clientnumbers]
    .sort()
    .map((clientnumber) => overview_row(clientnumber, by_number.get(clientnumber), of(clientnumber), calendar, plan, now));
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

/** What the overview knows of one participant's counted collection: its two windows, and the whole study. */
export type FiguresOf = (collection: CountedCollection) => { window?: WindowFigures; total?: CollectionTotal };

/** One participant's row, from the facts and figures the store keeps of them. */
export function overview_row(
  clientnumber: string,
  f: ClientFacts | undefined,
  of: FiguresOf,
  calendar: StudyCalendar,
  plan: StudyPlan,
  now: number,
): OverviewRow {
  const today = calendar.day_number(now);
  const last_upload = f?.last_upload ?? null;
  const withdrawn_at = f?.withdrawn_at ?? null;
  const span = study_span(f?.first_bound_at ?? null, withdrawn_at, today, calendar);
  const notes = of('/notizen').window;
  return {
    clientnumber,
    band: band_of(last_upload, now),
    study_day: span === null ? null : span.last - span.first + 1,
    last_upload,
    refused: f?.refused ?? 0,
    withdrawn_at,
    phone_refusal: refusal_since_upload(f?.phone_refusal ?? null, last_upload),
    invitation: invitation_state(f?.invitation ?? null, now),
    tagesstarts: adherence(of('/tagesstarts'), span, today, plan.tagesstarts),
    rueckblicke: adherence(of('/rueckblicke'), span, today, plan.rueckblicke),
    notizen: { recent: notes?.recent_records ?? 0, before: notes?.before_records ?? 0 },
  };
}

/** A participant's study as local days: from the day of the first binding to today, or to the day they withdrew. */
interface StudySpan {
  first: number;
  last: number;
}

function study_span(first_bound_at: number | null, withdrawn_at: number | null, today: number, calendar: StudyCalendar): StudySpan | null {
  if (first_bound_at === null) return null;
  const first = calendar.day_number(first_bound_at);
  // A withdrawal time out of range (a phone's wrong clock) ends nothing.
  const last = withdrawn_at === null || !is_date(withdrawn_at) ? today : Math.min(today, calendar.day_number(withdrawn_at));
  return { first, last: Math.max(first, last) };
}

/** The plan's expectation for the days `from` to `to` that lie within the study: its days times the plan's share of the week. */
function expected(span: StudySpan | null, from: number, to: number, per_week: number): number | null {
  if (span === null) return null;
  const days = Math.min(to, span.last) - Math.max(from, span.first) + 1;
  return days > 0 ? (days * per_week) / 7 : null;
}

function adherence(
  figures: { window?: WindowFigures; total?: CollectionTotal },
  span: StudySpan | null,
  today: number,
  per_week: number,
): Adherence {
  return {
    recent: { days: figures.window?.recent_days ?? 0, expected: expected(span, today - 6, today, per_week) },
    before: { days: figures.window?.before_days ?? 0, expected: expected(span, today - 13, today - 7, per_week) },
    total: { days: figures.total?.days ?? 0, expected: span === null ? null : expected(span, span.first, span.last, per_week) },
    last_at: figures.total?.last_at ?? null,
  };
}

/** The texts of a row's cells, in the order of COLUMNS: what the page shows. */
export function row_cells(row: OverviewRow, calendar: StudyCalendar): string[] {
  return COLUMNS.map((column) => column.text(row, calendar));
}

/** The overview's columns as the CSV download writes them: the labels, and the cells' texts. */
export function overview_csv_columns(calendar: StudyCalendar): CsvColumn<OverviewRow>[] {
  return COLUMNS.map((column) => ({ name: column_name(column), value: (row: OverviewRow) => column.text(row, calendar) }));
}
