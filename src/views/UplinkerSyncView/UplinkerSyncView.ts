import type { UplinkerDelegate } from '../../Uplinker';

/**
 * The sync status view: the delegate that start-up gives the upload client.
 * An upload shows nothing on the screen, so each of its messages does
 * nothing. The time of the last successful upload is kept in the user record
 * (`last_sync_success`), where a page that wants to show it reads it.
 */
export class UplinkerSyncView implements UplinkerDelegate {
  did_begin_synchronize(): void {}

  did_end_synchronize(): void {}

  did_end_synchronize_with_error(): void {}
}
