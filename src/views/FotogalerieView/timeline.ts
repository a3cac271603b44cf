import type { Rueckblick } from '../../models/Rueckblick';
import { DateTime } from '../../util';
import type { CalendarModel } from '../widget/CalendarWidget';

/** An item the timeline can order: something with a moment in time. */
export interface TimelineItem {
  datetime(): Date;
}

/** One evening review on the gallery's timeline. */
export class EntryTimelineAdapter implements TimelineItem {
  constructor(readonly review: Rueckblick) {}

  /** The moment of the review, its completion time. */
  datetime(): Date {
    return this.review.attributes.datetime;
  }

  /** "Mo.05.03" */
  format_day(): string {
    return DateTime.format_day_shortname(this.datetime());
  }

  /** "14:05" */
  format_time(): string {
    return DateTime.format_time(this.datetime());
  }
}

/**
 * An ordered list of items, kept in the order they were added. The gallery
 * adds the reviews newest first, so "next" (one position towards the start)
 * is the next newer item and "previous" (one towards the end) the next older.
 */
export class Timeline<T extends TimelineItem = EntryTimelineAdapter> {
  private readonly items: T[] = [];
  /** Each item's position, so the neighbours of an item are found at once in a long list. */
  private readonly positions = new Map<T, number>();

  add(item: T): this {
    if (this.positions.has(item)) return this;
    this.positions.set(item, this.items.length);
    this.items.push(item);
    return this;
  }

  get length(): number {
    return this.items.length;
  }

  /** The first item, or nothing when the list is empty. */
  first(): T | undefined {
    return this.items[0];
  }

  contains(item: T): boolean {
    return this.positions.has(item);
  }

  /** True when the item is in the list and not at its first position. */
  has_next(item: T): boolean {
    const position = this.positions.get(item);
    return position !== undefined && position > 0;
  }

  /** The item one position before the given one; nothing at the first position or for an item not listed. */
  next(item: T): T | undefined {
    const position = this.positions.get(item);
    return position === undefined ? undefined : this.items[position - 1];
  }

  /** True when the item is in the list and not at its last position. */
  has_previous(item: T): boolean {
    const position = this.positions.get(item);
    return position !== undefined && position < this.items.length - 1;
  }

  /** The item one position after the given one; nothing at the last position or for an item not listed. */
  previous(item: T): T | undefined {
    const position = this.positions.get(item);
    return position === undefined ? undefined : this.items[position + 1];
  }

  /** Every item whose moment falls on the calendar day (month 0 for January) in local time, in list order. */
  at_day(day: number, month: number, year: number): T[] {
    return this.items.filter((item) => {
      const date = item.datetime();
      return date.getDate() === day && date.getMonth() === month && date.getFullYear() === year;
    });
  }
}

/** The timeline as the calendar sees it: a day is selectable when an item lies on it. */
export class TimelineCalendarAdapter implements CalendarModel {
  constructor(private readonly timeline: Timeline<TimelineItem>) {}

  is_active(day: number, month: number, year: number): boolean {
    return this.timeline.at_day(day, month, year).length > 0;
  }
}
