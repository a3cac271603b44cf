import { deployment } from '../../deployment';
import type { User } from '../../models/User';
import { DateTime } from '../../util';

/**
 * What the line says when the receiver refused this installation at the last
 * upload: the client number is bound to another installation (it was
 * released for a new phone, or another phone registered with it). Only the
 * study team can change that, so the line names how to reach them.
 */
export function refused_text(contact_email: string): string {
  return (
    'Diese Installation ist für Ihre Klientennummer nicht freigegeben: ' +
    'Die Studie nimmt von diesem Gerät keine Daten an. Ihre Einträge bleiben hier gespeichert. ' +
    'Ein neuer Versuch ändert daran nichts; sobald das Studienteam das Telefon wieder freigibt, überträgt die App von selbst. ' +
    (contact_email ? 'Bitte wenden Sie sich an das Studienteam: ' + contact_email : 'Bitte wenden Sie sich an das Studienteam.')
  );
}

/**
 * Whether the receiver refused this installation at the last upload: then
 * an upload started by hand can only be refused again.
 */
export function is_refused(user: User | undefined): boolean {
  if (!user) return false;
  const attempt = user.get('last_sync_attempt').getTime();
  const failed = user.get('last_sync_failed').getTime();
  const refused = user.get('last_sync_refused')?.getTime() ?? 0;
  return failed > 0 && failed >= attempt && refused > 0 && refused >= attempt;
}

/** What the phone says about a participant who has left the study: when, whether the study was told, and the data on the phone. */
export interface WithdrawalStatus {
  withdrawn: string;
  told: string;
  /** When the data on the phone were deleted; null while they are kept. */
  deleted: string | null;
}

const at = (date: Date) => 'am ' + DateTime.format_daytime(date) + ' Uhr';

/**
 * The withdrawal as the stored user record holds it, or null while the
 * participant takes part. Without a way to the receiver the study cannot be
 * told, and the line says so.
 */
export function withdrawal_status(user: User | undefined, gateway_configured: boolean): WithdrawalStatus | null {
  const withdrawn = user?.get('withdrawn');
  if (!user || !withdrawn || withdrawn.getTime() <= 0) return null;
  const told = user.get('withdrawal_told');
  const deleted = user.get('data_deleted');
  return {
    withdrawn: 'Sie haben Ihre Teilnahme an der Studie ' + at(withdrawn) + ' beendet.',
    told: told
      ? 'Die Studie wurde ' + at(told) + ' benachrichtigt.'
      : gateway_configured
        ? 'Die Studie wurde noch nicht benachrichtigt. Die App sendet die Nachricht, sobald das Telefon mit dem Internet verbunden ist.'
        : 'Für diese App ist keine Übertragung eingerichtet, deshalb kann die Studie nicht benachrichtigt werden.',
    deleted: deleted ? 'Die Daten auf diesem Telefon wurden ' + at(deleted) + ' gelöscht.' : null,
  };
}

/**
 * The one line about uploads that the settings page shows, read from the
 * times the upload client keeps in the user record: the last successful
 * upload, one under way, one that failed, one the receiver refused, or none
 * yet. The record is stored, so the line says the same after a restart.
 * Without a way to the receiver it says that nothing is set up, since
 * nothing will be sent. After the participant has left the study it says
 * that, and whether the study was told.
 */
export function sync_status_text(
  user: User | undefined,
  gateway_configured: boolean,
  contact_email = deployment.contact_email,
): string {
  const left = withdrawal_status(user, gateway_configured);
  if (left) return left.withdrawn + ' ' + left.told;
  if (!gateway_configured) return 'Für diese App ist keine Übertragung eingerichtet.';
  if (!user) return 'Noch nichts an die Studie übertragen.';
  const attempt = user.get('last_sync_attempt').getTime();
  const success = user.get('last_sync_success').getTime();
  const failed = user.get('last_sync_failed').getTime();
  const last = success > 0 ? 'Zuletzt übertragen: ' + DateTime.format_daytime(user.get('last_sync_success')) + ' Uhr' : '';
  if (failed > 0 && failed >= attempt) {
    if (is_refused(user)) return refused_text(contact_email);
    return 'Die letzte Übertragung ist fehlgeschlagen.' + (last ? ' ' + last : '');
  }
  if (attempt > success) return 'Wird übertragen …';
  return last || 'Noch nichts an die Studie übertragen.';
}
