/*
 * The SQL of the researchers' view that SQLite and PostgreSQL share ($1, $2,
 * ...; the SQLite store writes them as ?), beyond the history's reads in
 * queries.ts, and the code that puts their rows together.
 */
import { RATINGS, empty_day, figures_of, type CountedCollection, type DayFigures } from '../study/figures';
import type { StudyCalendar } from '../study/weeks';
import type { AuditLine, ClientFacts, CollectionTotal, DoneDay, ParticipantNote, PhoneRefusal, WindowFigures } from './StudyStore';

/**
 * The statuses of a phone that the receiver turned away for who it is: 403
 * (the number belongs to another phone, was released from this one, or is
 * not admitted yet) and 410 (its participant has withdrawn).
 */
export const PHONE_REFUSED = [403, 410] as const;

/** The latest refusal of a phone for who it is, per client number; `refused` is the dialect's condition of a refused upload. */
export function latest_phone_refusals_sql(refused: string): string {
  return `
  SELECT l.clientnumber, l.received_at AS at, l.status, l.reason FROM uploads l
  JOIN (SELECT MAX(id) AS id FROM uploads WHERE ${refused} AND status IN (${PHONE_REFUSED.join(', ')}) GROUP BY clientnumber) m
    ON m.id = l.id`;
}

export type PhoneRefusalRow = { clientnumber: string; at: unknown; status: unknown; reason: string | null };

/** When each number was first bound, to any phone: the first day of the participant's study. */
export const FIRST_BINDINGS = 'SELECT clientnumber, MIN(bound_at) AS at FROM installations GROUP BY clientnumber';

/** Adds each number's latest phone refusal and first binding to its facts; a number known only by these gets facts of its own. */
export function with_phone_refusals(
  facts: ClientFacts[],
  rows: PhoneRefusalRow[],
  first_bindings: { clientnumber: string; at: unknown }[],
): ClientFacts[] {
  const by_number = new Map(facts.map((f) => [f.clientnumber, f]));
  const fact = (clientnumber: string) => {
    let f = by_number.get(clientnumber);
    if (!f) {
      f = { clientnumber, bound_at: null, first_bound_at: null, last_upload: null, refused: 0, withdrawn_at: null, phone_refusal: null, invitation: null };
      by_number.set(clientnumber, f);
    }
    return f;
  };
  for (const row of first_bindings) fact(row.clientnumber).first_bound_at = Number(row.at);
  for (const row of rows) {
    const f = fact(row.clientnumber);
    f.phone_refusal = { at: Number(row.at), status: Number(row.status), reason: row.reason ?? '' } satisfies PhoneRefusal;
  }
  return [...by_number.values()];
}

/*
 * The figures' tables (schema version 5): written by each upload, read by the pages.
 */

const SUM_COLUMNS = Array.from({ length: RATINGS }, (_, i) => `sum${i + 1}, rated${i + 1}`).join(', ');

export const DAY_COLUMNS = `clientnumber, collection, day, records, photos, ${SUM_COLUMNS}`;

/** A day's figures as the values of DAY_COLUMNS, in their order. */
export function day_values(clientnumber: string, collection: string, d: DayFigures): (string | number)[] {
  const sums = d.sums.flatMap((sum, i) => [sum, d.rated[i]]);
  return [clientnumber, collection, d.day, d.records, d.photos, ...sums];
}

export type DayRow = Record<string, unknown> & { collection: CountedCollection };

/** A row of study_days as the figures of its day. */
export function day_of_row(row: DayRow): DayFigures & { collection: CountedCollection } {
  const figures = empty_day(Number(row.day));
  figures.records = Number(row.records);
  figures.photos = Number(row.photos);
  for (let i = 0; i < RATINGS; i++) {
    figures.sums[i] = Number(row[`sum${i + 1}`]);
    figures.rated[i] = Number(row[`rated${i + 1}`]);
  }
  return { ...figures, collection: row.collection };
}

/** Every day of one number ($1), oldest first. */
export const DAYS_OF = `SELECT ${DAY_COLUMNS} FROM study_days WHERE clientnumber = $1 ORDER BY day, collection`;

