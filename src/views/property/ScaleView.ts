import { render as draw } from 'lit-html';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { ColorDecorator, type ScaleName } from '../ColorDecorator';
import { RatingWidget, type RatedRecord, type RatingSignals, type RatingTips } from '../widget/RatingWidget';
import { scale_template } from './ScaleView.template';

/** The four parameters that make one kind of scale page. */
export interface ScaleKind {
  /** The question, shown as the page title. */
  readonly question: string;
  /** The colour scale of the rated attribute. */
  readonly color: ScaleName;
  /** The labels of the low end (below the track) and the high end (above it). */
  readonly tips: Required<RatingTips>;
  /** The record's attribute that receives the value. */
  readonly model_attr: string;
}

/**
 * Every question of the app asked on the 1-to-10 scale, one kind of scale page
 * each. The same question text is asked with different tips in the morning
 * and in the evening; those are distinct kinds.
 */
export const ScaleKinds = {
  /** Morning check-in, page 1 (a `Tagesstart`). */
  schlaf: {
    model_attr: 'sleep',
    color: 'schlaf',
    question: 'Wie erholsam war Ihr Schlaf?',
    tips: { min: '1 - gar nicht erholsam', max: '10 - sehr erholsam' },
  },
  /** Morning check-in, page 2 (a `Tagesstart`). */
  tatkraft: {
    model_attr: 'power',
    color: 'tatkraft',
    question: 'Wie tatkräftig fühlen Sie sich im Moment?',
    tips: { min: '1 - ganz wenig oder gar nicht tatkräftig', max: '10 - äußerst tatkräftig' },
  },
  /** Morning check-in, page 3 (a `Tagesstart`). */
  wohlbefinden_morgen: {
    model_attr: 'happiness',
    color: 'freude',
    question: 'Wie wohl fühlen Sie sich im Moment?',
    tips: { min: '1 - ganz wenig oder gar nicht wohl', max: '10 - äußerst wohl' },
  },
  /** Morning check-in, page 4 (a `Tagesstart`). */
  selbstsicherheit: {
    model_attr: 'confidence',
    color: 'selbstsicher',
    question: 'Wie selbstsicher fühlen Sie sich im Moment?',
    tips: { min: '1 - ganz wenig oder gar nicht selbstsicher', max: '10 - äußerst selbstsicher' },
  },
  /** Evening review start, page 1 (a `Rueckblick`). */
  wohlbefinden_vorher: {
    model_attr: 'prehappiness',
    color: 'freude',
    question: 'Wie wohl fühlen Sie sich im Moment?',
    tips: { min: '1 - fühle mich gar nicht wohl', max: '10 - fühle mich äußerst wohl' },
  },
  /** Evening review start, page 2 (a `Rueckblick`). */
  unruhe_vorher: {
    model_attr: 'preanxiousness',
    color: 'unruhe',
    question: 'Wie unruhig-besorgt fühlen Sie sich im Moment?',
    tips: { min: '1 - fühle gar nicht unruhig-besorgt', max: '10 - fühle mich äußerst unruhig-besorgt' },
  },
  /** Gratitude points overview, once per note (a `Notiz`). */
  dankbarkeit: {
    model_attr: 'rating',
    color: 'vavozodarad',
    question: 'Wie dankbar sind Sie für dieses Erlebnis?',
    tips: { min: '1 - sehr wenig dankbar', max: '10 - äußerst dankbar' },
  },
  /** After the meditation, page 1 (a `Rueckblick`). */
  wohlbefinden_nachher: {
    model_attr: 'posthappiness',
    color: 'freude',
    question: 'Wie wohl fühlen Sie sich im Moment?',
    tips: { min: '1 - fühle mich gar nicht wohl', max: '10 - fühle mich äußerst wohl' },
  },
  /** After the meditation, page 2 (a `Rueckblick`). */
  unruhe_nachher: {
    model_attr: 'postanxiousness',
    color: 'unruhe',
    question: 'Wie unruhig-besorgt fühlen Sie sich im Moment?',
    tips: { min: '1 - fühle gar nicht unruhig-besorgt', max: '10 - fühle mich äußerst unruhig-besorgt' },
  },
} as const satisfies Record<string, ScaleKind>;

export type ScaleKindName = keyof typeof ScaleKinds;

export interface ScaleOptions<R extends RatedRecord> extends PageOptions {
  /** The record whose attribute is rated. */
  model: R;
}

export interface ScaleSignals<R> extends Record<string, unknown> {
  finished: R;
}

/** The shown text of a value: its whole part, as a decimal integer ("7" for 7.7). */
export function whole_number(value: number): string {
  return String(Math.floor(value));
}

/**
 * The page that asks one question on the 1-to-10 scale. Its whole content is
 * a rating widget for one attribute of one record, painted in the colour
 * scale of that attribute. It adds no logic of its own: it passes on the
 * widget's 'finished', and its owner decides what follows.
 */
export class ScaleView<R extends RatedRecord = RatedRecord> extends BasicPageView<ScaleSignals<R>> {
  declare readonly options: ScaleOptions<R>;
  readonly kind: ScaleKind;
  readonly decorator: ColorDecorator;
  readonly widget: RatingWidget<R>;

  constructor(options: ScaleOptions<R>, kind: ScaleKind) {
    super(options);
    this.kind = kind;
    this.el.classList.add('scale');
    this.decorator = ColorDecorator.Factory[kind.color](options.model, kind.model_attr);
    this.widget = new RatingWidget<R>({
      model: options.model,
      model_attr: kind.model_attr,
      question: kind.question,
      tips: kind.tips,
      pager: options.pager,
      background: (value) => (value === undefined ? this.decorator.css_gradient() : this.decorator.to_css()),
      format_value: whole_number,
      ground: (at) => this.decorator.color_at(at),
    });
    this.listen_to<RatingSignals<R>, 'finished'>(this.widget, 'finished', (record) => this.emit('finished', record));
  }

  render(): this {
    draw(scale_template(), this.el);
    this.widget.render();
    this.el.querySelector('.scale-widget')?.replaceChildren(this.widget.el);
    return this;
  }

  override dom_ready(): void {
    this.widget.dom_ready();
  }

  override remove(): void {
    this.widget.remove();
    super.remove();
  }
}
