/*
 * The SQL that SQLite and PostgreSQL share, for the stores' reads, and the
 * code that puts their rows together.
 */
import { WITHDRAWAL_PATH, type CollectionUrl } from '../collections';
import type { AcceptOutcome, Binding, ClientSummary, Invitation } from './ReceiverStore';
import type { ClientFacts, PhoneInstallation } from './StudyStore';
import { COUNTED } from '../study/figures';

/*
 * The history's read queries, in the SQL that SQLite and PostgreSQL share
 * ($1 is the collection; the SQLite store writes it as ?). Researchers'
 * tools can start from them: a record is on the phone exactly when its
 * installation's latest upload of the collection held it (`on_phone`), and
 * it was then last seen in that upload (see schema.ts, version 7).
 */

const ON_PHONE = 'CASE WHEN r.on_phone THEN 1 ELSE 0 END';

/** When a record was last seen: in its collection's latest upload while that held it, else as stored. */
const RECORD_LAST_SEEN = 'CASE WHEN r.on_phone THEN u.received_at ELSE r.last_seen END';

/** When a version was last seen: the record's latest one as the record, while on the phone; any other as stored. */
const VERSION_LAST_SEEN = 'CASE WHEN r.on_phone AND v.hash = r.latest_hash THEN u.received_at ELSE v.last_seen END';

const HISTORY_JOINS = `
  JOIN installations i ON i.installation = r.installation
  LEFT JOIN collection_uploads u ON u.installation = r.installation AND u.collection = r.collection`;

const RECORD_ORDER = 'r.clientnumber, i.bound_at, r.installation, r.first_seen, r.position, r.record_key';

/**
 * Every kept record of a collection with its latest content, and the
 * installation of its number that first sent that content under its id
 * (`first_sent_by`): for a record restored from a backup onto a new phone,
 * the old phone, until the new one changes it. That installation is looked
 * up per record, through the number's few installations and the versions'
 * primary key, so the query grows with the records and not with the square
 * of a participant's history.
 */
export const RECORDS_SQL = `
  SELECT r.clientnumber, r.installation, r.record_key AS key, v.content, r.first_seen, ${RECORD_LAST_SEEN} AS last_seen, ${ON_PHONE} AS on_phone,
    (SELECT f.installation FROM installations fi
     JOIN record_versions f ON f.installation = fi.installation AND f.collection = r.collection
       AND f.record_key = r.record_key AND f.hash = r.latest_hash
     WHERE fi.clientnumber = r.clientnumber
     ORDER BY f.first_seen, fi.bound_at, f.installation LIMIT 1) AS first_sent_by
  FROM records r
  JOIN record_versions v ON v.installation = r.installation AND v.collection = r.collection
    AND v.record_key = r.record_key AND v.hash = r.latest_hash
  ${HISTORY_JOINS}
  WHERE r.collection = $1
  ORDER BY ${RECORD_ORDER}`;

export const VERSIONS_SQL = `
  SELECT r.clientnumber, r.installation, r.record_key AS key, v.content, v.first_seen, ${VERSION_LAST_SEEN} AS last_seen
  FROM record_versions v
  JOIN records r ON r.installation = v.installation AND r.collection = v.collection AND r.record_key = v.record_key
  ${HISTORY_JOINS}
  WHERE v.collection = $1
  ORDER BY ${RECORD_ORDER}, v.first_seen, v.hash`;

/** The queries behind `summaries`, each giving rows by client number. */
export const SUMMARY_SQL = {
  bound: 'SELECT clientnumber, bound_at FROM clients',
  last_upload: `SELECT clientnumber, MAX(received_at) AS at FROM uploads WHERE status = 200 AND collection <> '${WITHDRAWAL_PATH}' GROUP BY clientnumber`,
  last_refusal: `
    SELECT l.clientnumber, l.received_at AS at, l.status, l.reason FROM uploads l
    JOIN (SELECT MAX(id) AS id FROM uploads WHERE status <> 200 GROUP BY clientnumber) m ON m.id = l.id`,
  counts: `
    SELECT r.clientnumber, r.collection, COUNT(*) AS kept, SUM(${ON_PHONE}) AS on_phone
    FROM records r ${HISTORY_JOINS}
    GROUP BY r.clientnumber, r.collection`,
  withdrawal: `
    SELECT w.clientnumber, w.withdrawn_at AS at, w.received_at FROM withdrawals w
    JOIN (SELECT clientnumber, MAX(received_at) AS latest FROM withdrawals GROUP BY clientnumber) m
      ON m.clientnumber = w.clientnumber AND m.latest = w.received_at`,
  invitation: `
    SELECT v.clientnumber, v.invited_at, v.expires_at, v.used_at, v.installation, v.revoked_at FROM invitations v
    JOIN (SELECT MAX(id) AS id FROM invitations GROUP BY clientnumber) m ON m.id = v.id`,
} as const;

