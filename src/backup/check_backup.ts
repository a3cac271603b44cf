import { strFromU8 } from 'fflate';
import { RECORD_KINDS } from '../models/CollectionManager';
import type { JsonObject } from '../models/Model';
import type { IncomingFile } from '../platform/BackupFiles';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BACKUP_URLS,
  COLLECTION_FILES,
  MANIFEST_NAME,
  MAX_BACKUP_BYTES,
  MAX_JSON_BYTES,
  MAX_MANIFEST_BYTES,
  MAX_PHOTO_BYTES,
  MAX_RECORDS,
  PHOTO_FOLDER,
  PHOTO_NAME,
  photo_file_name,
  type BackupUrl,
  type Manifest,
} from './format';
import { in_parallel } from './in_parallel';
import { BackupProblem } from './problems';
import { read_directory, read_entry, read_entry_start, type ZipEntry } from './zip_reader';

/**
 * Checks a chosen file as a backup of this app before anything is changed:
 * the file's size; every entry's name (only the manifest, the five
 * collections and pictures under "bilder/"; no folders, no "..", no absolute
 * or Windows paths); the manifest; the shape of every record against its
 * kind; and, for every picture a note names, that it is there, of a sane
 * size, and starts as a picture does. The pictures' contents are read and
 * their checksums compared only while they are written (`restore_backup`),
 * so that a backup of a gigabyte is read once, not twice.
 */
export interface CheckedBackup {
  file: IncomingFile;
  manifest: Manifest;
  /** The records of each collection, as JSON forms, checked. */
  records: Record<BackupUrl, JsonObject[]>;
  /** The picture entries, by file name; only those some note names. */
  photos: Map<string, ZipEntry>;
}

/** The longest text member a record may hold: a note of a hundred thousand characters is already more than anyone writes. */
const MAX_TEXT = 100_000;
/** A record id: the app's ids are 36 characters of letters, digits and dashes. */
const RECORD_ID = /^[A-Za-z0-9_.-]{1,64}$/;

/** A picture that comes with the app, such as the test picture of development machines. */
const PACKAGED_PICTURE = /^\.\/images\/[A-Za-z0-9_-]+\.(jpg|png)$/;

