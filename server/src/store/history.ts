/*
 * What both stores share of writing the history: installation ids, what an
 * upload changes of the stored records, the folding of a carried-over
 * state's records, and the carry-over of schema version 1;
 * and, for reading it, the joining of the copies a phone sent before it
 * stored a record with the record itself.
 */
import { createHash, randomBytes } from 'node:crypto';
import { split_records, type SentRecord } from '../records';
import type { KeptRecord, RecordVersion } from './ReceiverStore';

/**
 * A new installation id: ten random hex digits. It tells a participant's
 * phones apart in the export and says nothing about the secret.
 */
export function new_installation_id(): string {
  return randomBytes(5).toString('hex');
}

/** A carried-over state's records as the history writes them: each distinct version once, each record once. */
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

/** What an upload's transaction reads of a record its installation sent in the collection before. */
export interface StoredRecord {
  key: string;
  latest_hash: string;
  /** Held by the collection's latest upload before this one (`records.on_phone`). */
  on_phone: boolean;
  counted_at: number | null;
}

/** A record an upload writes: its latest content's hash, its place in the upload, and when the figures count it. */
export interface WrittenRecord {
  key: string;
  hash: string;
  position: number;
  counted_at: number | null;
}

/**
 * What an upload writes into the history of its installation's collection,
 * given what was stored of it. A record held by the upload before, with the
 * same content and sent once, writes nothing: its last sight is the
 * collection's latest upload (see `records.on_phone` in schema.ts).
 */
export interface UploadWrite {
  /** Each distinct (key, content) of the records written: new ones inserted, known ones last seen now. */
  versions: SentRecord[];
  /** New records, changed ones, ones back on the phone and ones sent more than once: written as held by this upload. */
  records: WrittenRecord[];
  /** The keys of records the upload before held and this one does not: last seen in the upload before. */
  left: string[];
  /** Versions that were a held record's latest and are no longer sent: last seen in the upload before. */
  ended: { key: string; hash: string }[];
  /** The `counted_at` each record whose latest content changed had and has now (nulls left out): the days to count again. */
  touched: number[];
}

/**
 * Compares an upload with the stored records of its installation's
 * collection. `counted_at` gives the counted time of a latest content (null
 * for a collection the figures do not count); it is asked only for records
 * whose latest content changed.
 */
export function upload_write(sent: readonly SentRecord[], stored: readonly StoredRecord[], counted_at: (content: string) => number | null): UploadWrite {
  // Per key: its first content, the other distinct contents when it was sent more than once, and its last content and place.
  const latest = new Map<string, { first: SentRecord; others?: SentRecord[]; last: SentRecord; position: number }>();
  sent.forEach((record, position) => {
    const seen = latest.get(record.key);
    if (!seen) {
      latest.set(record.key, { first: record, last: record, position });
      return;
    }
    seen.last = record;
    seen.position = position;
    if (seen.first.hash !== record.hash && !seen.others?.some((v) => v.hash === record.hash)) (seen.others ??= []).push(record);
  });
  const before = new Map(stored.map((s) => [s.key, s]));
  const write: UploadWrite = { versions: [], records: [], left: [], ended: [], touched: [] };
  for (const [key, { first, others, last: record, position }] of latest) {
    const was = before.get(key);
    if (was?.on_phone && was.latest_hash === record.hash && others === undefined) continue;
    write.versions.push(first);
    if (others) write.versions.push(...others);
    const changed = was === undefined || was.latest_hash !== record.hash;
    const counted = changed ? counted_at(record.content) : was.counted_at;
    write.records.push({ key, hash: record.hash, position, counted_at: counted });
    const still_sent = (hash: string) => first.hash === hash || (others?.some((v) => v.hash === hash) ?? false);
    if (was?.on_phone && !still_sent(was.latest_hash)) write.ended.push({ key, hash: was.latest_hash });
    if (!changed) continue;
    if (was !== undefined && was.counted_at !== null) write.touched.push(was.counted_at);
    if (counted !== null) write.touched.push(counted);
  }
  for (const was of stored) {
    if (!was.on_phone || latest.has(was.key)) continue;
    write.left.push(was.key);
    write.ended.push({ key: was.key, hash: was.latest_hash });
  }
  return write;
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

/**
 * The kept records with the copies a phone sent before it stored them joined
 * with their stored selves. Such a copy (the app once uploaded a settings
 * record it held in memory only) has no id, so the history knows it by its
 * content (see `record_key` in records.ts). It is joined with the record of
 * the same installation and collection that, apart from its id, once had the
 * same content: the record takes the place of its earliest copy and counts as
 * first seen when that copy was, and the copies' rows go. A copy that matches
 * no record stays a record of its own. `versions` are those of the same
 * collection; the kept texts are not changed.
 */
export function join_unsaved_copies(records: KeptRecord[], versions: readonly RecordVersion[]): KeptRecord[] {
  const copies = records.filter(is_unsaved_copy);
  if (copies.length === 0) return records;
  const stored = new Map<string, string>();
  for (const v of versions) {
    if (v.key.startsWith('#')) continue;
    const content = content_without_id(v.content);
    if (content !== null) stored.set(place(v) + content, v.key);
  }
  const by_key = new Map(records.map((r) => [place(r) + r.key, r]));
  // Each copy that has a stored self is replaced by it, which moves to the place of its earliest copy.
  const self_of = new Map<KeptRecord, KeptRecord>();
  for (const copy of copies) {
    const content = content_without_id(copy.content);
    const key = content === null ? undefined : stored.get(place(copy) + content);
    const self = key === undefined ? undefined : by_key.get(place(copy) + key);
    if (!self) continue;
    self.first_seen = Math.min(self.first_seen, copy.first_seen);
    self_of.set(copy, self);
  }
  const selves = new Set(self_of.values());
  const placed = new Set<KeptRecord>();
  const joined: KeptRecord[] = [];
  for (const record of records) {
    const copy_of = self_of.get(record);
    if (copy_of === undefined && selves.has(record)) continue;
    const self = copy_of ?? record;
    if (placed.has(self)) continue;
    placed.add(self);
    joined.push(self);
  }
  return joined;
}

/** The installation and collection a record or version belongs to, as the start of a map key. */
function place(r: Pick<RecordVersion, 'clientnumber' | 'installation'>): string {
  return r.clientnumber + '\u0000' + r.installation + '\u0000';
}

/** A record that the history knows by its content, because it came without an id. */
function is_unsaved_copy(record: KeptRecord): boolean {
  return record.key.startsWith('#') && record.key === '#' + createHash('sha256').update(record.content, 'utf8').digest('hex').slice(0, 32);
}

/** A record's members apart from its id, in an order of their own, to compare contents by; null for a text that is no object. */
function content_without_id(content: string): string | null {
  try {
    const object: unknown = JSON.parse(content);
    if (typeof object !== 'object' || object === null || Array.isArray(object)) return null;
    const members = Object.entries(object).filter(([name]) => name !== 'id');
    return JSON.stringify(members.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  } catch {
    return null;
  }
}
