import { Log } from '../log';
import { Clock } from '../util';
import { Model, type Attributes, type JsonObject } from './Model';

/** The lengths of the guided meditation there are recordings for, in minutes. */
export const MEDITATION_LENGTHS = [3, 5, 10] as const;
export type MeditationLength = (typeof MEDITATION_LENGTHS)[number];

export interface EinstellungenAttributes extends Attributes {
  /** When the record was created. */
  datetime: Date;
  /** Reminders switched on, and the evening review reminder switched on. */
  notifications: boolean;
  notifications2: boolean;
  /** The reminder slots of the day. */
  morning: boolean;
  forenoon: boolean;
  noon: boolean;
  afternoon: boolean;
  evening: boolean;
  /** Meditation length in minutes: 3, 5 or 10. */
  meditationslaenge: number;
  /** Time of the evening review reminder, "HH:MM". */
  reviewtime: string;
}

/**
 * The settings. The pages use the newest record and create one when there is none.
 *
 * A stored record whose members have the wrong kind of value (left by an
 * older version, or a damaged row: `reviewtime` 2100, `meditationslaenge`
 * "fünf", `morning` "yes") is read with the defaults for those members, as
 * every record is; a `meditationslaenge` that is a number but no length
 * there is a recording of is read as the default too. So no page meets
 * them, and the next save writes the repaired record.
 */
export class Einstellungen extends Model<EinstellungenAttributes> {
  constructor(values: Partial<EinstellungenAttributes> = {}, stored?: JsonObject) {
    super(values, stored && sound_members(stored));
  }

  protected defaults(): EinstellungenAttributes {
    return {
      datetime: Clock.get_date(),
      notifications: false,
      notifications2: false,
      morning: false,
      forenoon: false,
      noon: false,
      afternoon: false,
      evening: false,
      meditationslaenge: 3,
      reviewtime: '21:00',
    };
  }

  protected override get date_attributes() {
    return ['datetime'] as const;
  }

  override parse(json: JsonObject): Partial<EinstellungenAttributes> {
    return super.parse(sound_members(json));
  }

  override take_stored(json: JsonObject): this {
    return super.take_stored(sound_members(json));
  }
}

/** The stored members without a meditation length there is no recording of. */
function sound_members(json: JsonObject): JsonObject {
  const length = json.meditationslaenge;
  if (typeof length !== 'number' || (MEDITATION_LENGTHS as readonly number[]).includes(length)) return json;
  Log.warn('Record ' + String(json.id) + ': the stored meditationslaenge ' + length + ' has no recording and keeps its default');
  const { meditationslaenge: _dropped, ...rest } = json;
  return rest;
}