/**
 * Per number and collection: the days with a counted record and the records
 * from day $2 to day $3, and from day $1 to the day before $2.
 */
export const WINDOWS = `
  SELECT clientnumber, collection,
    SUM(CASE WHEN day >= $2 THEN 1 ELSE 0 END) AS recent_days,
    SUM(CASE WHEN day >= $2 THEN records ELSE 0 END) AS recent_records,
    SUM(CASE WHEN day < $2 THEN 1 ELSE 0 END) AS before_days,
    SUM(CASE WHEN day < $2 THEN records ELSE 0 END) AS before_records
  FROM study_days WHERE day >= $1 AND day <= $3
  GROUP BY clientnumber, collection`;

export const TOTALS = 'SELECT clientnumber, collection, days, records, last_at FROM study_totals';

export function windows_of(rows: Record<string, unknown>[]): WindowFigures[] {
  return rows.map((r) => ({
    clientnumber: String(r.clientnumber),
    collection: r.collection as CountedCollection,
    recent_days: Number(r.recent_days),
    recent_records: Number(r.recent_records),
    before_days: Number(r.before_days),
    before_records: Number(r.before_records),
  }));
}

export function totals_of(rows: Record<string, unknown>[]): CollectionTotal[] {
  return rows.map((r) => ({
    clientnumber: String(r.clientnumber),
    collection: r.collection as CountedCollection,
    days: Number(r.days),
    records: Number(r.records),
    last_at: r.last_at === null || r.last_at === undefined ? null : Number(r.last_at),
  }));
}

/**
 * The counted records of a number ($1) and collection ($2) whose counted
 * time is from $3 to before $4, with their latest content, by id: the order
 * in which a day's figures sum them (as RECORDS_OF_PHONES gives them).
 */
export const COUNTED_BETWEEN = `
  SELECT r.counted_at, v.content FROM records r
  JOIN record_versions v ON v.installation = r.installation AND v.collection = r.collection
    AND v.record_key = r.record_key AND v.hash = r.latest_hash
  WHERE r.clientnumber = $1 AND r.collection = $2 AND r.counted_at >= $3 AND r.counted_at < $4
  ORDER BY r.record_key`;

/**
 * Whether a number ($1) has kept records of the collection ($2) from another
 * installation than $3 (a backup restored onto a new phone): its figures
 * then count each id once over all its phones, which only a count of the
 * whole collection does.
 */
export const OTHER_PHONES = other_phones_sql('$1', '$2', '$3');

/** OTHER_PHONES with the number, collection and installation in other parameters. */
export function other_phones_sql(clientnumber: string, collection: string, installation: string): string {
  return `
  SELECT 1 AS other FROM installations i
  WHERE i.clientnumber = ${clientnumber} AND i.installation <> ${installation}
    AND EXISTS (SELECT 1 FROM records r WHERE r.installation = i.installation AND r.collection = ${collection})`;
}

/** A number's ($1) totals of a collection ($2) counted again from its days and its counted records. */
export const TOTALS_FROM_DAYS = `
  INSERT INTO study_totals (clientnumber, collection, days, records, last_at)
  SELECT $1, $2, COUNT(*), COALESCE(SUM(records), 0), (SELECT MAX(counted_at) FROM records WHERE clientnumber = $1 AND collection = $2)
  FROM study_days WHERE clientnumber = $1 AND collection = $2
  ON CONFLICT (clientnumber, collection) DO UPDATE SET days = excluded.days, records = excluded.records, last_at = excluded.last_at`;

/** The figures of a number's collection on one day, or the day's row deleted when nothing is counted on it. */
export const DAY_UPSERT = `
  INSERT INTO study_days (${DAY_COLUMNS}) VALUES (${DAY_COLUMNS.split(', ').map((_, i) => `$${i + 1}`).join(', ')})
  ON CONFLICT (clientnumber, collection, day) DO UPDATE SET
    ${DAY_COLUMNS.split(', ').slice(3).map((c) => `${c} = excluded.${c}`).join(', ')}`;

export const DAY_DELETE = 'DELETE FROM study_days WHERE clientnumber = $1 AND collection = $2 AND day = $3';

