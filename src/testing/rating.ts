import { Notiz } from '../models/Notiz';
import { Rueckblick } from '../models/Rueckblick';
import { Tagesstart } from '../models/Tagesstart';
import { ScaleKinds, ScaleView, type ScaleKindName } from '../views/property/ScaleView';
import type { TestHookContext } from './index';

/**
 * Opens any scale page on a new record of its kind, with a value or none, so
 * that the browser tests can look at the rating pages that no page of this
 * version opens yet (the evening review's and the gratitude rating).
 */
export function rating_hooks(context: TestHookContext) {
  return {
    /** Opens the scale page of this kind; `value` 0 opens it without a value. */
    open_scale(kind: ScaleKindName, value: number): void {
      const scale = ScaleKinds[kind];
      const record =
        scale.model_attr === 'rating'
          ? new Notiz({ title: 'Sonnenaufgang' })
          : ['sleep', 'power', 'happiness', 'confidence'].includes(scale.model_attr)
            ? new Tagesstart()
            : new Rueckblick();
      (record.attributes as unknown as Record<string, number>)[scale.model_attr] = value;
      context.pager.show(new ScaleView({ ...context, model: record }, scale));
    },
  };
}
