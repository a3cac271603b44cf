/**
 * Why a backup cannot be read or written, each with what the participant is
 * told. Nothing has been changed when one of them is reported: the checks
 * run before the store or the data folder is touched, and a failure while
 * bringing a backup in takes back what was written.
 */
export const BACKUP_MESSAGES = {
  foreign: 'Diese Datei ist keine Sicherung dieser App.',
  newer: 'Diese Sicherung stammt aus einer neueren Version der App und kann hier nicht eingespielt werden.',
  damaged: 'Die Sicherung ist beschädigt und kann nicht eingespielt werden.',
  too_large: 'Die Datei ist zu groß für eine Sicherung dieser App (mehr als 1,8 GB).',
  unsafe_name: 'Die Sicherung enthält Dateien mit unzulässigen Namen und wird nicht eingespielt.',
  bomb: 'Die Sicherung enthält Daten, die sich unzulässig stark entpacken, und wird nicht eingespielt.',
  too_many: 'Die Sicherung enthält mehr Einträge, als die App aufnehmen kann, und wird nicht eingespielt.',
  photo_too_large: 'Die Sicherung enthält ein Bild, das größer als 40 MB ist, und wird nicht eingespielt.',
  not_a_picture: 'Die Sicherung enthält ein Bild, das kein Bild ist, und wird nicht eingespielt.',
  no_room: 'Auf dem Gerät ist nicht genug Platz frei.',
  not_stored: 'Die Sicherung konnte nicht gespeichert werden.',
  not_read: 'Die Datei konnte nicht gelesen werden.',
} as const;

export type BackupProblemKind = keyof typeof BACKUP_MESSAGES;

/** A backup that is refused, with the kind of refusal and, for the log, what exactly was wrong. */
export class BackupProblem extends Error {
  constructor(
    readonly kind: BackupProblemKind,
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupProblem';
  }

  /** The German message for the participant. */
  get text(): string {
    return BACKUP_MESSAGES[this.kind];
  }
}

/** Whatever was thrown, as a backup problem; anything else is taken for `fallback`. */
export function as_problem(thrown: unknown, fallback: BackupProblemKind): BackupProblem {
  if (thrown instanceof BackupProblem) return thrown;
  return new BackupProblem(fallback, thrown instanceof Error ? thrown.message : String(thrown));
}