/** Every invitation, without its code's hash. */
export const INVITATIONS_SQL = `
  SELECT clientnumber, invited_at, expires_at, used_at, installation, revoked_at FROM invitations
  ORDER BY clientnumber, invited_at, id`;

/** An invitation row as a database gives it; PostgreSQL gives its big numbers as texts. */
export type InvitationRow = { [K in keyof Invitation]: unknown };

export function invitation_of(row: InvitationRow): Invitation {
  return {
    clientnumber: String(row.clientnumber),
    invited_at: Number(row.invited_at),
    expires_at: Number(row.expires_at),
    used_at: nullable_number(row.used_at),
    installation: row.installation === null || row.installation === undefined ? null : String(row.installation),
    revoked_at: nullable_number(row.revoked_at),
  };
}

/** Every installation, with its withdrawal where its participant left the study, and the invitation that bound it. */
export const INSTALLATIONS_SQL = `
  SELECT i.installation, i.clientnumber, i.bound_at, i.released_at, w.withdrawn_at, w.received_at AS withdrawal_received_at,
    v.invited_at, v.expires_at AS invitation_expires_at
  FROM installations i LEFT JOIN withdrawals w ON w.installation = i.installation
  LEFT JOIN invitations v ON v.installation = i.installation
  ORDER BY i.clientnumber, i.bound_at, i.installation`;

/**
 * Uses up the open invitation of a number ($3) whose code has the hash $4,
 * unexpired at the time $5: it is marked used at $1 by the installation $2.
 * The conditions make it a conditional update, so of two enrolments with one
 * code only the first changes the row.
 */
export const USE_INVITATION_SQL = `
  UPDATE invitations SET used_at = $1, installation = $2
  WHERE clientnumber = $3 AND code_hash = $4 AND used_at IS NULL AND revoked_at IS NULL AND expires_at > $5`;

/** Revokes a number's ($2) open invitations at a time ($1). */
export const REVOKE_SQL = 'UPDATE invitations SET revoked_at = $1 WHERE clientnumber = $2 AND used_at IS NULL AND revoked_at IS NULL';

export const NEW_INVITATION_SQL = 'INSERT INTO invitations (clientnumber, code_hash, invited_at, expires_at) VALUES ($1, $2, $3, $4)';

/** The current binding of a client number ($1), and its installation's withdrawal. */
export const BINDING_SQL = `
  SELECT c.installation, c.secret_hash, c.bound_at, w.received_at AS withdrawn_at
  FROM clients c LEFT JOIN withdrawals w ON w.installation = c.installation
  WHERE c.clientnumber = $1`;

/** Whether an installation is still kept ($1): it is after a release, and not after a forget. */
export const INSTALLATION_KEPT_SQL = 'SELECT 1 AS kept FROM installations WHERE installation = $1';

/** What the write's transaction found of a binding the sender check had seen. */
export type Recheck = Extract<AcceptOutcome, { kept: false }> | null;

/**
 * The binding read again in the write's transaction, against the
 * installation the sender check found before the body: null while the
 * number is still bound to it (and, for an upload, its participant has not
 * withdrawn meanwhile), else the refusal. `kept` asks whether the
 * installation still exists, which tells a release from a forget; it is
 * asked only when the binding has gone.
 */
export function recheck(
  current: Pick<Binding, 'installation' | 'withdrawn_at'> | undefined,
  installation: string,
  purpose: 'upload' | 'withdrawal',
  kept: () => boolean,
): Recheck {
  if (current?.installation === installation) {
    return purpose === 'upload' && current.withdrawn_at !== null ? { kept: false, why: 'withdrawn' } : null;
  }
  if (current) return { kept: false, why: 'wrong_secret' };
  return { kept: false, why: kept() ? 'released_secret' : 'forgotten' };
}

/** The installations of a client number ($1), from every table that names them with it. */
const INSTALLATIONS_OF_NUMBER = `
  SELECT installation FROM installations WHERE clientnumber = $1
  UNION SELECT installation FROM clients WHERE clientnumber = $1
  UNION SELECT installation FROM records WHERE clientnumber = $1
  UNION SELECT installation FROM withdrawals WHERE clientnumber = $1`;

