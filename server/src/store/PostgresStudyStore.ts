/*
 * The researchers' view's questions (StudyStore) answered by PostgreSQL, over
 * the pool of the receiver's PostgresStore, and the figures it keeps for them
 * at each upload.
 */
import type pg from 'pg';
import { figures_of, type CountedCollection, type DayFigures } from '../study/figures';
import type { StudyCalendar } from '../study/weeks';
import { INSTALLATIONS_OF, RECORDS_OF_PHONES, SUMMARY_SQL, UPLOADS_OF_NUMBER, installations_of, merge_facts, once_per_key, type KeptContent } from './queries';
import {
  COUNTED_STATES, DAYS_OF, DAY_COLUMNS, FIRST_BINDINGS, TOTALS, WINDOWS, day_of_row, day_values, latest_phone_refusals_sql, totals_of,
  COUNTED_BETWEEN, OTHER_PHONES, day_figures, day_range, touched_days,
  windows_of, with_phone_refusals, type DayRow, type PhoneRefusalRow,
  AUDIT_INSERT, DONE_DAYS, NOTE_INSERT, NOTES_OF, SESSION_OF, audit_lines, audit_log_sql, done_days_of, notes_of,
} from './study_sql';
import type {
  AuditLine, ClientFacts, CollectionTotal, DoneDay, ParticipantNote, PhoneInstallation, RefusalLine, ResearcherSession, Role, StudyStore, WindowFigures,
} from './StudyStore';

export class PostgresStudyStore implements StudyStore {
  constructor(private readonly pool: pg.Pool) {}

  async set_researcher(name: string, password_hash: string, at: number, role: Role = 'viewer'): Promise<'added' | 'changed'> {
    const { rows } = await this.pool.query<{ added: boolean }>(
      `WITH upsert AS (
         INSERT INTO researchers (name, password_hash, created_at, role) VALUES ($1, $2, $3, $4)
         ON CONFLICT (name) DO UPDATE SET password_hash = excluded.password_hash, role = excluded.role
         RETURNING (xmax = 0) AS added)
       SELECT added FROM upsert`,
      [name, password_hash, at, role],
    );
    if (rows[0].added) return 'added';
    await this.pool.query('DELETE FROM researcher_sessions WHERE name = $1', [name]);
    return 'changed';
  }

  async remove_researcher(name: string): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM researchers WHERE name = $1', [name]);
    return (result.rowCount ?? 0) > 0;
  }

  async password_hash(name: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ password_hash: string }>('SELECT password_hash FROM researchers WHERE name = $1', [name]);
    return rows[0]?.password_hash ?? null;
  }

  async start_session(token_hash: string, name: string, at: number): Promise<void> {
    await this.pool.query('INSERT INTO researcher_sessions (token_hash, name, created_at, last_seen) VALUES ($1, $2, $3, $3)', [
      token_hash,
      name,
      at,
    ]);
  }

  async session(token_hash: string): Promise<ResearcherSession | null> {
    const { rows } = await this.pool.query(SESSION_OF, [token_hash]);
    const row = rows[0];
    return row ? { name: row.name, role: row.role, created_at: Number(row.created_at), last_seen: Number(row.last_seen) } : null;
  }

  async touch_session(token_hash: string, at: number): Promise<void> {
    await this.pool.query('UPDATE researcher_sessions SET last_seen = $1 WHERE token_hash = $2', [at, token_hash]);
  }

  async end_session(token_hash: string): Promise<void> {
    await this.pool.query('DELETE FROM researcher_sessions WHERE token_hash = $1', [token_hash]);
  }

  async end_old_sessions(idle_before: number, begun_before: number): Promise<void> {
    await this.pool.query('DELETE FROM researcher_sessions WHERE last_seen < $1 OR created_at < $2', [idle_before, begun_before]);
  }

  async audit(line: AuditLine): Promise<void> {
    await this.pool.query(AUDIT_INSERT, [line.at, line.researcher, line.action, line.clientnumber, line.detail]);
  }

  async audit_log(limit?: number): Promise<AuditLine[]> {
    return audit_lines((await this.pool.query(audit_log_sql(limit))).rows);
  }

  async add_note(clientnumber: string, note: ParticipantNote): Promise<void> {
    await this.pool.query(NOTE_INSERT, [clientnumber, note.at, note.researcher, note.text]);
  }

  async notes(clientnumber: string): Promise<ParticipantNote[]> {
    return notes_of((await this.pool.query(NOTES_OF, [clientnumber])).rows);
  }

  async clients(): Promise<ClientFacts[]> {
    const [bound, uploaded, refused, withdrawn, phones, first, invitations] = await Promise.all([
      this.pool.query('SELECT clientnumber, bound_at FROM clients'),
      this.pool.query(`SELECT i.clientnumber, MAX(u.received_at) AS last_upload FROM ${UPLOADS_OF_NUMBER} GROUP BY i.clientnumber`),
      this.pool.query('SELECT clientnumber, COUNT(*) AS refused FROM uploads WHERE NOT accepted GROUP BY clientnumber'),
      this.pool.query(SUMMARY_SQL.withdrawal),
      this.pool.query<PhoneRefusalRow>(latest_phone_refusals_sql('NOT accepted')),
      this.pool.query(FIRST_BINDINGS),
      this.pool.query(SUMMARY_SQL.invitation),
    ]);
    return with_phone_refusals(merge_facts(bound.rows, uploaded.rows, refused.rows, withdrawn.rows, invitations.rows), phones.rows, first.rows);
  }

  async installations(clientnumber: string): Promise<PhoneInstallation[]> {
    return installations_of((await this.pool.query(INSTALLATIONS_OF, [clientnumber])).rows);
  }

  async refusals(clientnumber: string, limit: number): Promise<{ total: number; latest: RefusalLine[] }> {
    const [total, latest] = await Promise.all([
      this.pool.query('SELECT COUNT(*) AS total FROM uploads WHERE clientnumber = $1 AND NOT accepted', [clientnumber]),
      this.pool.query(
        `SELECT received_at, collection, status, reason FROM uploads
         WHERE clientnumber = $1 AND NOT accepted ORDER BY id DESC LIMIT $2`,
        [clientnumber, limit],
      ),
    ]);
    return {
      total: Number(total.rows[0].total),
      latest: latest.rows.map((r) => ({ ...r, received_at: Number(r.received_at) }) as RefusalLine),
    };
  }

  async windows(from: number, split: number, to: number): Promise<WindowFigures[]> {
    return windows_of((await this.pool.query(WINDOWS, [from, split, to])).rows);
  }

  async done_days(from: number, to: number): Promise<DoneDay[]> {
    return done_days_of((await this.pool.query(DONE_DAYS, [from, to])).rows);
  }

  async totals(): Promise<CollectionTotal[]> {
    return totals_of((await this.pool.query(TOTALS)).rows);
  }

  async days_of(clientnumber: string): Promise<(DayFigures & { collection: CountedCollection })[]> {
    return (await this.pool.query<DayRow>(DAYS_OF, [clientnumber])).rows.map(day_of_row);
  }
}

