import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import { Log } from '../log';
import type { AnyCollection, CollectionManager } from '../models/CollectionManager';
import type { BackupFiles, FinishedFile, OutgoingFile } from '../platform/BackupFiles';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BACKUP_URLS,
  COLLECTION_FILES,
  MANIFEST_NAME,
  MAX_BACKUP_BYTES,
  PHOTO_FOLDER,
  backup_file_name,
  photo_file_name,
  type Manifest,
} from './format';
import { BackupProblem, as_problem } from './problems';

/**
 * Writes the participant's backup (see format.ts) into a new backup file,
 * entry by entry: the manifest, each collection's JSON deflated in pieces of
 * `RECORDS_PER_PIECE` records, then the pictures one after the other, each
 * read from the data folder and passed through unpacked (a JPEG does not
 * pack). What fflate gives out is collected and written in batches of about
 * `WRITE_BYTES`; so at any moment the page holds one picture and one batch,
 * never the whole backup.
 */
export const RECORDS_PER_PIECE = 500;
export const WRITE_BYTES = 4 * 1024 * 1024;

export interface BackupSource {
  collections: CollectionManager;
  files: BackupFiles;
  app_version: string;
  clientnumber: string;
  now: Date;
  /** Called now and then with the share done, from 0 to 1. */
  progress?: (share: number) => void;
  /** The largest backup written; `MAX_BACKUP_BYTES` unless a test asks for less. */
  max_bytes?: number;
}

export interface WrittenBackup {
  file: FinishedFile;
  manifest: Manifest;
  /** Pictures the notes name that were not in the data folder, by name. */
  missing: string[];
}

/** Writes the backup; a failure removes the half-written file and rejects with a `BackupProblem`. */
export async function write_backup(source: BackupSource): Promise<WrittenBackup> {
  const { collections, files, max_bytes = MAX_BACKUP_BYTES } = source;
  const photos = await photos_to_save(collections.by_url('/notizen'), files);
  let out: OutgoingFile;
  try {
    out = await files.create_outgoing(backup_file_name(source.clientnumber, source.now));
  } catch (thrown) {
    throw as_problem(thrown, 'not_stored');
  }
  try {
    const manifest = make_manifest(source, photos.names.length);
    const writer = new ZipWriter(out);
    writer.deflated(MANIFEST_NAME, source.now, [JSON.stringify(manifest, null, 2)]);
    const steps = BACKUP_URLS.length + photos.names.length;
    let step = 0;
    for (const url of BACKUP_URLS) {
      writer.deflated(COLLECTION_FILES[url], source.now, json_pieces(collections.by_url(url) as AnyCollection));
      await writer.flush_some();
      source.progress?.(++step / steps);
    }
    for (const name of photos.names) {
      const photo = await files.data_file(name);
      writer.stored(PHOTO_FOLDER + name, new Date(photo.modified), await photo.bytes());
      if (writer.written > max_bytes) throw new BackupProblem('too_large', `backup beyond ${max_bytes} bytes`);
      await writer.flush_some();
      source.progress?.(++step / steps);
    }
    const file = await writer.finish();
    return { file, manifest, missing: photos.missing };
  } catch (thrown) {
    await out.discard();
    throw as_problem(thrown, is_quota(thrown) ? 'no_room' : 'not_stored');
  }
}

/** A write the storage had no room for. */
function is_quota(thrown: unknown): boolean {
  return typeof thrown === 'object' && thrown !== null && (thrown as { name?: unknown }).name === 'QuotaExceededError';
}

/** The data-folder pictures the notes name, each once, in the notes' order; and those not there. */
async function photos_to_save(notes: AnyCollection, files: BackupFiles) {
  const present = await files.data_file_names();
  const names: string[] = [];
  const missing: string[] = [];
  const seen = new Set<string>();
  for (const note of notes.models) {
    const name = photo_file_name((note.attributes as { photo?: { src?: unknown } }).photo?.src);
    if (!name || seen.has(name)) continue;
    seen.add(name);
    if (present.has(name)) names.push(name);
    else missing.push(name);
  }
  if (missing.length > 0) Log.warn(`Backup: ${missing.length} pictures named by notes are not in the data folder`);
  return { names, missing };
}

function make_manifest(source: BackupSource, photos: number): Manifest {
  const counts = { bilder: photos } as Manifest['counts'];
  for (const url of BACKUP_URLS) counts[url] = stored_models(source.collections.by_url(url) as AnyCollection).length;
  return {
    format: BACKUP_FORMAT,
    format_version: BACKUP_FORMAT_VERSION,
    app_version: source.app_version,
    clientnumber: source.clientnumber,
    created: source.now.getTime(),
    created_text: source.now.toISOString(),
    counts,
  };
}

/**
 * The records that have been stored: a record that only lives in memory (the
 * settings page makes one before its first save) is not yet the
 * participant's data, and has no id to merge by.
 */
function stored_models(collection: AnyCollection) {
  return collection.models.filter((model) => !model.is_new());
}

/** A collection's JSON text, a list of its records' JSON forms, in pieces of a few hundred records. */
function* json_pieces(collection: AnyCollection): Generator<string> {
  const models = stored_models(collection);
  if (models.length === 0) {
    yield '[]';
    return;
  }
  for (let start = 0; start < models.length; start += RECORDS_PER_PIECE) {
    const piece = models.slice(start, start + RECORDS_PER_PIECE).map((model) => JSON.stringify(model.toJSON()));
    yield (start === 0 ? '[\n' : ',\n') + piece.join(',\n') + (start + RECORDS_PER_PIECE >= models.length ? '\n]' : '');
  }
}

/** fflate's streaming ZIP, with what it gives out collected and written to the backup file in batches. */
class ZipWriter {
  private readonly zip: Zip;
  private pending: Uint8Array[] = [];
  private pending_bytes = 0;
  /** How many bytes of the ZIP have been given out so far. */
  written = 0;
  private failed: Error | null = null;
  private ended = false;

  constructor(private readonly out: OutgoingFile) {
    this.zip = new Zip((error, chunk, final) => {
      if (error) this.failed = error;
      else {
        this.pending.push(chunk);
        this.pending_bytes += chunk.length;
        this.written += chunk.length;
        if (final) this.ended = true;
      }
    });
  }

  /** A JSON entry, deflated, made of the given texts in order. */
  deflated(name: string, modified: Date, texts: Iterable<string>): void {
    const entry = new ZipDeflate(name, { level: 6 });
    entry.mtime = modified;
    this.zip.add(entry);
    let previous: string | null = null;
    for (const text of texts) {
      if (previous !== null) entry.push(strToU8(previous));
      previous = text;
    }
    entry.push(strToU8(previous ?? ''), true);
    this.check();
  }

  /** A picture, passed through as it is. */
  stored(name: string, modified: Date, bytes: Uint8Array): void {
    const entry = new ZipPassThrough(name);
    entry.mtime = modified;
    this.zip.add(entry);
    entry.push(bytes, true);
    this.check();
  }

  /** Writes out what has gathered once it makes a batch. */
  async flush_some(): Promise<void> {
    if (this.pending_bytes >= WRITE_BYTES) await this.flush();
  }

  async finish(): Promise<FinishedFile> {
    this.zip.end();
    this.check();
    if (!this.ended) throw new Error('the ZIP did not end');
    await this.flush();
    return this.out.close();
  }

  private async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const pieces = this.pending;
    this.pending = [];
    this.pending_bytes = 0;
    await this.out.write(pieces);
  }

  private check(): void {
    if (this.failed) throw this.failed;
  }
}