/** History rows of an installation that no longer exists: what an interrupted forget left. */
const LEFT_BEHIND = 'installation NOT IN (SELECT installation FROM installations)';

/**
 * The statements of `forget`, in order, each taking the client number as $1
 * (as often as it names it); the stores run them in one transaction. The
 * binding goes first, so that an upload waiting on it in another
 * transaction finds the number unbound. The rows that only name an
 * installation go before the rows that tie it to the number.
 */
export const FORGET_SQL = {
  binding: 'DELETE FROM clients WHERE clientnumber = $1',
  versions: `DELETE FROM record_versions WHERE installation IN (${INSTALLATIONS_OF_NUMBER}) OR ${LEFT_BEHIND}`,
  collection_uploads: `DELETE FROM collection_uploads WHERE installation IN (${INSTALLATIONS_OF_NUMBER}) OR ${LEFT_BEHIND}`,
  records: `DELETE FROM records WHERE clientnumber = $1 OR ${LEFT_BEHIND}`,
  admissions: 'DELETE FROM admissions WHERE clientnumber = $1',
  withdrawals: 'DELETE FROM withdrawals WHERE clientnumber = $1',
  invitations: 'DELETE FROM invitations WHERE clientnumber = $1',
  legacy_states: 'DELETE FROM legacy_states WHERE clientnumber = $1',
  legacy_archived_states: 'DELETE FROM legacy_archived_states WHERE clientnumber = $1',
  installations: 'DELETE FROM installations WHERE clientnumber = $1',
  uploads: 'DELETE FROM uploads WHERE clientnumber = $1',
  // The researchers' view's figures and the team's notes on the number; the audit log keeps its lines.
  study_days: 'DELETE FROM study_days WHERE clientnumber = $1',
  study_totals: 'DELETE FROM study_totals WHERE clientnumber = $1',
  participant_notes: 'DELETE FROM participant_notes WHERE clientnumber = $1',
} as const;

/** The rows of the summary queries; PostgreSQL gives its big numbers as texts. */
type Num = number | string;
export interface SummaryRows {
  bound: { clientnumber: string; bound_at: Num }[];
  last_upload: { clientnumber: string; at: Num }[];
  last_refusal: { clientnumber: string; at: Num; status: Num; reason: string | null }[];
  counts: { clientnumber: string; collection: CollectionUrl; kept: Num; on_phone: Num }[];
  withdrawal: { clientnumber: string; at: Num; received_at: Num }[];
  invitation: InvitationRow[];
}

/** Puts the summary rows together, one summary per client number, by number. */
export function summaries_of(rows: SummaryRows): ClientSummary[] {
  const by_client = new Map<string, ClientSummary>();
  const of = (clientnumber: string) => {
    let summary = by_client.get(clientnumber);
    if (!summary) {
      summary = { clientnumber, bound_at: null, last_upload: null, last_refusal: null, records: {}, withdrawal: null, invitation: null };
      by_client.set(clientnumber, summary);
    }
    return summary;
  };
  for (const row of rows.bound) of(row.clientnumber).bound_at = Number(row.bound_at);
  for (const row of rows.last_upload) of(row.clientnumber).last_upload = Number(row.at);
  for (const row of rows.last_refusal) {
    of(row.clientnumber).last_refusal = { at: Number(row.at), status: Number(row.status), reason: row.reason ?? '' };
  }
  for (const row of rows.counts) {
    of(row.clientnumber).records[row.collection] = { kept: Number(row.kept), on_phone: Number(row.on_phone) };
  }
  for (const row of rows.withdrawal) {
    of(row.clientnumber).withdrawal = { at: Number(row.at), received_at: Number(row.received_at) };
  }
  for (const row of rows.invitation) of(String(row.clientnumber)).invitation = invitation_of(row);
  return [...by_client.values()].sort((a, b) => (a.clientnumber < b.clientnumber ? -1 : 1));
}

/*
 * The researchers' view's read queries (see StudyStore), in the same shared SQL.
 */

/** The last upload of every collection of each installation, with the installation's number. */
export const UPLOADS_OF_NUMBER = 'collection_uploads u JOIN installations i ON i.installation = u.installation';

/**
 * The kept records of a number's collection, the latest version of each from
 * each of its phones, with what `once_per_key` needs to count a record that
 * several of them sent once; by id, the order in which the figures sum them.
 */
