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

type Check = (value: unknown) => boolean;

const is_boolean: Check = (value) => typeof value === 'boolean';

/** What each stored member must be; a member that is not is read with its default. */
const CHECKS: Partial<Record<keyof EinstellungenAttributes, Check>> = {
  notifications: is_boolean,
  notifications2: is_boolean,
  morning: is_boolean,
  forenoon: is_boolean,
  noon: is_boolean,
  afternoon: is_boolean,
  evening: is_boolean,
  meditationslaenge: (value) => (MEDITATION_LENGTHS as readonly unknown[]).includes(value),
  reviewtime: (value) => typeof value === 'string',
};

/**
 * The settings. The pages use the newest record and create one when there is none.
 *
 * A stored record whose members have the wrong kind of value (left by an
 * older version, or a damaged row: `reviewtime` 2100, `meditationslaenge`
 * "fünf", `morning` "yes") is read with the defaults for those members, so
 * no page meets them; the next save writes the repaired record.
 */
export class Einstellungen extends Model<EinstellungenAttributes> {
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

/** The stored members without those whose value is not of their kind. */
function sound_members(json: JsonObject): JsonObject {
  const sound: JsonObject = {};
  for (const [key, value] of Object.entries(json)) {
    const check = CHECKS[key as keyof EinstellungenAttributes];
    if (check && value !== null && !check(value)) continue;
    sound[key] = value;
  }
  return sound;
}
