/*
 * The receiver's store on SQLite (the embedded default), through
 * better-sqlite3.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { ENROLMENT_PATH, WITHDRAWAL_PATH, type CollectionUrl } from '../collections';
import { same_hash } from '../secret';
import {
  LEGACY_STATES_SQL, carry_over, history_write, new_installation_id, upload_write, type LegacyClient, type LegacyState, type StoredRecord,
} from './history';
import type { SentRecord } from '../records';
import type {
  AcceptOutcome, AcceptedUpload, AcceptedWithdrawal, Binding, ClientSummary, Enrolment, Forgotten, Installation, Invitation,
  KeptRecord, LoggedUpload, NewInvitation, ReceiverStore, RecordVersion, RefusedUpload,
} from './ReceiverStore';
import { GroupCommit } from './group_commit';
import { SCHEMA, VERSION_TABLE, schema_sql } from './schema';
import { DEFAULTS } from '../settings';
import { counted_at, is_counted, type CountedCollection } from '../study/figures';
import { StudyCalendar } from '../study/weeks';
import { SqliteStudyStore } from './SqliteStudyStore';
import {
  BINDING_SQL, COUNTED_PLACES, FORGET_SQL, INSTALLATION_KEPT_SQL, INSTALLATIONS_SQL, INVITATIONS_SQL, NEW_INVITATION_SQL, RECORDS_SQL, REVOKE_SQL,
  LATEST_CONTENTS, SUMMARY_SQL, USE_INVITATION_SQL, VERSIONS_SQL, invitation_of, recheck, sqlite_sql, summaries_of, type InvitationRow, type Recheck,
  type SummaryRows,
} from './queries';

/** What binding a number needs to know of an upload or a withdrawal. */
type Bindable = Pick<AcceptedUpload, 'clientnumber' | 'secret_hash' | 'received_at' | 'admission_required'>;

/**
 * The helpers that settle a binding return either an installation id or one of these refusals, and
 * their callers tell the two apart with `typeof ... === 'string'`.
 */
type Refused = Extract<AcceptOutcome, { kept: false }>;

/**
 * The embedded default: one SQLite file (or ":memory:"), through
 * better-sqlite3. Its calls are synchronous, so each transaction runs whole
 * before the next request is looked at; the promises only give it the same
 * shape as the PostgreSQL store.
 */
export class SqliteStore implements ReceiverStore {
  readonly kind = 'sqlite';
  /**
   * Built on the same connection as this store, so what it writes from inside `accept` or
   * `migrate` belongs to their transaction and is rolled back with it.
   */
  readonly study: SqliteStudyStore;
  private readonly db: Database.Database;
  /** Prepared statements by their SQL, made at their first use (the tables exist only after `migrate`). */
  private readonly prepared = new Map<string, Database.Statement>();
  /** The uploads' writes, committed together while many arrive at once. */
  private readonly writes: GroupCommit;

  /** `time_zone`: the study's, in which the researchers' view counts its days. */
  constructor(filename: string, time_zone: string = DEFAULTS.time_zone) {
    // SQLite creates a missing database file but not its missing directory. ":memory:" is not a
    // path, so nothing is made for it.
    if (filename !== ':memory:') mkdirSync(dirname(filename), { recursive: true });
    this.db = new Database(filename);
    this.db.pragma('journal_mode = WAL');
    // Another process may hold the file's write lock. SQLite then retries for up to 5000 ms before
    // the call fails as busy, and this process serves nothing else while it waits.
    this.db.pragma('busy_timeout = 5000');
    // SQLite keeps this setting per connection, not in the file, and ignores a change to it inside
    // a transaction, so it is set here at each opening.
    this.db.pragma('foreign_keys = ON');
    this.study = new SqliteStudyStore(this.db, new StudyCalendar(time_zone));
    this.writes = new GroupCommit(this.db);
  }

