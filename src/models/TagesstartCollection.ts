import { Collection, newest_first } from './Collection';
import { Tagesstart } from './Tagesstart';
import { delete_unfinished } from './unfinished';

/** The morning check-ins, newest first. */
export class TagesstartCollection extends Collection<Tagesstart> {
  readonly url = '/tagesstarts';

  readonly model = Tagesstart;

  protected override compare(a: Tagesstart, b: Tagesstart): number {
    return newest_first(a, b);
  }

  /** Removes the check-ins left unfinished after the cut-off and deletes them from the store. */
  delete_unfinished(): void {
    delete_unfinished(this);
  }
}
