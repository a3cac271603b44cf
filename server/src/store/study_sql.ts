/*
 * The SQL of the researchers' view that SQLite and PostgreSQL share ($1, $2,
 * ...; the SQLite store writes them as ?), beyond the history's reads in
 * queries.ts, and the code that puts their rows together.
 */
import { RATINGS, empty_day, type CountedCollection, type DayFigures } from '../study/figures';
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