/** The first bytes of the picture formats a phone's camera or album gives. */
const PICTURE_SIGNATURES: readonly ((b: Uint8Array) => boolean)[] = [
  (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, // JPEG
  (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47, // PNG
  (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38, // GIF
  (b) => text_at(b, 0, 'RIFF') && text_at(b, 8, 'WEBP'), // WebP
  (b) => text_at(b, 4, 'ftyp') && ['heic', 'heix', 'mif1', 'avif', 'heif'].some((brand) => text_at(b, 8, brand)), // HEIC, AVIF
];

function text_at(bytes: Uint8Array, at: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (bytes[at + k] !== text.charCodeAt(k)) return false;
  return true;
}

/** Whether the bytes begin as a picture does. */
export function looks_like_picture(start: Uint8Array): boolean {
  return start.length >= 12 && PICTURE_SIGNATURES.some((signature) => signature(start));
}

export async function check_backup(file: IncomingFile): Promise<CheckedBackup> {
  if (file.size > MAX_BACKUP_BYTES) throw new BackupProblem('too_large', `file of ${file.size} bytes`);
  const entries = by_name(await read_directory(file));
  const manifest_entry = entries.get(MANIFEST_NAME);
  if (!manifest_entry) throw new BackupProblem('foreign', 'no manifest');
  const manifest = read_manifest(await read_json(file, manifest_entry, MAX_MANIFEST_BYTES));
  const records = {} as CheckedBackup['records'];
  for (const url of BACKUP_URLS) {
    const entry = entries.get(COLLECTION_FILES[url]);
    if (!entry) throw new BackupProblem('damaged', 'no ' + COLLECTION_FILES[url]);
    records[url] = read_records(url, await read_json(file, entry, MAX_JSON_BYTES));
    if (records[url].length !== manifest.counts[url]) throw new BackupProblem('damaged', `count of ${url} differs from the manifest`);
  }
  const photos = await check_photos(file, entries, records['/notizen']);
  return { file, manifest, records, photos };
}

/** The entries by name, each name checked; a name twice is refused. */
function by_name(entries: readonly ZipEntry[]): Map<string, ZipEntry> {
  const allowed = new Set<string>([MANIFEST_NAME, ...Object.values(COLLECTION_FILES)]);
  const named = new Map<string, ZipEntry>();
  for (const entry of entries) {
    if (is_unsafe(entry.name)) throw new BackupProblem('unsafe_name', 'entry ' + entry.name);
    if (entry.name === PHOTO_FOLDER) continue;
    const photo = entry.name.startsWith(PHOTO_FOLDER) && PHOTO_NAME.test(entry.name.slice(PHOTO_FOLDER.length));
    if (!photo && !allowed.has(entry.name)) throw new BackupProblem('foreign', 'unknown entry ' + entry.name);
    if (named.has(entry.name)) throw new BackupProblem('damaged', 'entry ' + entry.name + ' twice');
    named.set(entry.name, entry);
  }
  return named;
}

/** A path that leaves its folder or names one absolutely: "..", a leading "/", a backslash, a drive letter, an empty part. */
export function is_unsafe(name: string): boolean {
  if (name.length === 0 || name.length > 200) return true;
  if (name.startsWith('/') || name.includes('\\') || name.includes(':')) return true;
  const parts = name.split('/');
  return parts.some((part, k) => part === '..' || part === '.' || (part === '' && k !== parts.length - 1));
}

async function read_json(file: IncomingFile, entry: ZipEntry, limit: number): Promise<unknown> {
  if (entry.size > limit) {
    throw new BackupProblem(entry.name === MANIFEST_NAME ? 'foreign' : 'too_many', `${entry.name} of ${entry.size} bytes`);
  }
  const text = strFromU8(await read_entry(file, entry));
  try {
    return JSON.parse(text) as unknown;
  } catch (thrown) {
    throw new BackupProblem('damaged', `${entry.name} is not JSON: ${(thrown as Error).message}`);
  }
}

function read_manifest(value: unknown): Manifest {
  const manifest = value as Partial<Manifest> | null;
  if (!manifest || typeof manifest !== 'object' || manifest.format !== BACKUP_FORMAT) {
    throw new BackupProblem('foreign', 'manifest without the backup mark');
  }
  if (typeof manifest.format_version !== 'number' || manifest.format_version > BACKUP_FORMAT_VERSION) {
    throw new BackupProblem('newer', 'format version ' + String(manifest.format_version));
  }
  const counts = manifest.counts as Record<string, unknown> | undefined;
  const counted = counts && typeof counts === 'object' && [...BACKUP_URLS, 'bilder'].every((key) => Number.isInteger(counts[key]));
  if (
    typeof manifest.clientnumber !== 'string' ||
    !/^\d{6}$/.test(manifest.clientnumber) ||
    typeof manifest.created !== 'number' ||
    !Number.isFinite(manifest.created) ||
    typeof manifest.app_version !== 'string' ||
    !counted
  ) {
    throw new BackupProblem('damaged', 'manifest without client number, time, version or counts');
  }
  return manifest as Manifest;
}

/**
 * What each member of a kind must be, taken from a new record's defaults:
 * 'date' for dates (milliseconds in the JSON form), else the `typeof` of the
 * default. Members without a default (the photo, the client number) are
 * checked by `OPTIONAL_MEMBERS`.
 */
function member_kinds(url: BackupUrl): Record<string, string> {
  const row = RECORD_KINDS.find((kind) => kind.url === url)!;
  const kinds: Record<string, string> = {};
  for (const [key, value] of Object.entries(new row.record().attributes as unknown as Record<string, unknown>)) {
    if (key !== 'id') kinds[key] = value instanceof Date ? 'date' : typeof value;
  }
  return kinds;
}

const OPTIONAL_MEMBERS: Partial<Record<BackupUrl, Record<string, string>>> = {
  '/notizen': { photo: 'photo' },
  '/rueckblicke': { avgrating: 'number' },
  '/user': { clientnumber: 'string', allowsdatatransfer: 'boolean' },
};

function read_records(url: BackupUrl, value: unknown): JsonObject[] {
  if (!Array.isArray(value)) throw new BackupProblem('damaged', url + ' is not a list');
  if (value.length > MAX_RECORDS) throw new BackupProblem('too_many', `${value.length} records in ${url}`);
  const kinds = { ...member_kinds(url), ...OPTIONAL_MEMBERS[url] };
  const ids = new Set<string>();
  return value.map((record: unknown, k) => {
    const checked = read_record(record, kinds);
    if (!checked) throw new BackupProblem('damaged', `record ${k} of ${url} has not the shape of its kind`);
    if (ids.has(checked.id as string)) throw new BackupProblem('damaged', `record id ${String(checked.id)} twice in ${url}`);
    ids.add(checked.id as string);
    return checked;
  });
}

/** The record with the members its kind knows, each of the right kind; null when one is wrong. Unknown members are left out. */
function read_record(record: unknown, kinds: Record<string, string>): JsonObject | null {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const source = record as Record<string, unknown>;
  if (typeof source.id !== 'string' || !RECORD_ID.test(source.id)) return null;
  const out: JsonObject = { id: source.id };
  for (const [key, kind] of Object.entries(kinds)) {
    const member = source[key];
    if (member === undefined || member === null) continue;
    if (!member_fits(member, kind)) return null;
    out[key] = member as JsonObject[string];
  }
  return out;
}

function member_fits(member: unknown, kind: string): boolean {
  switch (kind) {
    case 'date':
      return typeof member === 'number' && Number.isFinite(member) && Math.abs(member) <= 8.64e15;
    case 'number':
      return typeof member === 'number' && Number.isFinite(member);
    case 'string':
      return typeof member === 'string' && member.length <= MAX_TEXT;
    case 'boolean':
      return typeof member === 'boolean';
    case 'photo': {
      const photo = member as { src?: unknown; rotate?: unknown };
      return (
        typeof photo === 'object' &&
        typeof photo.src === 'string' &&
        photo.src.length <= 300 &&
        typeof photo.rotate === 'number' &&
        Number.isFinite(photo.rotate) &&
        (photo_file_name(photo.src) !== null || PACKAGED_PICTURE.test(photo.src))
      );
    }
    case 'object':
      return typeof member === 'object' && !Array.isArray(member) && JSON.stringify(member).length <= MAX_TEXT;
    default:
      return false;
  }
}

/** How many pictures' first bytes are read at once: each read waits on the file more than on the page. */
const START_READS = 16;

/** The picture entries the notes name: each of a sane size and starting as a picture does. */
async function check_photos(
  file: IncomingFile,
  entries: Map<string, ZipEntry>,
  notes: readonly JsonObject[],
): Promise<Map<string, ZipEntry>> {
  const photos = new Map<string, ZipEntry>();
  for (const note of notes) {
    const name = photo_file_name((note.photo as { src?: unknown } | undefined)?.src);
    if (!name || photos.has(name)) continue;
    const entry = entries.get(PHOTO_FOLDER + name);
    // A picture that was already missing when the backup was made is missing here too.
    if (!entry) continue;
    if (entry.size > MAX_PHOTO_BYTES) throw new BackupProblem('photo_too_large', `picture ${name} of ${entry.size} bytes`);
    photos.set(name, entry);
  }
  await in_parallel([...photos], START_READS, async ([name, entry]) => {
    if (!looks_like_picture(await read_entry_start(file, entry, 16))) {
      throw new BackupProblem('not_a_picture', name + ' does not begin as a picture');
    }
  });
  return photos;
}
