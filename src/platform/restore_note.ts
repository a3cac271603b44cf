/**
 * The note a restore keeps of the pictures it is placing (BackupFiles'
 * `begin_restore`): a JSON list of file names, read back by a start after
 * the app was killed mid-restore.
 */

/** The names a restore noted; none when the note is missing or cannot be read. */
export function read_names(text: string): string[] {
  try {
    const names: unknown = JSON.parse(text);
    return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}
