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
