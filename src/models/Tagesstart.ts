import { Clock } from '../util';
import { Model, type Attributes } from './Model';

export interface TagesstartAttributes extends Attributes {
  /** When the check-in was begun. */
  datetime: Date;
  /** Ratings 1 to 10, 0 = not given: restful sleep, vigour, well-being, self-confidence. */
  sleep: number;
  power: number;
  happiness: number;
  confidence: number;
  /** 1 once all four answers are given; 0 marks an unfinished check-in. */
  done: number;
}

/** A morning check-in. */
export class Tagesstart extends Model<TagesstartAttributes> {
  protected defaults(): TagesstartAttributes {
    return { datetime: Clock.get_date(), sleep: 0, power: 0, happiness: 0, confidence: 0, done: 0 };
  }

  protected override get date_attributes() {
    return ['datetime'] as const;
  }
}