/**
 * Counts a number's collection again from its kept records, all phones' of
 * it (a record several of them sent under one id once), into the figures'
 * tables, on the connection of the upload's transaction. Uploads of one phone's collection are kept in order already
 * by their row of collection_uploads; the lock on the number's totals row
 * keeps the counting in order for any writer of the number's records.
 */
export async function keep_figures(client: pg.PoolClient, calendar: StudyCalendar, clientnumber: string, collection: CountedCollection): Promise<void> {
  await lock_totals(client, clientnumber, collection, null);
  const records = await client.query<KeptContent>(RECORDS_OF_PHONES, [collection, clientnumber]);
  const figures = figures_of(collection, once_per_key(records.rows), calendar);
  await client.query('DELETE FROM study_days WHERE clientnumber = $1 AND collection = $2', [clientnumber, collection]);
  if (figures.days.length > 0) {
    const rows = figures.days.map((day) => day_values(clientnumber, collection, day));
    const columns = DAY_COLUMNS.split(', ');
    const types = columns.map((c) => (c === 'clientnumber' || c === 'collection' ? 'text' : c.startsWith('sum') ? 'float8' : 'int'));
    await client.query(
      `INSERT INTO study_days (${DAY_COLUMNS})
       SELECT * FROM unnest(${types.map((type, i) => `$${i + 1}::${type}[]`).join(', ')})`,
      columns.map((_, i) => rows.map((row) => row[i])),
    );
  }
  const counted = figures.days.reduce((sum, day) => sum + day.records, 0);
  await client.query('UPDATE study_totals SET days = $3, records = $4, last_at = $5 WHERE clientnumber = $1 AND collection = $2', [
    clientnumber, collection, figures.days.length, counted, figures.last_at,
  ]);
}

/**
 * A statement of an upload's transaction, prepared by name once per
 * connection, so that PostgreSQL plans it once rather than at every upload.
 * Each name stands for one text.
 */
export function prepared(name: string, text: string, values: unknown[]): pg.QueryConfig {
  return { name, text, values };
}

/**
 * Locks a number's totals row of a collection (making it first), which
 * keeps the counting of its figures in order; with an installation, tells
 * whether the number has records of the collection from another one (see
 * OTHER_PHONES).
 */
