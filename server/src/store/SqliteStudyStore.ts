/*
 * The researchers' view's questions (StudyStore) answered by SQLite, over the
 * connection of the receiver's SqliteStore.
 */
import type Database from 'better-sqlite3';
import type { CollectionUrl } from '../collections';
import {
  INSTALLATIONS_OF, RECORDS_OF, RECORDS_OF_PHONES, SUMMARY_SQL, UPLOADS_OF_NUMBER, VERSION, installations_of, merge_facts, once_per_key,
  phones_of, sqlite_sql, type InstallationRow, type InvitationRow, type KeptContent,
} from './queries';
import type { ClientFacts, PhoneInstallation, RefusalLine, ResearcherSession, StateVersion, StudyStore } from './StudyStore';

export class SqliteStudyStore implements StudyStore {
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  async set_researcher(name: string, password_hash: string, at: number): Promise<'added' | 'changed'> {
    const set = this.db.transaction((): 'added' | 'changed' => {
      const changed = this.sql('UPDATE researchers SET password_hash = ? WHERE name = ?').run(password_hash, name).changes > 0;
      if (changed) {
        this.sql('DELETE FROM researcher_sessions WHERE name = ?').run(name);
        return 'changed';
      }
      this.sql('INSERT INTO researchers (name, password_hash, created_at) VALUES (?, ?, ?)').run(name, password_hash, at);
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
    const row = this.sql('SELECT name, created_at, last_seen FROM researcher_sessions WHERE token_hash = ?').get(token_hash);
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

  async clients(): Promise<ClientFacts[]> {
    return merge_facts(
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

  async versions<C extends CollectionUrl>(collections: readonly C[]): Promise<StateVersion<C>[]> {
    return this.sql(
      `SELECT i.clientnumber, u.collection, ${VERSION} AS version FROM ${UPLOADS_OF_NUMBER}
       WHERE u.collection IN (${collections.map(() => '?').join(', ')}) GROUP BY i.clientnumber, u.collection`,
    ).all(...collections) as StateVersion<C>[];
  }

  async contents<C extends CollectionUrl>(wanted: StateVersion<C>[]): Promise<(StateVersion<C> & { records: string[] })[]> {
    const version = this.sql(`SELECT ${VERSION} AS version FROM ${UPLOADS_OF_NUMBER} WHERE u.collection = ? AND i.clientnumber = ?`);
    const one_phone = this.sql(sqlite_sql(RECORDS_OF)).pluck();
    const phones = this.sql(sqlite_sql(RECORDS_OF_PHONES));
    return wanted.map((w) => {
      const current = (version.get(w.collection, w.clientnumber) as { version: string }).version;
      // A number with one phone, as most have, needs no look at the ids.
      const records = phones_of(current) > 1
        ? once_per_key(phones.all(w.collection, w.clientnumber) as KeptContent[])
        : (one_phone.all(w.collection, w.clientnumber) as string[]);
      return { ...w, version: current, records };
    });
  }

  private sql(text: string): Database.Statement {
    let statement = this.prepared.get(text);
    if (!statement) this.prepared.set(text, (statement = this.db.prepare(text)));
    return statement;
  }
}
