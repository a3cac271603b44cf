import { Collection, newest_first } from './Collection';
import { Einstellungen, MEDITATION_LENGTHS, type MeditationLength } from './Einstellungen';

/** The length of the guided meditation when no length has been chosen. */
export const DEFAULT_MEDITATION_LENGTH: MeditationLength = 3;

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

  /**
   * The settings record the settings pages share: the newest one, or, when
   * there is none, a new one with the defaults, added in memory only. Its
   * first save stores it; so the collection never holds a second record.
   */
  current(): Einstellungen {
    const latest = this.latest_entry();
    if (latest) return latest;
    const created = this.create_model();
    this.add(created);
    return created;
  }

  /**
   * The length of the guided meditation the participant chose, in minutes,
   * as the meditation player reads it: `meditationslaenge` of the newest
   * record, 3 when there is none. It changes at the tap on the length page,
   * before that page saves.
   */
  meditationslaenge(): MeditationLength {
    const chosen = this.latest_entry()?.get('meditationslaenge');
    return (MEDITATION_LENGTHS as readonly number[]).includes(chosen as number)
      ? (chosen as MeditationLength)
      : DEFAULT_MEDITATION_LENGTH;
  }
}

/** The packaged recording of the guided meditation of a length: "./audio/meditation10min.mp3". */
export function meditation_recording(minutes: MeditationLength): string {
  return `./audio/meditation${minutes}min.mp3`;
}
