import { Collection, newest_first } from './Collection';
import { Einstellungen } from './Einstellungen';

/** The settings records, newest first. */
export class EinstellungenCollection extends Collection<Einstellungen> {
  readonly url = '/einstellungen';

  readonly model = Einstellungen;

  protected override compare(a: Einstellungen, b: Einstellungen): number {
    return newest_first(a, b);
  }

  /** The newest settings record; none when there is none. */
  latest_entry(): Einstellungen | undefined {
    return this.first();
  }
}
