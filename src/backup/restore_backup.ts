import { Log } from '../log';
import type { AnyCollection, CollectionManager } from '../models/CollectionManager';
import { Einstellungen } from '../models/Einstellungen';
import { Persistence, type Attributes, type JsonObject, type Model, type StoreWrite } from '../models/Model';
import type { BackupFiles } from '../platform/BackupFiles';
import type { CheckedBackup } from './check_backup';
import { looks_like_picture } from './check_backup';
import { BACKUP_URLS, photo_file_name, type BackupUrl } from './format';
import { in_parallel } from './in_parallel';
import { BackupProblem, as_problem } from './problems';
import { take_back, while_restoring } from './sweep';
import { crc32, read_entry, type ZipEntry } from './zip_reader';

/**
 * Brings a checked backup into the store, merging by record id:
 *
 * - a record the store lacks is added;
 * - a record the store has too is replaced by the backup's version only
 *   when that one is newer. Records carry no time of their last change, so
 *   newer means: the later `datetime` (a completed review carries its
 *   completion time); at the same `datetime`, the one further on (completed
 *   where the other is not, rated where the other is not); otherwise the
 *   store's version stays, as the one the participant saw last;
 * - the settings are one record: a store whose settings are still the
 *   defaults takes the backup's, otherwise the store's choices stay;
 * - the user record stays as this installation registered it (its client
 *   number, its upload times): the backup's only tells whose backup it is.
 *
 * The backup's pictures that the merged notes name are written into the
 * data folder first (those it lacks, and those whose size or checksum differ
 * from the backup's, such as a picture cut short), each checked against its
 * checksum and signature from the one read that writes it, then all records
 * are stored in one transaction. Each picture reaches its name in the data
 * folder whole, by one rename (BackupFiles' `write_data_file`), and the names
 * are noted before the first is written, so that should the app be killed
 * before the records are stored, the next start takes them back (sweep.ts).
 * Should anything fail, the pictures that no stored record names are removed
 * again and nothing in memory has changed; only once the store has confirmed
 * are the collections in memory brought up to date, so the next upload
 * carries the merged records.
 */
export interface RestoreTarget {
  collections: CollectionManager;
  files: BackupFiles;
  /** Called now and then with the share done, from 0 to 1. */
  progress?: (share: number) => void;
}

export interface RestoreSummary {
  added: number;
  replaced: number;
  photos: number;
  /** Whether the settings now are the backup's. */
  settings: boolean;
}

interface Change {
  url: BackupUrl;
  operation: 'create' | 'update';
  json: JsonObject;
  /** The record in memory that takes the values; none for an added one. */
  model?: Model<Attributes>;
}

/** How many pictures are read and written at once: the reads of one overlap the writes of another. */
const PICTURES_AT_ONCE = 4;

export function restore_backup(backup: CheckedBackup, target: RestoreTarget): Promise<RestoreSummary> {
  // Never beside the start's tidying up of the restore's folder (sweep.ts).
  return while_restoring(target.files, target.collections.by_url('/notizen'), () => bring_in(backup, target));
}

async function bring_in(backup: CheckedBackup, target: RestoreTarget): Promise<RestoreSummary> {
  const { files, collections } = target;
  const changes = plan_changes(backup, collections);
  const photos = await photos_to_write(backup, changes, collections, files);
  let written = 0;
  try {
    if (photos.length > 0) await files.begin_restore(photos);
    await in_parallel(photos, PICTURES_AT_ONCE, async (name) => {
      const bytes = await read_entry(backup.file, backup.photos.get(name)!);
      if (!looks_like_picture(bytes)) throw new BackupProblem('not_a_picture', name + ' is not a picture');
      await files.write_data_file(name, bytes);
      written++;
      target.progress?.(written / (photos.length + 1));
    });
    await store_all(changes);
  } catch (thrown) {
    // Nothing in memory has changed: the notes there are the stored ones.
    await take_back(files, photos, collections.by_url('/notizen')).catch((error: unknown) => Log.error('Pictures of a failed restore stay: ' + String(error)));
    throw as_problem(thrown, 'not_stored');
  }
  await files.end_restore().catch((error: unknown) => Log.error('The restore folder stays: ' + String(error)));
  apply_in_memory(changes, collections);
  target.progress?.(1);
  const added = changes.filter((change) => change.operation === 'create' && !change.model).length;
  Log.info(`Backup restored: ${added} records added, ${changes.length - added} replaced, ${written} pictures`);
  const settings = changes.some((change) => change.url === '/einstellungen');
  return { added, replaced: changes.length - added, photos: written, settings };
}

/** What the merge changes, record by record. */
export function plan_changes(backup: CheckedBackup, collections: CollectionManager): Change[] {
  const changes: Change[] = [];
  for (const url of BACKUP_URLS) {
    if (url === '/user') continue;
    if (url === '/einstellungen') {
      const change = settings_change(backup.records[url], collections.by_url(url).latest_entry());
      if (change) changes.push(change);
      continue;
    }
    const collection = collections.by_url(url) as AnyCollection;
    const stored = new Map(collection.models.map((model) => [model.id, model]));
    for (const json of backup.records[url]) {
      const model = stored.get(json.id as string);
      if (!model) changes.push({ url, operation: 'create', json });
      else if (backup_is_newer(json, model.toJSON())) changes.push({ url, operation: 'update', json, model });
    }
  }
  return changes;
}

