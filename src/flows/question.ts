import type { Attributes, Model } from '../models/Model';
import type { PageOptions } from '../views/BasicPageView';
import { ScaleView, type ScaleKind } from '../views/property/ScaleView';
import type { RatedRecord } from '../views/widget/RatingWidget';

/** One question of a flow: the scale page's kind and what happens around storing its answer. */
export interface Question<R extends RatedRecord> {
  kind: ScaleKind;
  /**
   * Runs just before each store of the answer, for what goes with it (adding
   * a new record to its collection, marking it done). It returns what undoes
   * that when the store fails, so that memory keeps what is stored.
   */
  before_store?(record: R): (() => void) | void;
  /** Runs once the answer is stored, while the question's page is still on the stack. */
  stored(page: ScaleView<R>): void;
}

type StoredRecord = RatedRecord & Model<Attributes>;

/**
 * Shows one scale page on the record. Each confirmed answer ('finished') is
 * stored, one store at a time: a second "Weiter" while the store is under way
 * does nothing. A failed store shows nothing, leaves the page open and undoes
 * what `before_store` set; "Weiter" then tries again. Once stored, `stored`
 * says what follows, unless the page has left the stack meanwhile.
 */
export function ask<R extends StoredRecord>(options: PageOptions, record: R, question: Question<R>): ScaleView<R> {
  const page = new ScaleView<R>({ ...options, model: record }, question.kind);
  let storing = false;
  page.on('finished', () => {
    if (storing) return;
    storing = true;
    const undo = question.before_store?.(record);
    record.save(
      () => {
        storing = false;
        if (options.pager.pages.includes(page)) question.stored(page);
      },
      () => {
        storing = false;
        undo?.();
      },
    );
  });
  options.pager.show(page);
  return page;
}
