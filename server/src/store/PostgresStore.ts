/*
 * The receiver's store on PostgreSQL, through `pg`.
 */
import pg from 'pg';
import { ENROLMENT_PATH, WITHDRAWAL_PATH, type CollectionUrl } from '../collections';
import type { SentRecord } from '../records';
import { same_hash } from '../secret';
import {
  LEGACY_STATES_SQL, carry_over, history_write, new_installation_id, upload_write, type LegacyClient, type LegacyState,
} from './history';
import {
  BINDING_SQL, COUNTED_PLACES, FORGET_SQL, INSTALLATION_KEPT_SQL, INSTALLATIONS_SQL, INVITATIONS_SQL, NEW_INVITATION_SQL, RECORDS_SQL, REVOKE_SQL,
  LATEST_CONTENTS, SUMMARY_SQL, USE_INVITATION_SQL, VERSIONS_SQL, invitation_of, recheck, summaries_of, type InvitationRow, type Recheck, type SummaryRows,
} from './queries';
import type {
  AcceptOutcome, AcceptedUpload, AcceptedWithdrawal, Binding, ClientSummary, Enrolment, Forgotten, Installation, Invitation,
  KeptRecord, LoggedUpload, NewInvitation, ReceiverStore, RecordVersion, RefusedUpload,
} from './ReceiverStore';
import { DEFAULTS } from '../settings';
import { counted_at, is_counted, type CountedCollection } from '../study/figures';
import { StudyCalendar } from '../study/weeks';
import { PostgresStudyStore, keep_days, keep_figures_in_zone, prepared } from './PostgresStudyStore';
import { other_phones_sql } from './study_sql';
import { SCHEMA, VERSION_TABLE, schema_sql } from './schema';

/** A fixed key for the advisory lock that keeps two receivers from migrating at once. */
const MIGRATION_LOCK = 7_240_310;

/**
 * The `kept: false` half of an outcome. `bind` returns it in place of an installation id, and
 * `in_transaction` rolls back when it sees it.
 */
type Refused = Extract<AcceptOutcome, { kept: false }>;

/** What binding a number needs to know of an upload or a withdrawal. */
type Bindable = Pick<AcceptedUpload, 'clientnumber' | 'secret_hash' | 'received_at' | 'admission_required'>;

/** A time column as a number; PostgreSQL gives BIGINT as text. */
const time_or_null = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

/**
 * PostgreSQL through `pg`, for a study that wants a managed database or more
 * than one receiver. Every upload of a collection is one transaction on a
 * connection of its own from the pool, after the one before it of the same
 * phone's collection; what it changed is written in one statement, whatever
 * the number of its records.
 */
export class PostgresStore implements ReceiverStore {
  readonly kind = 'postgres';
  readonly study: PostgresStudyStore;
  private readonly pool: pg.Pool;
  /**
   * Set before the pool ends, so that connections dropped during shutdown are not reported as
   * lost.
   */
  private closed = false;

  private readonly calendar: StudyCalendar;

  /** `time_zone`: the study's, in which the researchers' view counts its days. */
  constructor(connection_url: string, time_zone: string = DEFAULTS.time_zone, pool_size = 10) {
    this.calendar = new StudyCalendar(time_zone);
    this.pool = new pg.Pool({ connectionString: connection_url, max: pool_size });
    // An idle connection that the server drops must not end the receiver.
    this.pool.on('error', (error) => {
      if (!this.closed) console.error('PostgreSQL connection lost: ' + error.message);
    });
    this.study = new PostgresStudyStore(this.pool);
  }

