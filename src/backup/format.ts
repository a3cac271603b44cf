/**
 * The form of the participant's backup: a ZIP file with a small manifest,
 * the five collections as JSON (each a list of the records' JSON forms), and
 * the picture files the notes name, under "bilder/":
 *
 *   manifest.json        what the backup is, for whom, when, how much
 *   notizen.json ...     one per collection, named after its url
 *   bilder/Bild_1767...jpg
 *
 * The limits below are those of reading a backup back: anything beyond them
 * is refused before the store or the data folder is touched.
 */

/** The manifest's mark: a ZIP without it is no backup of this app. */
export const BACKUP_FORMAT = 'vevuzorizod-sicherung';
export const BACKUP_FORMAT_VERSION = 1;

export const MANIFEST_NAME = 'manifest.json';
export const PHOTO_FOLDER = 'bilder/';

/** The collections a backup holds, by url, with the name of their file in it. */
export const COLLECTION_FILES = {
  '/notizen': 'notizen.json',
  '/tagesstarts': 'tagesstarts.json',
  '/rueckblicke': 'rueckblicke.json',
  '/einstellungen': 'einstellungen.json',
  '/user': 'user.json',
} as const;

export type BackupUrl = keyof typeof COLLECTION_FILES;
export const BACKUP_URLS = Object.keys(COLLECTION_FILES) as BackupUrl[];

/** What the manifest holds. */
export interface Manifest {
  format: typeof BACKUP_FORMAT;
  format_version: number;
  app_version: string;
  clientnumber: string;
  /** When the backup was made, in milliseconds, and as an ISO text for a person reading it. */
  created: number;
  created_text: string;
  /** The records of each collection, and the picture files. */
  counts: Record<BackupUrl, number> & { bilder: number };
}

/** A backup file larger than this is refused; one that would grow larger is not written. */
export const MAX_BACKUP_BYTES = 1_800_000_000;
/** At most this many entries in the ZIP. */
export const MAX_ENTRIES = 200_000;
/** The ZIP's table of contents may take at most this many bytes. */
export const MAX_DIRECTORY_BYTES = 32 * 1024 * 1024;
/** The manifest, unpacked. */
export const MAX_MANIFEST_BYTES = 64 * 1024;
/** One collection's JSON, unpacked. */
export const MAX_JSON_BYTES = 48 * 1024 * 1024;
/** Records of one collection. */
export const MAX_RECORDS = 100_000;
/** One picture. */
export const MAX_PHOTO_BYTES = 40 * 1024 * 1024;
/**
 * How much larger than its packed form an entry may unpack to. JSON packs
 * well, about ten to one; a ZIP bomb packs a thousand to one and more.
 */
export const MAX_RATIO = 100;

/** A picture file's name in the data folder, as the app makes them and as a backup may carry them. */
export const PHOTO_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpe?g|png|webp|gif|heic|heif|avif)$/i;

/** The data-folder file a note's picture names ("/Bild_1.jpg" gives "Bild_1.jpg"), or null for a packaged picture. */
export function photo_file_name(src: unknown): string | null {
  if (typeof src !== 'string' || !src.startsWith('/')) return null;
  const name = src.slice(1);
  return PHOTO_NAME.test(name) ? name : null;
}

/** The backup's file name: "Dankbarkeit-Sicherung-123456-2026-12-26.zip". */
export function backup_file_name(clientnumber: string, now: Date): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
  return `Dankbarkeit-Sicherung-${clientnumber}-${day}.zip`;
}