const DAY_MS = 86_400_000;

/**
 * The local days of the counted times an upload touched, each once; null
 * when they are so many (a phone's first upload, a restored backup) that
 * counting the whole collection once is less work than counting each day.
 * Up to a month of days is counted day by day, which holds only a few days'
 * records at a time: a large upload of new records over a couple of weeks
 * would otherwise read back every content of the collection at once.
 */
export function touched_days(touched: readonly number[], calendar: StudyCalendar): number[] | null {
  const days = [...new Set(touched.map((at) => calendar.day_number(at)))];
  return days.length > MOST_DAYS_COUNTED_ALONE ? null : days;
}

const MOST_DAYS_COUNTED_ALONE = 31;

/**
 * The counted times to read for a local day: the day and a day either side
 * of it in UTC, which hold the local day in any time zone; `day_figures`
 * keeps those on the day.
 */
export function day_range(day: number): [number, number] {
  return [(day - 1) * DAY_MS, (day + 2) * DAY_MS];
}

/** A day's figures from the rows of COUNTED_BETWEEN for its range; null when nothing is counted on it. */
export function day_figures(collection: CountedCollection, day: number, rows: readonly { counted_at: unknown; content: string }[], calendar: StudyCalendar): DayFigures | null {
  const on_day = rows.filter((r) => calendar.day_number(Number(r.counted_at)) === day).map((r) => r.content);
  return figures_of(collection, on_day, calendar).days[0] ?? null;
}

/** The (number, collection) pairs of the counted collections that hold kept records: what a recount goes through. */
export const COUNTED_STATES = `
  SELECT DISTINCT clientnumber, collection FROM records
  WHERE collection IN ('/tagesstarts', '/rueckblicke', '/notizen')`;

/** A statement written with $1, $2, ... (each perhaps more than once) in SQLite's form, with its values in the order they are used. */
export function sqlite_form(sql: string, values: unknown[]): { text: string; values: unknown[] } {
  const used: unknown[] = [];
  const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
    used.push(values[Number(n) - 1]);
    return '?';
  });
  return { text, values: used };
}

/*
 * The study team's accounts, audit log and notes.
 */

export const SESSION_OF = `
  SELECT s.name, r.role, s.created_at, s.last_seen FROM researcher_sessions s JOIN researchers r ON r.name = s.name
  WHERE s.token_hash = $1`;

export const AUDIT_INSERT = 'INSERT INTO study_audit (at, researcher, action, clientnumber, detail) VALUES ($1, $2, $3, $4, $5)';

export function audit_log_sql(limit: number | undefined): string {
  return `SELECT at, researcher, action, clientnumber, detail FROM study_audit ORDER BY id DESC${limit === undefined ? '' : ' LIMIT ' + Math.floor(limit)}`;
}

export const NOTE_INSERT = 'INSERT INTO participant_notes (clientnumber, at, researcher, text) VALUES ($1, $2, $3, $4)';

export const NOTES_OF = 'SELECT at, researcher, text FROM participant_notes WHERE clientnumber = $1 ORDER BY at DESC, id DESC';

export function audit_lines(rows: Record<string, unknown>[]): AuditLine[] {
  return rows.map((r) => ({
    at: Number(r.at), researcher: String(r.researcher), action: String(r.action),
    clientnumber: r.clientnumber === null ? null : String(r.clientnumber), detail: r.detail === null ? null : String(r.detail),
  }));
}

export function notes_of(rows: Record<string, unknown>[]): ParticipantNote[] {
  return rows.map((r) => ({ at: Number(r.at), researcher: String(r.researcher), text: String(r.text) }));
}

/** The days from day $1 to day $2 on which each number finished a check-in or a review. */
export const DONE_DAYS = `
  SELECT clientnumber, collection, day FROM study_days
  WHERE day >= $1 AND day <= $2 AND collection IN ('/tagesstarts', '/rueckblicke')`;

export function done_days_of(rows: Record<string, unknown>[]): DoneDay[] {
  return rows.map((r) => ({ clientnumber: String(r.clientnumber), collection: r.collection as DoneDay['collection'], day: Number(r.day) }));
}