  /**
   * Applies, in the order of `SCHEMA`, the steps above the highest version recorded: a file at
   * version 5 skips steps 1 to 5 and runs from 6 on. SQLite's schema changes are transactional, so
   * a step that throws undoes the whole climb and the file stays at the version it had.
   */
  async migrate(): Promise<void> {
    // The query for the current version needs this table, so it comes first. It runs at each call,
    // so the statement has to tolerate a table that exists already.
    this.db.exec(VERSION_TABLE);
    const step_up = this.db.transaction(() => {
      // MAX over an empty table still gives one row, holding null, so a new database counts as
      // version 0 and gets each step.
      const row = this.db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
      const current = row.version ?? 0;
      for (const step of SCHEMA) {
        if (step.version <= current) continue;
        for (const sql of schema_sql(step, 'sqlite')) this.db.exec(sql);
        // A step's data work follows its own SQL and precedes the next step's, so it must be
        // written for the tables as they stand at that version, not for the newest schema.
        if (step.then === 'carry_over_states') this.carry_over_states();
        if (step.then === 'count_records') this.count_records();
        this.db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
      }
      // Called even when no step was due, and after the steps, so that it finds the newest tables
      // and any `counted_at` values just filled in.
      this.study.keep_figures_in_zone();
    });
    // Takes the write lock before the version is read. Of two processes starting on one file, the
    // second waits, then reads the version the first recorded and skips those steps.
    step_up.immediate();
  }

  async binding(clientnumber: string): Promise<Binding | null> {
    const row = this.statement(BINDING_SQL.replace('$1', '?')).get(clientnumber);
    // better-sqlite3 gives undefined when no row matches; the interface promises null.
    return (row as Binding | undefined) ?? null;
  }

  /**
   * Settles the installation first, then writes the log row, the history and the figures in one
   * transaction, so that an upload which throws halfway leaves none of them behind.
   */
  async accept(upload: AcceptedUpload): Promise<AcceptOutcome> {
    const keep = this.db.transaction((u: AcceptedUpload): AcceptOutcome => {
      const installation = u.installation === null ? this.bind(u) : (this.recheck(u, 'upload') ?? u.installation);
      // A refusal is returned, not thrown, so the transaction is not rolled back. This relies on
      // `bind` and `recheck` having written nothing when they refuse; a write added before this
      // line would survive a refusal.
      if (typeof installation !== 'string') return installation;
      // The log row comes before the records because its row id marks, in `seen_in` and
      // `collection_uploads`, which upload they were seen in.
      const { lastInsertRowid } = this.statement(
        `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
         VALUES (?, ?, ?, ?, ?, 1, 200, NULL)`,
      ).run(u.received_at, u.clientnumber, u.collection, u.size, u.records.length);
      const touched = this.keep_records(installation, u.clientnumber, u.collection, u.records, Number(lastInsertRowid), u.received_at);
      // `touched` holds the counted times of records whose latest content changed, so the figures
      // are brought up to date from those and not from the whole collection.
      if (is_counted(u.collection)) this.study.keep_days(u.clientnumber, u.collection, installation, touched);
      return { kept: true, installation };
    });
    // `keep` is itself a better-sqlite3 transaction. Called while another is open on the
    // connection it becomes a savepoint, so one failing upload undoes its own rows and not those
    // of others committed with it.
    return this.writes.run(() => keep(upload));
  }

