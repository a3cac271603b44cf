import { error_text, Log } from '../log';
import { Notification } from './Notification';

/** Told when a page's code cannot be fetched. */
export const PAGE_NOT_LOADED = 'Diese Seite kann gerade nicht geladen werden. Bitte versuchen Sie es erneut.';

/**
 * The failure continuation of every page whose code comes in a chunk of its
 * own: the chunk could not be fetched (the network gone before the offline
 * cache was filled), or the page could not be made from it. It is logged,
 * and the participant is told; the page that asked for it stays as it was,
 * so that the next tap fetches again.
 *
 *     import('./page').then((code) => show(code), page_not_loaded);
 */
export function page_not_loaded(error: unknown): void {
  Log.error('Page could not be loaded: ' + error_text(error));
  Notification.toast(PAGE_NOT_LOADED, 'long');
}