  async migrate(): Promise<void> {
    await this.in_transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(VERSION_TABLE);
      const { rows } = await client.query<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version');
      const current = rows[0].version ?? 0;
      for (const step of SCHEMA) {
        if (step.version <= current) continue;
        for (const sql of schema_sql(step, 'postgres')) await client.query(sql);
        if (step.then === 'carry_over_states') await carry_over_states(client);
        if (step.then === 'count_records') await count_records(client);
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
      }
      await keep_figures_in_zone(client, this.calendar);
    });
  }

  async binding(clientnumber: string): Promise<Binding | null> {
    const { rows } = await this.pool.query<Binding>(BINDING_SQL, [clientnumber]);
    // No row becomes null, which the sender check takes as a number not bound yet. The times are
    // converted here because `pg` hands BIGINT over as text.
    return rows[0] ? { ...rows[0], bound_at: Number(rows[0].bound_at), withdrawn_at: time_or_null(rows[0].withdrawn_at) } : null;
  }

  async accept(u: AcceptedUpload): Promise<AcceptOutcome> {
    return this.in_transaction(async (client) => {
      const bound = u.installation === null ? await bind_and_log(client, u) : await still_bound_and_log(client, u);
      if ('kept' in bound) return bound;
      const { installation, upload_id } = bound;
      const latest = bound.latest ?? (await lock_collection(client, installation, u.collection));
      const upload = { upload_id, received_at: Math.max(u.received_at, latest?.received_at ?? 0) };
      const { touched, other_phones } = await keep_records(client, installation, u.clientnumber, u.collection, u.records, upload, latest);
      if (is_counted(u.collection)) await keep_days(client, this.calendar, u.clientnumber, u.collection, installation, touched, other_phones);
      return { kept: true, installation } as AcceptOutcome;
    });
  }

  async withdraw(w: AcceptedWithdrawal): Promise<AcceptOutcome> {
    return this.in_transaction(async (client) => {
      const installation = w.installation === null ? await bind(client, w) : ((await still_bound(client, w, 'withdrawal')) ?? w.installation);
      if (typeof installation !== 'string') return installation;
      await client.query(
        `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
         VALUES ($1, $2, $3, $4, NULL, TRUE, 200, NULL)`,
        [w.received_at, w.clientnumber, WITHDRAWAL_PATH, w.size],
      );
      await client.query(
        `INSERT INTO withdrawals (installation, clientnumber, withdrawn_at, received_at, content) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (installation) DO NOTHING`,
        [installation, w.clientnumber, w.withdrawn_at, w.received_at, w.content],
      );
      return { kept: true, installation } as AcceptOutcome;
    });
  }

  /**
   * Runs on the pool, outside any transaction of the refused upload, so that upload's rollback
   * does not take the log row with it.
   */
  async log_refusal(r: RefusedUpload): Promise<void> {
    await this.pool.query(
      `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
       VALUES ($1, $2, $3, $4, $5, FALSE, $6, $7)`,
      [r.received_at, r.clientnumber, r.collection, r.size, r.records, r.status, r.reason],
    );
  }

  async release(clientnumber: string, released_at: number): Promise<boolean> {
    return this.in_transaction(async (client) => {
      const { rows } = await client.query<{ installation: string }>(
        'DELETE FROM clients WHERE clientnumber = $1 RETURNING installation',
        [clientnumber],
      );
      if (!rows[0]) return false;
      // The installation's row outlives its binding. `bind` looks for this `released_at` to keep
      // the released secret from binding the number again.
      await client.query('UPDATE installations SET released_at = $1 WHERE installation = $2', [released_at, rows[0].installation]);
      return true;
    });
  }

  /**
   * A second call replaces the window instead of adding one. The end is exclusive: a window from
   * 1000 to 2000 admits an upload received at 1000 but not one at 2000.
   */
  async admit(clientnumber: string, opened_at: number, closes_at: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO admissions (clientnumber, opened_at, closes_at) VALUES ($1, $2, $3)
       ON CONFLICT (clientnumber) DO UPDATE SET opened_at = excluded.opened_at, closes_at = excluded.closes_at`,
      [clientnumber, opened_at, closes_at],
    );
  }

  async invite(invitations: NewInvitation[]): Promise<void> {
    await this.in_transaction(async (client) => {
      for (const i of invitations) {
        await client.query(REVOKE_SQL, [i.invited_at, i.clientnumber]);
        await client.query(NEW_INVITATION_SQL, [i.clientnumber, i.code_hash, i.invited_at, i.expires_at]);
      }
    });
  }

  async revoke(clientnumber: string, revoked_at: number): Promise<boolean> {
    return ((await this.pool.query(REVOKE_SQL, [revoked_at, clientnumber])).rowCount ?? 0) > 0;
  }

  async enrol(e: Enrolment): Promise<AcceptOutcome> {
    return this.in_transaction(async (client) => {
      const bound = await client.query<Binding>('SELECT installation, secret_hash FROM clients WHERE clientnumber = $1', [e.clientnumber]);
      let installation: string;
      if (bound.rows[0]) {
        // The phone the number is bound to is heard again; another answers as a wrong code does.
        if (!same_hash(bound.rows[0].secret_hash, e.secret_hash)) return { kept: false, why: 'wrong_code' } as AcceptOutcome;
        installation = bound.rows[0].installation;
      } else {
        if (await released(client, e)) return { kept: false, why: 'released_secret' } as AcceptOutcome;
        installation = new_installation_id();
        // Of two enrolments with one code, the second waits here for the first to commit, and then finds the code used.
        const used = await client.query(USE_INVITATION_SQL, [e.received_at, installation, e.clientnumber, e.code_hash, e.received_at]);
        if ((used.rowCount ?? 0) === 0) return { kept: false, why: 'wrong_code' } as AcceptOutcome;
        const bound_now = await insert_binding(client, e, installation);
        if (bound_now !== installation) return { kept: false, why: 'wrong_code' } as AcceptOutcome;
      }
      await client.query(
        `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
         VALUES ($1, $2, $3, $4, NULL, TRUE, 200, NULL)`,
        [e.received_at, e.clientnumber, ENROLMENT_PATH, e.size],
      );
      return { kept: true, installation } as AcceptOutcome;
    });
  }

  async invitations(): Promise<Invitation[]> {
    return (await this.pool.query<InvitationRow>(INVITATIONS_SQL)).rows.map(invitation_of);
  }

  async forget(clientnumber: string): Promise<Forgotten> {
    const counts = await this.in_transaction(async (client) => {
      const deleted: Partial<Record<keyof typeof FORGET_SQL, number>> = {};
      for (const [table, sql] of Object.entries(FORGET_SQL) as [keyof typeof FORGET_SQL, string][]) {
        deleted[table] = (await client.query(sql, [clientnumber])).rowCount ?? 0;
      }
      return deleted as Record<keyof typeof FORGET_SQL, number>;
    });
    return { installations: counts.installations, records: counts.records, versions: counts.versions, uploads: counts.uploads };
  }

  async records(collection: CollectionUrl): Promise<KeptRecord[]> {
    const { rows } = await this.pool.query(RECORDS_SQL, [collection]);
    // The times become numbers, since as texts "9" would sort after "10", and `on_phone` becomes a
    // boolean.
    return rows.map((row) => ({
      ...row,
      first_seen: Number(row.first_seen),
      last_seen: Number(row.last_seen),
      on_phone: Number(row.on_phone) === 1,
    })) as KeptRecord[];
  }

  async versions(collection: CollectionUrl): Promise<RecordVersion[]> {
    const { rows } = await this.pool.query(VERSIONS_SQL, [collection]);
    return rows.map((row) => ({ ...row, first_seen: Number(row.first_seen), last_seen: Number(row.last_seen) })) as RecordVersion[];
  }

  async installations(): Promise<Installation[]> {
    const { rows } = await this.pool.query(INSTALLATIONS_SQL);
    return rows.map((row) => ({
      ...row,
      bound_at: Number(row.bound_at),
      released_at: time_or_null(row.released_at),
      withdrawn_at: time_or_null(row.withdrawn_at),
      withdrawal_received_at: time_or_null(row.withdrawal_received_at),
      invited_at: time_or_null(row.invited_at),
      invitation_expires_at: time_or_null(row.invitation_expires_at),
    })) as Installation[];
  }

  async summaries(): Promise<ClientSummary[]> {
    const rows: Record<string, unknown[]> = {};
    // The rows are gathered under the names of `SUMMARY_SQL` and passed on as `pg` gives them; no
    // time is converted here.
    for (const [name, sql] of Object.entries(SUMMARY_SQL)) rows[name] = (await this.pool.query(sql)).rows;
    return summaries_of(rows as unknown as SummaryRows);
  }

  async uploads(): Promise<LoggedUpload[]> {
    const { rows } = await this.pool.query(
      'SELECT received_at, clientnumber, collection, size, records, accepted, status, reason FROM uploads ORDER BY id',
    );
    return rows.map((row) => ({ ...row, received_at: Number(row.received_at) }) as LoggedUpload);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.pool.end();
  }

  /**
   * Runs `work` in a transaction on one connection. It commits what `work`
   * did, unless `work` answers a refusal or fails, which roll it back.
   */
  private async in_transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    // Stands outside the try: when no connection can be had, there is nothing to roll back or
    // release.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      // Only an object with `kept` set to false counts as a refusal. The plain false of `release`
      // and the counts of `forget` commit.
      const refused = typeof result === 'object' && result !== null && (result as { kept?: boolean }).kept === false;
      await client.query(refused ? 'ROLLBACK' : 'COMMIT');
      return result;
    } catch (error) {
      // A failing rollback is ignored so that the caller gets the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // Runs on every path; a connection not given back would be lost to the pool.
      client.release();
    }
  }
}

/**
 * The binding read again inside the write's transaction (see `recheck`). The
 * binding's row is locked for share, so a release or a forget either waits
 * for this write to commit, and then removes what it kept, or has already
 * removed the row, which this write then finds gone.
 */
async function still_bound(client: pg.PoolClient, u: { clientnumber: string; installation: string | null }, purpose: 'upload' | 'withdrawal'): Promise<Recheck> {
  const { rows } = await client.query<Binding>(BINDING_SQL + ' FOR SHARE OF c', [u.clientnumber]);
  const current = rows[0] ? { installation: rows[0].installation, withdrawn_at: time_or_null(rows[0].withdrawn_at) } : undefined;
  if (current?.installation === u.installation) return recheck(current, u.installation, purpose, () => true);
  const kept = (await client.query(INSTALLATION_KEPT_SQL, [u.installation])).rows.length > 0;
  return recheck(current, u.installation!, purpose, () => kept);
}

/** The log's line of an accepted upload ($1 to $5), giving its id. */
const LOG_UPLOAD = `
  INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
  VALUES ($1, $2, $3, $4, $5, TRUE, 200, NULL) RETURNING id`;

const log_values = (u: AcceptedUpload) => [u.received_at, u.clientnumber, u.collection, u.size, u.records.length];

/** An upload's binding checked and its log line written; `latest`, when already locked, its collection's latest upload. */
type Logged = { installation: string; upload_id: number; latest?: CollectionUpload } | Refused;

/** Binds the number of an upload that found it unbound (see `bind`), and logs the upload. */
async function bind_and_log(client: pg.PoolClient, u: AcceptedUpload): Promise<Logged> {
  const installation = await bind(client, u);
  if (typeof installation !== 'string') return installation;
  const { rows } = await client.query<{ id: string }>(LOG_UPLOAD, log_values(u));
  return { installation, upload_id: Number(rows[0].id) };
}

/**
 * The binding read again as `still_bound` does, in one statement with the
 * upload's line of the log (a refusal rolls it back with the rest of the
 * transaction) and, while the number is still bound to the upload's phone,
 * the lock of its collection's row (see `lock_collection`). The binding's
 * row is locked first, as a release or a forget locks it before the rows
 * of the history: the collection's row is read for each binding row found.
 */
async function still_bound_and_log(client: pg.PoolClient, u: AcceptedUpload): Promise<Logged> {
  const { rows } = await client.query<{ installation: string; withdrawn_at: string | null; upload_id: string; latest_id: string | null; latest_at: string | null }>(prepared(
    'bound_logged_locked',
    `WITH logged AS (${LOG_UPLOAD}),
     bound AS (
       SELECT c.installation, w.received_at AS withdrawn_at
       FROM clients c LEFT JOIN withdrawals w ON w.installation = c.installation
       WHERE c.clientnumber = $2 FOR SHARE OF c)
     SELECT b.installation, b.withdrawn_at, (SELECT id FROM logged) AS upload_id, l.upload_id AS latest_id, l.received_at AS latest_at
     FROM bound b LEFT JOIN LATERAL (
       SELECT upload_id, received_at FROM collection_uploads
       WHERE installation = b.installation AND installation = $6 AND b.withdrawn_at IS NULL AND collection = $3 FOR UPDATE) l ON TRUE`,
    [...log_values(u), u.installation],
  ));
  const installation = u.installation!;
  const current = rows[0] ? { installation: rows[0].installation, withdrawn_at: time_or_null(rows[0].withdrawn_at) } : undefined;
  if (current?.installation !== installation) {
    // Asked only when the number is bound to no phone: whether this one was released (kept) or forgotten.
    const kept = current !== undefined || (await client.query(INSTALLATION_KEPT_SQL, [installation])).rows.length > 0;
    return recheck(current, installation, 'upload', () => kept) as Refused;
  }
  const latest = rows[0].latest_id === null ? undefined : { upload_id: Number(rows[0].latest_id), received_at: Number(rows[0].latest_at) };
  return recheck(current, installation, 'upload', () => true) ?? { installation, upload_id: Number(rows[0].upload_id), latest };
}

/**
 * Binds an unbound number to the upload's secret, unless that secret was
 * released from it or the number needs an admission it does not have. The
 * first of several concurrent first uploads binds; the others wait at the
 * insert for it to commit and are then checked against its binding.
 */
async function bind(client: pg.PoolClient, u: Bindable): Promise<string | Refused> {
  if (await released(client, u)) return { kept: false, why: 'released_secret' };
  if (u.admission_required) {
    const admitted = await client.query(
      'DELETE FROM admissions WHERE clientnumber = $1 AND opened_at <= $2 AND closes_at > $2',
      [u.clientnumber, u.received_at],
    );
    if ((admitted.rowCount ?? 0) === 0) return { kept: false, why: 'not_admitted' };
  }
  return insert_binding(client, u, new_installation_id());
}

/** Whether the secret was released from the number: such a phone cannot bind it again. */
async function released(client: pg.PoolClient, u: Pick<Bindable, 'clientnumber' | 'secret_hash'>): Promise<boolean> {
  const { rows } = await client.query('SELECT 1 FROM installations WHERE clientnumber = $1 AND secret_hash = $2 AND released_at IS NOT NULL', [
    u.clientnumber,
    u.secret_hash,
  ]);
  return rows.length > 0;
}

/**
 * Binds the number to the secret as `installation`. The first of several
 * concurrent bindings wins; the others wait at the insert for it to commit
 * and are then checked against its binding.
 */
async function insert_binding(client: pg.PoolClient, u: Pick<Bindable, 'clientnumber' | 'secret_hash' | 'received_at'>, installation: string): Promise<string | Refused> {
  const inserted = await client.query(
    `INSERT INTO clients (clientnumber, secret_hash, bound_at, installation) VALUES ($1, $2, $3, $4)
     ON CONFLICT (clientnumber) DO NOTHING RETURNING installation`,
    [u.clientnumber, u.secret_hash, u.received_at, installation],
  );
  if (inserted.rows.length === 0) {
    const { rows } = await client.query<Binding>('SELECT installation, secret_hash FROM clients WHERE clientnumber = $1', [u.clientnumber]);
    if (!rows[0] || !same_hash(rows[0].secret_hash, u.secret_hash)) return { kept: false, why: 'wrong_secret' };
    return rows[0].installation;
  }
  await client.query('INSERT INTO installations (installation, clientnumber, secret_hash, bound_at) VALUES ($1, $2, $3, $4)', [
    installation,
    u.clientnumber,
    u.secret_hash,
    u.received_at,
  ]);
  return installation;
}

/**
 * The versions' texts one statement sends at most, in characters: a body of
 * 16 MiB goes in eight statements rather than one, so that the statement's
 * text and its copy for the wire stay small beside the body.
 */
const VERSION_BATCH_CHARS = 2 * 1024 * 1024;

/** The records in runs of consecutive ones whose texts add up to at most `chars` (each run holds one at least). */
function batches_of(records: SentRecord[], chars: number): SentRecord[][] {
  const batches: SentRecord[][] = [];
  let batch: SentRecord[] = [];
  let size = 0;
  for (const record of records) {
    if (batch.length > 0 && size + record.content.length > chars) {
      batches.push(batch);
      batch = [];
      size = 0;
    }
    batch.push(record);
    size += record.content.length;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/**
 * Inserts versions of an installation's ($1) collection ($2) seen at $3
 * (keys, hashes and texts in $4 to $6), or makes known ones last seen then.
 */
const VERSIONS_UPSERT = `
  INSERT INTO record_versions (installation, collection, record_key, hash, content, first_seen, last_seen)
  SELECT $1, $2, k, h, c, $3, $3 FROM unnest($4::text[], $5::text[], $6::text[]) AS t(k, h, c)
  ON CONFLICT (installation, collection, record_key, hash)
  DO UPDATE SET last_seen = GREATEST(record_versions.last_seen, excluded.last_seen)`;

const version_arrays = (versions: SentRecord[]) => [versions.map((v) => v.key), versions.map((v) => v.hash), versions.map((v) => v.content)];

/** An upload of a collection as `collection_uploads` holds it. */
interface CollectionUpload {
  upload_id: number;
  received_at: number;
}

/**
 * Locks the row of an installation's collection in `collection_uploads`
 * (making it first when there is none), so that two uploads of the same
 * collection write one after the other, each comparing itself with what the
 * one before wrote; gives the collection's latest upload, or null for its
 * first. The placeholder row is the upload's own until it is written.
 */
async function lock_collection(client: pg.PoolClient, installation: string, collection: string): Promise<CollectionUpload | null> {
  for (;;) {
    const { rows } = await client.query<{ upload_id: string; received_at: string }>(prepared(
      'lock_collection',
      'SELECT upload_id, received_at FROM collection_uploads WHERE installation = $1 AND collection = $2 FOR UPDATE',
      [installation, collection],
    ));
    if (rows[0]) return { upload_id: Number(rows[0].upload_id), received_at: Number(rows[0].received_at) };
    // The first upload of the collection; of two at once, the second waits here for the first and then reads its row.
    const made = await client.query(
      `INSERT INTO collection_uploads (installation, collection, upload_id, received_at) VALUES ($1, $2, 0, 0)
       ON CONFLICT (installation, collection) DO NOTHING RETURNING upload_id`,
      [installation, collection],
    );
    if (made.rows.length > 0) return null;
  }
}

/**
 * Writes what an upload changed of its installation's collection into the
 * history (see `upload_write`) in one statement (the versions of a large
 * upload in a few), and makes it the collection's latest upload; `latest` is
 * the one before it, whose row is locked. Its time is never before that
 * one's, so that times only grow. Gives the counted times of the records
 * whose latest content changed, for the figures; where there are such
 * records, the same statement locks the number's totals of the collection
 * (see `keep_days`) and tells whether another of its phones has records of
 * it (null when the totals have no row yet, or none was asked for).
 */
async function keep_records(
  client: pg.PoolClient,
  installation: string,
  clientnumber: string,
  collection: CollectionUrl,
  records: SentRecord[],
  upload: CollectionUpload,
  latest: CollectionUpload | null,
): Promise<{ touched: number[]; other_phones: boolean | null }> {
  const place = [installation, collection];
  const { rows } = await client.query<{ key: string; latest_hash: string; on_phone: boolean; counted_at: string | null }>(prepared(
    'stored_records',
    'SELECT record_key AS key, latest_hash, on_phone, counted_at FROM records WHERE installation = $1 AND collection = $2',
    place,
  ));
  const stored = rows.map((r) => ({ ...r, on_phone: latest !== null && r.on_phone, counted_at: time_or_null(r.counted_at) }));
  const write = upload_write(records, stored, is_counted(collection) ? (content) => counted_at(collection, content) : () => null);
  const at = upload.received_at;
  // A large upload's versions go in a few statements; the last of them writes everything else with it.
  const batches = batches_of(write.versions, VERSION_BATCH_CHARS);
  const last = batches.pop() ?? [];
  for (const batch of batches) {
    await client.query(VERSIONS_UPSERT, [...place, at, ...version_arrays(batch)]);
  }
  const r = write.records;
  const { rows: rows_written } = await client.query<{ other: boolean | null }>(prepared(
    'upload_write',
    `WITH versions AS (${VERSIONS_UPSERT}),
     written AS (
       INSERT INTO records (installation, collection, record_key, clientnumber, latest_hash, position, first_seen, last_seen, seen_in, on_phone, counted_at)
       SELECT $1, $2, k, $7, h, p, $3, $3, $8, TRUE, c FROM unnest($9::text[], $10::text[], $11::int[], $12::bigint[]) AS t(k, h, p, c)
       ON CONFLICT (installation, collection, record_key) DO UPDATE SET
         latest_hash = excluded.latest_hash, position = excluded.position, last_seen = excluded.last_seen,
         seen_in = excluded.seen_in, on_phone = TRUE, counted_at = excluded.counted_at),
     gone AS (
       UPDATE records SET on_phone = FALSE, last_seen = $13::bigint, seen_in = $14::bigint
       WHERE installation = $1 AND collection = $2 AND record_key = ANY($15::text[])),
     ended AS (
       UPDATE record_versions v SET last_seen = GREATEST(v.last_seen, $13::bigint)
       FROM unnest($16::text[], $17::text[]) AS t(k, h)
       WHERE v.installation = $1 AND v.collection = $2 AND v.record_key = t.k AND v.hash = t.h),
     totals AS (
       SELECT EXISTS (${other_phones_sql('$7', '$2', '$1')}) AS other FROM study_totals
       WHERE clientnumber = $7 AND collection = $2 AND $18::boolean FOR UPDATE)
     UPDATE collection_uploads SET upload_id = $8, received_at = $3 WHERE installation = $1 AND collection = $2
     RETURNING (SELECT other FROM totals)`,
    [
      ...place, at, ...version_arrays(last), clientnumber, upload.upload_id,
      r.map((w) => w.key), r.map((w) => w.hash), r.map((w) => w.position), r.map((w) => w.counted_at),
      latest?.received_at ?? null, latest?.upload_id ?? null, write.left, write.ended.map((e) => e.key), write.ended.map((e) => e.hash),
      is_counted(collection) && write.touched.length > 0,
    ],
  ));
  const other = rows_written[0]?.other;
  return { touched: write.touched, other_phones: typeof other === 'boolean' ? other : null };
}

/** Sets `counted_at` of every kept record of the counted collections, from its latest content. */
async function count_records(client: pg.PoolClient): Promise<void> {
  const places = await client.query<{ installation: string; collection: CountedCollection }>(COUNTED_PLACES);
  for (const place of places.rows) {
    const contents = await client.query<{ key: string; content: string }>(LATEST_CONTENTS, [place.installation, place.collection]);
    const counted = contents.rows.map((r) => ({ key: r.key, at: counted_at(place.collection, r.content) })).filter((r) => r.at !== null);
    if (counted.length === 0) continue;
    await client.query(
      `UPDATE records r SET counted_at = t.at FROM unnest($3::text[], $4::bigint[]) AS t(k, at)
       WHERE r.installation = $1 AND r.collection = $2 AND r.record_key = t.k`,
      [place.installation, place.collection, counted.map((r) => r.key), counted.map((r) => r.at)],
    );
  }
}

/**
 * Writes a carried-over state's records into the history as schema version
 * 2 made it (version 7 then sets their flags), one statement per table.
 * Two states of one collection keep the later one's view: times and upload
 * ids only grow. Its upload is 0.
 */
async function keep_state(
  client: pg.PoolClient,
  installation: string,
  clientnumber: string,
  collection: string,
  records: SentRecord[],
  upload_id: number,
  at: number,
): Promise<void> {
  const { versions, latest } = history_write(records);
  if (versions.length > 0) {
    for (const batch of batches_of(versions, VERSION_BATCH_CHARS)) {
      await client.query(
        `INSERT INTO record_versions (installation, collection, record_key, hash, content, first_seen, last_seen)
         SELECT $1, $2, k, h, c, $3, $3 FROM unnest($4::text[], $5::text[], $6::text[]) AS t(k, h, c)
         ON CONFLICT (installation, collection, record_key, hash)
         DO UPDATE SET last_seen = GREATEST(record_versions.last_seen, excluded.last_seen)`,
        [installation, collection, at, batch.map((v) => v.key), batch.map((v) => v.hash), batch.map((v) => v.content)],
      );
    }
    await client.query(
      `INSERT INTO records (installation, collection, record_key, clientnumber, latest_hash, position, first_seen, last_seen, seen_in)
       SELECT $1, $2, k, $3, h, p, $4, $4, $5 FROM unnest($6::text[], $7::text[], $8::int[]) AS t(k, h, p)
       ON CONFLICT (installation, collection, record_key) DO UPDATE SET
         latest_hash = CASE WHEN excluded.seen_in >= records.seen_in THEN excluded.latest_hash ELSE records.latest_hash END,
         position = CASE WHEN excluded.seen_in >= records.seen_in THEN excluded.position ELSE records.position END,
         last_seen = GREATEST(records.last_seen, excluded.last_seen),
         seen_in = GREATEST(records.seen_in, excluded.seen_in)`,
      [installation, collection, clientnumber, at, upload_id, latest.map((r) => r.key), latest.map((r) => r.hash), latest.map((r) => r.position)],
    );
  }
  await client.query(
    `INSERT INTO collection_uploads (installation, collection, upload_id, received_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (installation, collection) DO UPDATE SET
       upload_id = GREATEST(collection_uploads.upload_id, excluded.upload_id),
       received_at = GREATEST(collection_uploads.received_at, excluded.received_at)`,
    [installation, collection, upload_id, at],
  );
}

/** Carries the states of schema version 1 over into the history (see `carry_over`). */
async function carry_over_states(client: pg.PoolClient): Promise<void> {
  const clients = await client.query<LegacyClient>('SELECT clientnumber, secret_hash, bound_at FROM clients');
  const plan = carry_over(clients.rows, (await client.query<LegacyState>(LEGACY_STATES_SQL)).rows);
  for (const i of plan.installations) {
    await client.query(
      'INSERT INTO installations (installation, clientnumber, secret_hash, bound_at, released_at) VALUES ($1, $2, $3, $4, $5)',
      [i.installation, i.clientnumber, i.secret_hash, i.bound_at, i.released_at],
    );
  }
  for (const b of plan.bindings) await client.query('UPDATE clients SET installation = $1 WHERE clientnumber = $2', [b.installation, b.clientnumber]);
  for (const s of plan.states) await keep_state(client, s.installation, s.clientnumber, s.collection, s.records, 0, s.received_at);
}
