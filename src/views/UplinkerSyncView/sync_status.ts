import type { User } from '../../models/User';
import { DateTime } from '../../util';

/**
 * The one line about uploads that the settings page shows, read from the
 * times the upload client keeps in the user record: the last successful
 * upload, one under way, one that failed, or none yet. Without a way to the
 * receiver it says that nothing is set up, since nothing will be sent.
 */
export function sync_status_text(user: User | undefined, gateway_configured: boolean): string {
  if (!gateway_configured) return 'Für diese App ist keine Übertragung eingerichtet.';
  if (!user) return 'Noch nichts an die Studie übertragen.';
  const attempt = user.get('last_sync_attempt').getTime();
  const success = user.get('last_sync_success').getTime();
  const failed = user.get('last_sync_failed').getTime();
  const last = success > 0 ? 'Zuletzt übertragen: ' + DateTime.format_daytime(user.get('last_sync_success')) + ' Uhr' : '';
  if (failed > 0 && failed >= attempt) {
    return 'Die letzte Übertragung ist fehlgeschlagen.' + (last ? ' ' + last : '');
  }
  if (attempt > success) return 'Wird übertragen …';
  return last || 'Noch nichts an die Studie übertragen.';
}
