import { Clock } from '../util';
import { Model, type Attributes } from './Model';

export interface RueckblickAttributes extends Attributes {
  /** When the review was begun; the moment of completion once it is completed. */
  datetime: Date;
  /** Ratings 1 to 10, 0 = not given: well-being and restlessness before and after the meditation. */
  prehappiness: number;
  preanxiousness: number;
  posthappiness: number;
  postanxiousness: number;
  /** Notes without and with photo since the previous review. */
  amountpoints: number;
  amountphotos: number;
  /** Mean rating of the rated notes since the previous review; none when none is rated. */
  avgrating?: number;
  /** 1 once the review is completed; 0 marks an unfinished review. */
  done: number;
}

/** An evening review. */
export class Rueckblick extends Model<RueckblickAttributes> {
  protected defaults(): RueckblickAttributes {
    return {
      datetime: Clock.get_date(),
      prehappiness: 0,
      preanxiousness: 0,
      posthappiness: 0,
      postanxiousness: 0,
      amountpoints: 0,
      amountphotos: 0,
      avgrating: 0,
      done: 0,
    };
  }

  protected override get date_attributes() {
    return ['datetime'] as const;
  }
}
