import { Clock } from '../util';
import { Model, type Attributes } from './Model';

/** A photo of a gratitude photo: where the picture file is, and how far it is turned, in degrees. */
export interface Photo {
  src: string;
  rotate: number;
}

export interface NotizAttributes extends Attributes {
  /** When the note was begun. */
  datetime: Date;
  /** The motto. */
  title: string;
  description: string;
  /** The picture of a gratitude photo; none for a plain note. */
  photo?: Photo;
  /** How grateful the user was for this moment, 1 to 10; 0 = not rated. */
  rating: number;
  /** A whole number from 1 to 10, stored and uploaded, never read by the app. */
  random: number;
}

/**
 * 1 + u × 9 rounded to the nearest whole number, halves up, for a uniform u
 * in [0, 1): 1 to 10, with 1 and 10 half as likely as the others.
 */
export function draw_random(u: number = Math.random()): number {
  return Math.floor(1 + u * 9 + 0.5);
}

/** A gratitude point: a note, or a photo with a note. */
export class Notiz extends Model<NotizAttributes> {
  protected defaults(): NotizAttributes {
    return { datetime: Clock.get_date(), title: '', description: '', rating: 0, random: draw_random() };
  }

  protected override get date_attributes() {
    return ['datetime'] as const;
  }

  /** A note is a photo exactly when it has one. */
  has_photo(): boolean {
    return this.attributes.photo !== undefined && this.attributes.photo !== null;
  }
}
