/*
 * The researchers' view's questions (StudyStore) answered by SQLite, over the
 * connection of the receiver's SqliteStore, and the figures it keeps for
 * them at each upload.
 */
import type Database from 'better-sqlite3';
import { figures_of, type CountedCollection, type DayFigures } from '../study/figures';
import type { StudyCalendar } from '../study/weeks';
import {
  INSTALLATIONS_OF, RECORDS_OF_PHONES, SUMMARY_SQL, UPLOADS_OF_NUMBER, installations_of, merge_facts, once_per_key, sqlite_sql,
  type InstallationRow, type InvitationRow, type KeptContent,
} from './queries';
import {
  COUNTED_STATES, DAYS_OF, DAY_COLUMNS, FIRST_BINDINGS, TOTALS, WINDOWS, day_of_row, day_values, latest_phone_refusals_sql, sqlite_form, totals_of,
  COUNTED_BETWEEN, DAY_DELETE, DAY_UPSERT, OTHER_PHONES, TOTALS_FROM_DAYS, day_figures, day_range, touched_days,
  windows_of, with_phone_refusals, type DayRow, type PhoneRefusalRow,
  AUDIT_INSERT, DONE_DAYS, NOTE_INSERT, NOTES_OF, SESSION_OF, audit_lines, audit_log_sql, done_days_of, notes_of,
} from './study_sql';
import type {
  AuditLine, ClientFacts, CollectionTotal, DoneDay, ParticipantNote, PhoneInstallation, RefusalLine, ResearcherSession, Role, StudyStore, WindowFigures,
} from './StudyStore';

