/*
 * What both stores share of writing the history: installation ids, the
 * folding of an upload's records, and the carry-over of schema version 1.
 */
import { createHash, randomBytes } from 'node:crypto';
import { split_records, type SentRecord } from '../records';

/**
 * A new installation id: ten random hex digits. It tells a participant's
 * phones apart in the export and says nothing about the secret.
 */
export function new_installation_id(): string {
  return randomBytes(5).toString('hex');
}

/** An upload's records as the history writes them: each distinct version once, each record once. */
export interface HistoryWrite {
  /** Each distinct (key, content) of the upload. */
  versions: SentRecord[];
  /** Each key once, with its last content in the upload and that position. */
  latest: { key: string; hash: string; position: number }[];
}

/** Folds records that an upload sent more than once under one key. */
export function history_write(records: readonly SentRecord[]): HistoryWrite {
  const versions = new Map<string, SentRecord>();
  const latest = new Map<string, { key: string; hash: string; position: number }>();
  records.forEach((record, position) => {
    versions.set(record.key + '\u0000' + record.hash, record);
    latest.set(record.key, { key: record.key, hash: record.hash, position });
  });
  return { versions: [...versions.values()], latest: [...latest.values()] };
}

/**
 * The records of a state of schema version 1, for the carry-over into the
 * history. A state that cannot be split (it was checked when it arrived, so
 * none should be) is kept whole as one record, so that nothing is dropped.
 */
export function legacy_records(content: string): SentRecord[] {
  const records = split_records(content, { max_depth: Number.MAX_SAFE_INTEGER, max_records: Number.MAX_SAFE_INTEGER });
  if (Array.isArray(records)) return records;
  const hash = createHash('sha256').update(content, 'utf8').digest('hex');
  return [{ key: '#state-' + hash.slice(0, 26), content, hash }];
}

/** The states of schema version 1, current and archived, oldest release first. */
export const LEGACY_STATES_SQL = `
  SELECT clientnumber, collection, content, received_at, NULL AS released_at FROM legacy_states
  UNION ALL
  SELECT clientnumber, collection, content, received_at, released_at FROM legacy_archived_states
  ORDER BY released_at NULLS FIRST, received_at`;

type Time = number | string;

/** A binding of schema version 1. */
export interface LegacyClient {
  clientnumber: string;
  secret_hash: string;
  bound_at: Time;
}

/** A state of schema version 1; released_at is set for an archived one. */
export interface LegacyState {
  clientnumber: string;
  collection: string;
  content: string;
  received_at: Time;
  released_at: Time | null;
}

/** What the carry-over writes: the installations, the bindings' ids, and each state's records under its installation. */
export interface CarryOver {
  installations: { installation: string; clientnumber: string; secret_hash: string | null; bound_at: number; released_at: number | null }[];
  bindings: { clientnumber: string; installation: string }[];
  states: { installation: string; clientnumber: string; collection: string; records: SentRecord[]; received_at: number }[];
}

/**
 * Plans the carry-over of schema version 1 into the history: each bound
 * number gets an installation for its binding, each release of the archive
 * one for the phone it released (bound, as far as is known, at its oldest
 * state), and every record of every state is kept under its installation as
 * seen at the state's time.
 */
export function carry_over(clients: LegacyClient[], states: LegacyState[]): CarryOver {
  const plan: CarryOver = { installations: [], bindings: [], states: [] };
  const current = new Map<string, string>();
  for (const c of clients) {
    const installation = new_installation_id();
    current.set(c.clientnumber, installation);
    plan.installations.push({ installation, clientnumber: c.clientnumber, secret_hash: c.secret_hash, bound_at: Number(c.bound_at), released_at: null });
    plan.bindings.push({ clientnumber: c.clientnumber, installation });
  }
  const released = new Map<string, string>();
  for (const s of states) {
    const group = s.released_at === null ? current : released;
    const name = s.released_at === null ? s.clientnumber : s.clientnumber + '@' + s.released_at;
    let installation = group.get(name);
    if (!installation) {
      installation = new_installation_id();
      group.set(name, installation);
      const released_at = s.released_at === null ? null : Number(s.released_at);
      plan.installations.push({ installation, clientnumber: s.clientnumber, secret_hash: null, bound_at: Number(s.received_at), released_at });
    }
    plan.states.push({
      installation, clientnumber: s.clientnumber, collection: s.collection,
      records: legacy_records(s.content), received_at: Number(s.received_at),
    });
  }
  return plan;
}