/** Whether the backup's version of a record is newer than the store's (see above). */
export function backup_is_newer(backup: JsonObject, stored: JsonObject): boolean {
  if (JSON.stringify(backup) === JSON.stringify(stored)) return false;
  const time = (json: JsonObject) => (typeof json.datetime === 'number' ? json.datetime : 0);
  if (time(backup) !== time(stored)) return time(backup) > time(stored);
  const done = (json: JsonObject) => (json.done === 1 ? 1 : 0);
  if (done(backup) !== done(stored)) return done(backup) > done(stored);
  const rated = (json: JsonObject) => (typeof json.rating === 'number' && json.rating > 0 ? 1 : 0);
  return rated(backup) > rated(stored);
}

/** The one settings record: the backup's newest, where the store's is missing or still at its defaults. */
function settings_change(backup: readonly JsonObject[], current: Einstellungen | undefined): Change | null {
  const newest = [...backup].sort((a, b) => Number(b.datetime ?? 0) - Number(a.datetime ?? 0))[0];
  if (!newest) return null;
  if (!current) return { url: '/einstellungen', operation: 'create', json: newest };
  if (current.id === newest.id) {
    return backup_is_newer(newest, current.toJSON())
      ? { url: '/einstellungen', operation: 'update', json: newest, model: current }
      : null;
  }
  if (!at_defaults(current)) return null;
  // An unsaved record (the settings page made it in memory) is stored now, under the backup's id.
  if (current.is_new()) return { url: '/einstellungen', operation: 'create', json: newest, model: current };
  return { url: '/einstellungen', operation: 'update', json: { ...newest, id: current.id! }, model: current };
}

function at_defaults(settings: Einstellungen): boolean {
  const plain = (json: JsonObject) => {
    const { id: _id, datetime: _datetime, ...rest } = json;
    return JSON.stringify(rest);
  };
  return plain(settings.toJSON()) === plain(new Einstellungen().toJSON());
}

/** How many pictures of the data folder are compared with the backup's at once. */
const COMPARED_AT_ONCE = 8;

/**
 * The backup's pictures that the notes name once the restore is done (the
 * added and replaced notes, and those the phone keeps as they are) which the
 * data folder lacks, or holds otherwise than the backup: of another size, or
 * with another checksum (a picture cut short by an earlier restore that was
 * killed, or damaged). The same name with the same bytes is the same
 * picture, and is left as it is.
 */
async function photos_to_write(backup: CheckedBackup, changes: readonly Change[], collections: CollectionManager, files: BackupFiles): Promise<string[]> {
  const present = await files.data_file_names();
  const names = new Set<string>();
  const named = (json: JsonObject | undefined) => photo_file_name((json?.photo as { src?: unknown } | undefined)?.src);
  const replaced = new Set<Model<Attributes>>();
  for (const change of changes) {
    if (change.url !== '/notizen') continue;
    if (change.model) replaced.add(change.model);
    const name = named(change.json);
    if (name && backup.photos.has(name)) names.add(name);
  }
  for (const note of collections.by_url('/notizen').models) {
    if (replaced.has(note)) continue;
    const name = photo_file_name(note.get('photo')?.src);
    if (name && backup.photos.has(name)) names.add(name);
  }
  const differing = new Set<string>();
  await in_parallel([...names], COMPARED_AT_ONCE, async (name) => {
    if (!present.has(name) || !(await same_picture(files, name, backup.photos.get(name)!))) differing.add(name);
  });
  return [...names].filter((name) => differing.has(name));
}

/** Whether the data folder's picture of that name has the entry's size and checksum. */
async function same_picture(files: BackupFiles, name: string, entry: ZipEntry): Promise<boolean> {
  const file = await files.data_file(name).catch(() => null);
  if (!file || file.size !== entry.size) return false;
  return crc32(await file.bytes()) === entry.crc;
}

function store_all(changes: readonly Change[]): Promise<void> {
  const backend = Persistence.get();
  if (!backend.store_all) return Promise.reject(new Error('the store cannot write many records at once'));
  const writes: StoreWrite[] = changes.map(({ url, operation, json }) => ({ url, operation, json }));
  return new Promise((resolve, reject) => backend.store_all!(writes, resolve, (error) => reject(new Error(error))));
}

/** The records in memory after the store confirmed: added ones join their collections, replaced ones take the backup's values. */
function apply_in_memory(changes: readonly Change[], collections: CollectionManager): void {
  for (const change of changes) {
    const collection = collections.by_url(change.url) as AnyCollection;
    const json = structuredClone(change.json);
    if (!change.model) {
      collection.add(collection.from_json(json));
      continue;
    }
    // Read as the store reads a row: dates from milliseconds, defaults for members left out.
    const values: Record<string, unknown> = { ...collection.from_json(json).attributes };
    for (const key of Object.keys(change.model.attributes)) if (!(key in values)) values[key] = undefined;
    change.model.set(values as Partial<Attributes>);
  }
}