async function lock_totals(client: pg.PoolClient, clientnumber: string, collection: CountedCollection, installation: string | null): Promise<boolean> {
  for (;;) {
    const { rows } = await client.query<{ other: boolean }>(prepared(
      installation === null ? 'lock_totals' : 'lock_totals_other_phones',
      `SELECT ${installation === null ? 'FALSE' : `EXISTS (${OTHER_PHONES})`} AS other FROM study_totals
       WHERE clientnumber = $1 AND collection = $2 FOR UPDATE`,
      installation === null ? [clientnumber, collection] : [clientnumber, collection, installation],
    ));
    if (rows[0]) return rows[0].other;
    await client.query(
      `INSERT INTO study_totals (clientnumber, collection, days, records, last_at) VALUES ($1, $2, 0, 0, NULL)
       ON CONFLICT (clientnumber, collection) DO NOTHING`,
      [clientnumber, collection],
    );
  }
}

/**
 * Writes the figures of the days an upload counted again (`counted`; the
 * others of `days` have nothing counted any more) and the totals, in one
 * statement: the totals are the days it does not touch, as they were,
 * with the counted ones added.
 */
const KEEP_DAYS = `
  WITH counted AS (
    INSERT INTO study_days (${DAY_COLUMNS})
    SELECT $1::text, $2::text, * FROM unnest(${DAY_COLUMNS.split(', ').slice(2).map((c, i) => `$${i + 5}::${c.startsWith('sum') ? 'float8' : 'int'}[]`).join(', ')})
    ON CONFLICT (clientnumber, collection, day) DO UPDATE SET
      ${DAY_COLUMNS.split(', ').slice(3).map((c) => `${c} = excluded.${c}`).join(', ')}),
  emptied AS (DELETE FROM study_days WHERE clientnumber = $1 AND collection = $2 AND day = ANY($3::int[]) AND NOT day = ANY($5::int[])),
  untouched AS (
    SELECT COUNT(*) AS days, COALESCE(SUM(records), 0) AS records FROM study_days
    WHERE clientnumber = $1 AND collection = $2 AND NOT day = ANY($3::int[]))
  UPDATE study_totals SET days = untouched.days + cardinality($5::int[]), records = untouched.records + $4,
    last_at = (SELECT MAX(counted_at) FROM records WHERE clientnumber = $1 AND collection = $2)
  FROM untouched WHERE clientnumber = $1 AND collection = $2`;

/**
 * Brings a number's figures of a collection up to date after an upload of
 * `installation` changed the latest content of records counted at the
 * times `touched` (before or after the change), on the connection of the
 * upload's transaction: each of their days is counted again from the
 * records on it, and the totals from the days. `other_phones` is what the
 * upload's write found when it locked the totals (see OTHER_PHONES), null
 * when it did not lock them. Where the number has records
 * of the collection from another phone too, or the days are many, the whole
 * collection is counted again (see `keep_figures`), which gives each day the
 * same figures.
 */
export async function keep_days(
  client: pg.PoolClient, calendar: StudyCalendar, clientnumber: string, collection: CountedCollection, installation: string, touched: readonly number[],
  other_phones: boolean | null,
): Promise<void> {
  if (touched.length === 0) return;
  const days = touched_days(touched, calendar);
  if (days === null || (other_phones ?? (await lock_totals(client, clientnumber, collection, installation)))) {
    await keep_figures(client, calendar, clientnumber, collection);
    return;
  }
  const counted: DayFigures[] = [];
  for (const day of days) {
    const rows = await client.query<{ counted_at: string; content: string }>(prepared('counted_between', COUNTED_BETWEEN, [clientnumber, collection, ...day_range(day)]));
    const figures = day_figures(collection, day, rows.rows, calendar);
    if (figures) counted.push(figures);
  }
  const columns = counted.map((d) => day_values(clientnumber, collection, d).slice(2));
  await client.query(prepared('keep_days', KEEP_DAYS, [
    clientnumber, collection, days, counted.reduce((sum, d) => sum + d.records, 0),
    ...DAY_COLUMNS.split(', ').slice(2).map((_, i) => columns.map((row) => row[i])),
  ]));
}

/**
 * Counts every figure again when they were counted in another time zone
 * than the store's, or not yet (a database from before version 5); in the
 * migration's transaction.
 */
export async function keep_figures_in_zone(client: pg.PoolClient, calendar: StudyCalendar): Promise<void> {
  const { rows } = await client.query<{ time_zone: string }>('SELECT time_zone FROM study_figures_zone');
  if (rows[0]?.time_zone === calendar.time_zone) return;
  await client.query('DELETE FROM study_days');
  await client.query('DELETE FROM study_totals');
  await client.query('DELETE FROM study_figures_zone');
  const states = await client.query<{ clientnumber: string; collection: CountedCollection }>(COUNTED_STATES);
  for (const state of states.rows) await keep_figures(client, calendar, state.clientnumber, state.collection);
  await client.query('INSERT INTO study_figures_zone (time_zone) VALUES ($1)', [calendar.time_zone]);
}
