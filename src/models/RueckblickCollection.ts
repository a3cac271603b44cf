import { Collection, newest_first } from './Collection';
import { Rueckblick } from './Rueckblick';
import { delete_unfinished } from './unfinished';

/**
 * The evening reviews, newest first; oldest first while `sort_order` is
 * "asc". The order only changes when the collection is sorted (after loading,
 * after an `add`, or on `sort`).
 */
export class RueckblickCollection extends Collection<Rueckblick> {
  readonly url = '/rueckblicke';
  sort_order?: 'asc' | 'desc';

  readonly model = Rueckblick;

  protected override compare(a: Rueckblick, b: Rueckblick): number {
    return this.sort_order === 'asc' ? newest_first(b, a) : newest_first(a, b);
  }

  /** The newest review in the usual order; none when there is none. */
  latest_entry(): Rueckblick | undefined {
    return this.at(0);
  }

  /** The review before the newest; none when there are fewer than two. */
  previous_entry(): Rueckblick | undefined {
    return this.at(1);
  }

  /**
   * Removes the reviews left unfinished after the cut-off and deletes them
   * from the store; the reviews in `keep`, still in progress, stay.
   */
  delete_unfinished(keep: readonly Rueckblick[] = []): void {
    delete_unfinished(this, keep);
  }
}