  async withdraw(withdrawal: AcceptedWithdrawal): Promise<AcceptOutcome> {
    const record = this.db.transaction((w: AcceptedWithdrawal): AcceptOutcome => {
      // The same two ways as in `accept`: an unbound number is bound now, a bound one has its
      // binding read again, and a refusal ends here before anything is logged.
      const installation = w.installation === null ? this.bind(w) : (this.recheck(w, 'withdrawal') ?? w.installation);
      if (typeof installation !== 'string') return installation;
      this.statement(
        `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
         VALUES (?, ?, ?, ?, NULL, 1, 200, NULL)`,
      ).run(w.received_at, w.clientnumber, WITHDRAWAL_PATH, w.size);
      // The first message of an installation stands. A repeated one adds a log row above but hits
      // the conflict here, so the time and content first received are not overwritten, and the
      // answer is still `kept: true`.
      this.statement(
        `INSERT INTO withdrawals (installation, clientnumber, withdrawn_at, received_at, content) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ).run(installation, w.clientnumber, w.withdrawn_at, w.received_at, w.content);
      return { kept: true, installation };
    });
    // With the write lock taken at the start, no other process can change the binding between the
    // check and the writes that depend on it.
    return record.immediate(withdrawal);
  }

  /** The binding read again inside the write's transaction (see `recheck`). */
  private recheck(u: { clientnumber: string; installation: string | null }, purpose: 'upload' | 'withdrawal'): Recheck {
    const current = this.statement(sqlite_sql(BINDING_SQL)).get(u.clientnumber) as Binding | undefined;
    // The callers come here only with an installation that is not null, hence the `!`. The second
    // lookup is passed as a function so that it runs only if the shared `recheck` asks for it.
    return recheck(current, u.installation!, purpose, () => this.statement(sqlite_sql(INSTALLATION_KEPT_SQL)).get(u.installation) !== undefined);
  }

  /**
   * Binds an unbound number to the upload's secret, unless that secret was
   * released from it or the number needs an admission it does not have. A
   * number bound meanwhile (by another receiver on the same file) is checked
   * against its binding instead.
   */
  private bind(u: Bindable): string | Refused {
    // Looked up before the admission, so that a number bound meanwhile to this same secret gets
    // its installation back without using up a window.
    const known = this.known_secret(u);
    if (known !== null) return known;
    if (u.admission_required) {
      // One DELETE both checks the admission and uses it up, so it binds once. The window includes
      // its opening and excludes its close: opened at 1000 and closing at 2000, it admits an
      // upload received at 1000 or 1999 but not at 2000. An admission that does not match stays in
      // place.
      const admitted = this.statement('DELETE FROM admissions WHERE clientnumber = ? AND opened_at <= ? AND closes_at > ?')
        .run(u.clientnumber, u.received_at, u.received_at);
      if (admitted.changes === 0) return { kept: false, why: 'not_admitted' };
    }
    return this.new_binding(u);
  }

  /**
   * What the number's bindings say of a secret: the installation when the
   * number is bound to it, a refusal when the number is bound to another or
   * the secret was released from it, and null when the number is free for it.
   */
  private known_secret(u: Pick<Bindable, 'clientnumber' | 'secret_hash'>): string | Refused | null {
    // `clients` holds the current binding alone, while `installations` also keeps the ended ones.
    // The order of the two lookups matters: the current phone's secret is in both tables, and
    // would be taken for a released one if `installations` were asked first.
    const bound = this.statement('SELECT installation, secret_hash FROM clients WHERE clientnumber = ?').get(u.clientnumber) as
      | Binding
      | undefined;
    if (bound) return same_hash(bound.secret_hash, u.secret_hash) ? bound.installation : { kept: false, why: 'wrong_secret' };
    // Reached only when the number is not bound, so a row found here belongs to a binding that has
    // ended.
    if (this.statement('SELECT 1 FROM installations WHERE clientnumber = ? AND secret_hash = ?').get(u.clientnumber, u.secret_hash)) {
      return { kept: false, why: 'released_secret' };
    }
    return null;
  }

  /** Binds the free number to the secret, as a new installation. */
  private new_binding(u: Pick<Bindable, 'clientnumber' | 'secret_hash' | 'received_at'>, installation = new_installation_id()): string {
    // Both rows must be written in the caller's transaction: `clients` says who is bound now, and
    // the `installations` row outlives a release. `enrol` passes its own id, because the
    // invitation has recorded it by then.
    this.statement('INSERT INTO installations (installation, clientnumber, secret_hash, bound_at) VALUES (?, ?, ?, ?)')
      .run(installation, u.clientnumber, u.secret_hash, u.received_at);
    this.statement('INSERT INTO clients (clientnumber, secret_hash, bound_at, installation) VALUES (?, ?, ?, ?)')
      .run(u.clientnumber, u.secret_hash, u.received_at, installation);
    return installation;
  }

  /**
   * Writes what an upload changed of its installation's collection into the
   * history (see `upload_write`), and makes it the collection's latest
   * upload. Gives the counted times of the records whose latest content
   * changed, for the figures.
   */
  private keep_records(installation: string, clientnumber: string, collection: CollectionUrl, records: readonly SentRecord[], upload_id: number, at: number): number[] {
    const place = [installation, collection];
    // The collection's previous upload, or undefined at its first. It has to be read before the
    // last statement of this method replaces that row.
    const latest = this.statement('SELECT upload_id, received_at FROM collection_uploads WHERE installation = ? AND collection = ?')
      .get(...place) as { upload_id: number; received_at: number } | undefined;
    // `raw(true)` gives arrays in the order of the selected columns and stays set on the cached
    // statement, so the destructuring below must follow the column list, and the same SQL used
    // elsewhere would give arrays too.
    const rows = this.statement('SELECT record_key, latest_hash, on_phone, counted_at FROM records WHERE installation = ? AND collection = ?')
      .raw(true).all(...place) as [string, string, number, number | null][];
    // Without a previous upload to refer to, no stored record counts as being on the phone,
    // whatever its flag says.
    const stored = rows.map(([key, latest_hash, on_phone, counted_at]): StoredRecord => ({ key, latest_hash, on_phone: latest !== undefined && on_phone === 1, counted_at }));
    const write = upload_write(records, stored, is_counted(collection) ? (content) => counted_at(collection, content) : () => null);
    // On a conflict `first_seen` is left alone and `last_seen` only moves forward: a content first
    // sent at 100 and again at 300 holds 100 and 300, and a later write carrying the time 200
    // changes neither.
    const version = this.statement(
      `INSERT INTO record_versions (installation, collection, record_key, hash, content, first_seen, last_seen)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO UPDATE SET last_seen = MAX(last_seen, excluded.last_seen)`,
    );
    for (const v of write.versions) version.run(...place, v.key, v.hash, v.content, at, at);
    // The update leaves out `first_seen` and `clientnumber`, so a record whose content changes, or
    // that comes back to the phone, keeps the time it was first sent.
    const record = this.statement(
      `INSERT INTO records (installation, collection, record_key, clientnumber, latest_hash, position, first_seen, last_seen, seen_in, on_phone, counted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)
       ON CONFLICT DO UPDATE SET latest_hash = excluded.latest_hash, position = excluded.position,
         last_seen = excluded.last_seen, seen_in = excluded.seen_in, on_phone = 1, counted_at = excluded.counted_at`,
    );
    for (const r of write.records) record.run(...place, r.key, clientnumber, r.hash, r.position, at, at, upload_id, r.counted_at);
    // Only changes are written, so the stored `last_seen` of an unchanged record can lag behind.
    // It is settled here from the previous upload, the last one that held the record. If upload 7
    // at time 100 held A and B, and upload 8 at 200 holds only A, then B gets `on_phone` 0,
    // `last_seen` 100 and `seen_in` 7.
    if (latest) {
      const left = this.statement(
        'UPDATE records SET on_phone = 0, last_seen = ?, seen_in = ? WHERE installation = ? AND collection = ? AND record_key = ?',
      );
      for (const key of write.left) left.run(latest.received_at, latest.upload_id, ...place, key);
      // The versions in `write.ended` are settled in the same way, with the previous upload's time
      // and not this one's.
      const ended = this.statement(
        `UPDATE record_versions SET last_seen = MAX(last_seen, ?)
         WHERE installation = ? AND collection = ? AND record_key = ? AND hash = ?`,
      );
      for (const v of write.ended) ended.run(latest.received_at, ...place, v.key, v.hash);
    }
    // One row per installation and collection. It is written even when no record changed, because
    // the next upload takes from it the time at which records that are gone were last seen.
    this.statement(
      `INSERT INTO collection_uploads (installation, collection, upload_id, received_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO UPDATE SET upload_id = excluded.upload_id, received_at = excluded.received_at`,
    ).run(...place, upload_id, at);
    return write.touched;
  }

  /**
   * Writes a carried-over state's records into the history as schema
   * version 2 made it (version 7 then sets their flags); its upload is 0.
   */
  private keep_state(
    installation: string,
    clientnumber: string,
    collection: string,
    records: Parameters<typeof history_write>[0],
    upload_id: number,
    at: number,
  ): void {
    // Close to `keep_records` but kept apart on purpose: it runs in the middle of a migration, so
    // its SQL names neither `on_phone` nor `counted_at` and must not follow later changes to the
    // tables.
    const { versions, latest } = history_write(records);
    const version = this.statement(
      `INSERT INTO record_versions (installation, collection, record_key, hash, content, first_seen, last_seen)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO UPDATE SET last_seen = MAX(last_seen, excluded.last_seen)`,
    );
    for (const v of versions) version.run(installation, collection, v.key, v.hash, v.content, at, at);
    const record = this.statement(
      `INSERT INTO records (installation, collection, record_key, clientnumber, latest_hash, position, first_seen, last_seen, seen_in)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO UPDATE SET latest_hash = excluded.latest_hash, position = excluded.position,
         last_seen = excluded.last_seen, seen_in = excluded.seen_in`,
    );
    for (const r of latest) record.run(installation, collection, r.key, clientnumber, r.hash, r.position, at, at, upload_id);
    this.statement(
      `INSERT INTO collection_uploads (installation, collection, upload_id, received_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO UPDATE SET upload_id = excluded.upload_id, received_at = excluded.received_at`,
    ).run(installation, collection, upload_id, at);
  }

  /** Sets `counted_at` of every kept record of the counted collections, from its latest content. */
  private count_records(): void {
    const set = this.db.prepare('UPDATE records SET counted_at = ? WHERE installation = ? AND collection = ? AND record_key = ?');
    const contents = this.db.prepare(sqlite_sql(LATEST_CONTENTS));
    // Both loops fetch their rows with `all` before updating, since better-sqlite3 refuses to run
    // a write on a connection that is still stepping through an open `iterate`.
    for (const place of this.db.prepare(COUNTED_PLACES).all() as { installation: string; collection: CountedCollection }[]) {
      for (const r of contents.all(place.installation, place.collection) as { key: string; content: string }[]) {
        const at = counted_at(place.collection, r.content);
        // A record whose content gives no counted time is left as it is.
        if (at !== null) set.run(at, place.installation, place.collection, r.key);
      }
    }
  }

  /** Carries the states of schema version 1 over into the history (see `carry_over`). */
  private carry_over_states(): void {
    const clients = this.db.prepare('SELECT clientnumber, secret_hash, bound_at FROM clients').all() as LegacyClient[];
    // The plan is computed whole from the old rows before anything is written. Installations go in
    // first, then the clients are pointed at them, then the states are stored under them.
    const plan = carry_over(clients, this.db.prepare(LEGACY_STATES_SQL).all() as LegacyState[]);
    const installation = this.db.prepare(
      'INSERT INTO installations (installation, clientnumber, secret_hash, bound_at, released_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const i of plan.installations) installation.run(i.installation, i.clientnumber, i.secret_hash, i.bound_at, i.released_at);
    const binding = this.db.prepare('UPDATE clients SET installation = ? WHERE clientnumber = ?');
    for (const b of plan.bindings) binding.run(b.installation, b.clientnumber);
    // SQLite's automatic row ids start at 1, so upload id 0 matches no row of the log.
    for (const s of plan.states) this.keep_state(s.installation, s.clientnumber, s.collection, s.records, 0, s.received_at);
  }

  /**
   * A single statement outside any transaction of `accept`, `withdraw` or `enrol`: those return a
   * refusal without logging it, so the caller has to log it here.
   */
  async log_refusal(r: RefusedUpload): Promise<void> {
    this.statement(
      `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(r.received_at, r.clientnumber, r.collection, r.size, r.records, r.status, r.reason);
  }

  async release(clientnumber: string, released_at: number): Promise<boolean> {
    const free = this.db.transaction(() => {
      // RETURNING hands over the installation in the same statement that ends the binding. The row
      // in `installations` is only marked, and `known_secret` finds it there when the old secret
      // tries to bind again.
      const bound = this.statement('DELETE FROM clients WHERE clientnumber = ? RETURNING installation').get(clientnumber) as
        | { installation: string }
        | undefined;
      if (!bound) return false;
      this.statement('UPDATE installations SET released_at = ? WHERE installation = ?').run(released_at, bound.installation);
      return true;
    });
    return free.immediate();
  }

  async admit(clientnumber: string, opened_at: number, closes_at: number): Promise<void> {
    // A number has one window at most. Admitting it again replaces both times, so a second window
    // may also close earlier than the first did.
    this.statement(
      `INSERT INTO admissions (clientnumber, opened_at, closes_at) VALUES (?, ?, ?)
       ON CONFLICT DO UPDATE SET opened_at = excluded.opened_at, closes_at = excluded.closes_at`,
    ).run(clientnumber, opened_at, closes_at);
  }

  async invite(invitations: NewInvitation[]): Promise<void> {
    const keep = this.db.transaction(() => {
      for (const i of invitations) {
        // Revoking has to come before the insert, or the new invitation would be revoked with the
        // old. The old one's end equals the new one's start, and if a list names a number twice,
        // its last entry stays open.
        this.statement(sqlite_sql(REVOKE_SQL)).run(i.invited_at, i.clientnumber);
        this.statement(sqlite_sql(NEW_INVITATION_SQL)).run(i.clientnumber, i.code_hash, i.invited_at, i.expires_at);
      }
    });
    keep.immediate();
  }

  async revoke(clientnumber: string, revoked_at: number): Promise<boolean> {
    return this.statement(sqlite_sql(REVOKE_SQL)).run(revoked_at, clientnumber).changes > 0;
  }

  async enrol(enrolment: Enrolment): Promise<AcceptOutcome> {
    const enrol = this.db.transaction((e: Enrolment): AcceptOutcome => {
      const known = this.known_secret(e);
      if (known !== null && typeof known !== 'string') {
        // A number bound to another phone answers as a wrong code does.
        return known.why === 'wrong_secret' ? { kept: false, why: 'wrong_code' } : known;
      }
      // A string here means that this very secret is bound already: the invitation is not touched,
      // and the message is only logged again.
      let installation = known;
      if (installation === null) {
        installation = new_installation_id();
        // One UPDATE both checks the invitation and uses it up, so two enrolments cannot both
        // pass. The time received is passed twice, as the time of use and for the comparison with
        // the expiry. A wrong, used, revoked or expired code changes no row and gets the same
        // answer.
        const used = this.statement(sqlite_sql(USE_INVITATION_SQL))
          .run(e.received_at, installation, e.clientnumber, e.code_hash, e.received_at);
        if (used.changes === 0) return { kept: false, why: 'wrong_code' };
        // In the same transaction as the use of the invitation, so if the binding fails the
        // invitation is open again.
        this.new_binding(e, installation);
      }
      this.statement(
        `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
         VALUES (?, ?, ?, ?, NULL, 1, 200, NULL)`,
      ).run(e.received_at, e.clientnumber, ENROLMENT_PATH, e.size);
      return { kept: true, installation };
    });
    return enrol.immediate(enrolment);
  }

  async invitations(): Promise<Invitation[]> {
    return (this.statement(INVITATIONS_SQL).all() as InvitationRow[]).map(invitation_of);
  }

  async forget(clientnumber: string): Promise<Forgotten> {
    const wipe = this.db.transaction(() => {
      // Each `$1` becomes a positional `?`, so the number is passed once per occurrence: a
      // statement naming `$1` three times gets three values.
      const deleted = (sql: string) =>
        this.db.prepare(sqlite_sql(sql)).run(...Array.from(sql.matchAll(/\$1/g), () => clientnumber)).changes;
      // The statements run in the order in which `FORGET_SQL` lists them. With foreign keys
      // enforced, rows that refer to others have to go before the rows they refer to, so that
      // order matters.
      const counts = Object.fromEntries(Object.entries(FORGET_SQL).map(([table, sql]) => [table, deleted(sql)]));
      return counts as Record<keyof typeof FORGET_SQL, number>;
    });
    const counts = wipe.immediate();
    return { installations: counts.installations, records: counts.records, versions: counts.versions, uploads: counts.uploads };
  }

  async records(collection: CollectionUrl): Promise<KeptRecord[]> {
    const rows = this.statement(RECORDS_SQL.replaceAll('$1', '?')).all(collection) as (Omit<KeptRecord, 'on_phone'> & { on_phone: number })[];
    // SQLite has no boolean type, so the flag comes back as 0 or 1 and is turned into the boolean
    // the interface promises.
    return rows.map((row) => ({ ...row, on_phone: row.on_phone === 1 }));
  }

  async versions(collection: CollectionUrl): Promise<RecordVersion[]> {
    return this.statement(VERSIONS_SQL.replaceAll('$1', '?')).all(collection) as RecordVersion[];
  }

  async installations(): Promise<Installation[]> {
    return this.statement(INSTALLATIONS_SQL).all() as Installation[];
  }

  async summaries(): Promise<ClientSummary[]> {
    // One query per name in `SUMMARY_SQL`, with the results under the same names. They run back to
    // back without an await, so no write of this process falls between them.
    const rows = Object.fromEntries(
      Object.entries(SUMMARY_SQL).map(([name, sql]) => [name, this.statement(sql).all()]),
    ) as unknown as SummaryRows;
    return summaries_of(rows);
  }

  async uploads(): Promise<LoggedUpload[]> {
    // Ordered by id, which is the order of writing; `received_at` can differ from it.
    const rows = this.statement(
      'SELECT received_at, clientnumber, collection, size, records, accepted, status, reason FROM uploads ORDER BY id',
    ).all() as (Omit<LoggedUpload, 'accepted'> & { accepted: number })[];
    return rows.map((row) => ({ ...row, accepted: row.accepted === 1 }));
  }

  async close(): Promise<void> {
    // Writes still waiting for their shared commit are committed first; closing the connection
    // with a transaction open would roll it back.
    this.writes.flush();
    this.db.close();
  }

  /**
   * The exact SQL text is the key, so callers pass values as parameters and keep the text
   * constant; values put into the text would add an entry at each call.
   */
  private statement(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }
}