export class SqliteStudyStore implements StudyStore {
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly calendar: StudyCalendar,
  ) {}

  async set_researcher(name: string, password_hash: string, at: number, role: Role = 'viewer'): Promise<'added' | 'changed'> {
    const set = this.db.transaction((): 'added' | 'changed' => {
      const changed = this.sql('UPDATE researchers SET password_hash = ?, role = ? WHERE name = ?').run(password_hash, role, name).changes > 0;
      if (changed) {
        this.sql('DELETE FROM researcher_sessions WHERE name = ?').run(name);
        return 'changed';
      }
      this.sql('INSERT INTO researchers (name, password_hash, created_at, role) VALUES (?, ?, ?, ?)').run(name, password_hash, at, role);
      return 'added';
    });
    return set.immediate();
  }

  async remove_researcher(name: string): Promise<boolean> {
    return this.sql('DELETE FROM researchers WHERE name = ?').run(name).changes > 0;
  }

  async password_hash(name: string): Promise<string | null> {
    const row = this.sql('SELECT password_hash FROM researchers WHERE name = ?').get(name) as { password_hash: string } | undefined;
    return row?.password_hash ?? null;
  }

  async start_session(token_hash: string, name: string, at: number): Promise<void> {
    this.sql('INSERT INTO researcher_sessions (token_hash, name, created_at, last_seen) VALUES (?, ?, ?, ?)').run(token_hash, name, at, at);
  }

  async session(token_hash: string): Promise<ResearcherSession | null> {
    const row = this.sql(sqlite_sql(SESSION_OF)).get(token_hash);
    return (row as ResearcherSession | undefined) ?? null;
  }

  async touch_session(token_hash: string, at: number): Promise<void> {
    this.sql('UPDATE researcher_sessions SET last_seen = ? WHERE token_hash = ?').run(at, token_hash);
  }

  async end_session(token_hash: string): Promise<void> {
    this.sql('DELETE FROM researcher_sessions WHERE token_hash = ?').run(token_hash);
  }

  async end_old_sessions(idle_before: number, begun_before: number): Promise<void> {
    this.sql('DELETE FROM researcher_sessions WHERE last_seen < ? OR created_at < ?').run(idle_before, begun_before);
  }

  async audit(line: AuditLine): Promise<void> {
    this.sql(sqlite_sql(AUDIT_INSERT)).run(line.at, line.researcher, line.action, line.clientnumber, line.detail);
  }

  async audit_log(limit?: number): Promise<AuditLine[]> {
    return audit_lines(this.sql(audit_log_sql(limit)).all() as Record<string, unknown>[]);
  }

  async add_note(clientnumber: string, note: ParticipantNote): Promise<void> {
    this.sql(sqlite_sql(NOTE_INSERT)).run(clientnumber, note.at, note.researcher, note.text);
  }

  async notes(clientnumber: string): Promise<ParticipantNote[]> {
    return notes_of(this.sql(sqlite_sql(NOTES_OF)).all(clientnumber) as Record<string, unknown>[]);
  }

  async clients(): Promise<ClientFacts[]> {
    const facts = merge_facts(
      this.sql('SELECT clientnumber, bound_at FROM clients').all() as { clientnumber: string; bound_at: number }[],
      this.sql(`SELECT i.clientnumber, MAX(u.received_at) AS last_upload FROM ${UPLOADS_OF_NUMBER} GROUP BY i.clientnumber`).all() as {
        clientnumber: string;
        last_upload: number;
      }[],
      this.sql('SELECT clientnumber, COUNT(*) AS refused FROM uploads WHERE accepted = 0 GROUP BY clientnumber').all() as {
        clientnumber: string;
        refused: number;
      }[],
      this.sql(SUMMARY_SQL.withdrawal).all() as { clientnumber: string; at: number }[],
      this.sql(SUMMARY_SQL.invitation).all() as InvitationRow[],
    );
    return with_phone_refusals(
      facts,
      this.sql(latest_phone_refusals_sql('accepted = 0')).all() as PhoneRefusalRow[],
      this.sql(FIRST_BINDINGS).all() as { clientnumber: string; at: number }[],
    );
  }

  async installations(clientnumber: string): Promise<PhoneInstallation[]> {
    return installations_of(this.sql(sqlite_sql(INSTALLATIONS_OF)).all(clientnumber) as InstallationRow[]);
  }

  async refusals(clientnumber: string, limit: number): Promise<{ total: number; latest: RefusalLine[] }> {
    const total = this.sql('SELECT COUNT(*) AS total FROM uploads WHERE clientnumber = ? AND accepted = 0').get(clientnumber) as {
      total: number;
    };
    const latest = this.sql(
      `SELECT received_at, collection, status, reason FROM uploads
       WHERE clientnumber = ? AND accepted = 0 ORDER BY id DESC LIMIT ?`,
    ).all(clientnumber, limit) as RefusalLine[];
    return { total: total.total, latest };
  }

  async windows(from: number, split: number, to: number): Promise<WindowFigures[]> {
    const { text, values } = sqlite_form(WINDOWS, [from, split, to]);
    return windows_of(this.sql(text).all(...values) as Record<string, unknown>[]);
  }

  async done_days(from: number, to: number): Promise<DoneDay[]> {
    return done_days_of(this.sql(sqlite_sql(DONE_DAYS)).all(from, to) as Record<string, unknown>[]);
  }

  async totals(): Promise<CollectionTotal[]> {
    return totals_of(this.sql(TOTALS).all() as Record<string, unknown>[]);
  }

  async days_of(clientnumber: string): Promise<(DayFigures & { collection: CountedCollection })[]> {
    return (this.sql(sqlite_sql(DAYS_OF)).all(clientnumber) as DayRow[]).map(day_of_row);
  }

  /**
   * Counts a number's collection again from its kept records, all phones'
   * of it (a record several of them sent under one id once), into the
   * figures' tables. Synchronous, so that it runs inside the
   * transaction of the upload that changed the records.
   */
  keep_figures(clientnumber: string, collection: CountedCollection): void {
    const records = once_per_key(this.sql(sqlite_sql(RECORDS_OF_PHONES)).all(collection, clientnumber) as KeptContent[]);
    const figures = figures_of(collection, records, this.calendar);
    this.sql('DELETE FROM study_days WHERE clientnumber = ? AND collection = ?').run(clientnumber, collection);
    const insert = this.sql(`INSERT INTO study_days (${DAY_COLUMNS}) VALUES (${DAY_COLUMNS.split(',').map(() => '?').join(', ')})`);
    let records_counted = 0;
    for (const day of figures.days) {
      insert.run(...day_values(clientnumber, collection, day));
      records_counted += day.records;
    }
    this.sql(
      `INSERT INTO study_totals (clientnumber, collection, days, records, last_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO UPDATE SET days = excluded.days, records = excluded.records, last_at = excluded.last_at`,
    ).run(clientnumber, collection, figures.days.length, records_counted, figures.last_at);
  }

  /**
   * Brings a number's figures of a collection up to date after an upload of
   * `installation` changed the latest content of records counted at the
   * times `touched` (before or after the change): each of their days is
   * counted again from the records on it, and the totals from the days.
   * Where the number has records of the collection from another phone too,
   * or the days are many, the whole collection is counted again (see
   * `keep_figures`), which gives each day the same figures.
   */
  keep_days(clientnumber: string, collection: CountedCollection, installation: string, touched: readonly number[]): void {
    if (touched.length === 0) return;
    const days = touched_days(touched, this.calendar);
    if (days === null || this.row_of(OTHER_PHONES, [clientnumber, collection, installation]) !== undefined) {
      this.keep_figures(clientnumber, collection);
      return;
    }
    for (const day of days) {
      const rows = this.sql(sqlite_sql(COUNTED_BETWEEN)).all(clientnumber, collection, ...day_range(day)) as { counted_at: number; content: string }[];
      const figures = day_figures(collection, day, rows, this.calendar);
      if (figures) this.sql(sqlite_sql(DAY_UPSERT)).run(...day_values(clientnumber, collection, figures));
      else this.sql(sqlite_sql(DAY_DELETE)).run(clientnumber, collection, day);
    }
    const { text, values } = sqlite_form(TOTALS_FROM_DAYS, [clientnumber, collection]);
    this.sql(text).run(...values);
  }

  /**
   * Counts every figure again when the figures were counted in another time
   * zone than the store's, or not yet (a database from before version 5).
   * Synchronous, for the transaction of the migration.
   */
  keep_figures_in_zone(): void {
    const stored = this.sql('SELECT time_zone FROM study_figures_zone').pluck().get() as string | undefined;
    if (stored === this.calendar.time_zone) return;
    this.db.exec('DELETE FROM study_days; DELETE FROM study_totals; DELETE FROM study_figures_zone');
    for (const state of this.sql(COUNTED_STATES).all() as { clientnumber: string; collection: CountedCollection }[]) {
      this.keep_figures(state.clientnumber, state.collection);
    }
    this.sql('INSERT INTO study_figures_zone (time_zone) VALUES (?)').run(this.calendar.time_zone);
  }

  /** The first row of a query written with $1, $2, ... in any order and as often as it needs them; undefined when it has none. */
  private row_of(sql: string, values: unknown[]): unknown {
    const { text, values: used } = sqlite_form(sql, values);
    return this.sql(text).get(...used);
  }

  private sql(text: string): Database.Statement {
    let statement = this.prepared.get(text);
    if (!statement) this.prepared.set(text, (statement = this.db.prepare(text)));
    return statement;
  }
}