export const RECORDS_OF_PHONES = `
  SELECT r.record_key AS key, v.content, ${RECORD_LAST_SEEN} AS last_seen, r.installation
  FROM records r
  JOIN record_versions v ON v.installation = r.installation AND v.collection = r.collection
    AND v.record_key = r.record_key AND v.hash = r.latest_hash
  LEFT JOIN collection_uploads u ON u.installation = r.installation AND u.collection = r.collection
  WHERE r.collection = $1 AND r.clientnumber = $2
  ORDER BY r.record_key, r.installation`;

/** Each installation's counted collections that hold kept records, for the migration that sets `counted_at`. */
export const COUNTED_PLACES = `
  SELECT DISTINCT installation, collection FROM records WHERE collection IN (${COUNTED.map((c) => `'${c}'`).join(', ')})`;

/** The kept records of an installation's ($1) collection ($2), with their latest content. */
export const LATEST_CONTENTS = `
  SELECT r.record_key AS key, v.content FROM records r
  JOIN record_versions v ON v.installation = r.installation AND v.collection = r.collection
    AND v.record_key = r.record_key AND v.hash = r.latest_hash
  WHERE r.installation = $1 AND r.collection = $2`;

/** A row of RECORDS_OF_PHONES; PostgreSQL gives its big numbers as texts. */
export interface KeptContent {
  key: string;
  content: string;
  last_seen: number | string;
  installation: string;
}

/**
 * The contents of a number's kept records, a record that several of its
 * phones sent under one id (a backup restored onto a new phone) once, as the
 * phone that sent it last holds it.
 */
export function once_per_key(rows: readonly KeptContent[]): string[] {
  const latest = new Map<string, KeptContent>();
  for (const row of rows) {
    const held = latest.get(row.key);
    if (!held || sent_later(row, held)) latest.set(row.key, row);
  }
  return [...latest.values()].map((row) => row.content);
}

function sent_later(a: KeptContent, b: KeptContent): boolean {
  const seen = Number(a.last_seen) - Number(b.last_seen);
  return seen !== 0 ? seen > 0 : a.installation > b.installation;
}

export const INSTALLATIONS_OF = `
  SELECT i.installation AS id, i.bound_at, i.released_at, MAX(u.received_at) AS last_upload,
    w.withdrawn_at, w.received_at AS withdrawal_received_at
  FROM installations i LEFT JOIN collection_uploads u ON u.installation = i.installation
  LEFT JOIN withdrawals w ON w.installation = i.installation
  WHERE i.clientnumber = $1
  GROUP BY i.installation, i.bound_at, i.released_at, w.withdrawn_at, w.received_at
  ORDER BY i.bound_at, i.installation`;

export type InstallationRow = { id: string; bound_at: unknown; released_at: unknown; last_upload: unknown; withdrawn_at: unknown; withdrawal_received_at: unknown };

export function installations_of(rows: InstallationRow[]): PhoneInstallation[] {
  return rows.map((row, i) => ({
    number: i + 1,
    id: row.id,
    bound_at: Number(row.bound_at),
    last_upload: nullable_number(row.last_upload),
    released_at: nullable_number(row.released_at),
    withdrawn_at: nullable_number(row.withdrawn_at),
    withdrawal_received_at: nullable_number(row.withdrawal_received_at),
  }));
}

export function merge_facts(
  bound: { clientnumber: string; bound_at: number }[],
  uploaded: { clientnumber: string; last_upload: number }[],
  refused: { clientnumber: string; refused: number }[],
  withdrawn: { clientnumber: string; at: unknown }[],
  invitations: InvitationRow[],
): ClientFacts[] {
  const facts = new Map<string, ClientFacts>();
  const fact = (clientnumber: string) => {
    let f = facts.get(clientnumber);
    if (!f) facts.set(clientnumber, (f = { clientnumber, bound_at: null, first_bound_at: null, last_upload: null, refused: 0, withdrawn_at: null, phone_refusal: null, invitation: null }));
    return f;
  };
  for (const row of invitations) fact(String(row.clientnumber)).invitation = invitation_of(row);
  for (const row of bound) fact(row.clientnumber).bound_at = Number(row.bound_at);
  for (const row of uploaded) fact(row.clientnumber).last_upload = Number(row.last_upload);
  for (const row of refused) fact(row.clientnumber).refused = Number(row.refused);
  for (const row of withdrawn) fact(row.clientnumber).withdrawn_at = Number(row.at);
  return [...facts.values()];
}

/** The SQLite form of a statement written with $1, $2, ... */
export function sqlite_sql(sql: string): string {
  return sql.replace(/\$\d+/g, '?');
}

export function nullable_number(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}
