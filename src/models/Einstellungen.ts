import { Clock } from '../util';
import { Model, type Attributes } from './Model';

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

/** The settings. The pages use the newest record and create one when there is none. */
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
}
