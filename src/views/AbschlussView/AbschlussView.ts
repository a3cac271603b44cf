import { render as draw } from 'lit-html';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { Events } from '../../events';
import { abschluss_template } from './AbschlussView.template';
import '../../stylesheets/abschluss.css';

/** The pictures of the completion messages, by picture id. */
export const PICTURES = {
  daumen: './images/icon-daumen.png',
  lachen: './images/icon-lachen.png',
  sonnenbrille: './images/icon-sonnenbrille.png',
  zwinker: './images/icon-zwinker.png',
  baum: './images/icon-baum.png',
  keimling: './images/icon-keimling.png',
  vogel: './images/icon-vogel.png',
  sonne: './images/icon-sonne-abend.png',
} as const;

export type PictureId = keyof typeof PICTURES;

export interface Message {
  readonly picture: PictureId;
  readonly text: string;
}

/**
 * The completion messages. Rows 0 to 25 close an evening review, rows 26 to 29
 * a morning check-in.
 */
export const MESSAGES: readonly Message[] = [
  { picture: 'daumen', text: 'Daumen hoch! Schön, dass Sie sich Zeit für den Tagesrückblick genommen haben!' },
  { picture: 'daumen', text: 'Daumen hoch! Schön, dass Sie sich Zeit für den Tagesrückblick genommen haben! In der Galerie können Sie sich Ihre Sammlung guter Erlebnisse noch einmal anschauen.' },
  { picture: 'daumen', text: 'Daumen hoch! Nicht leicht sich Zeit für den Tagesrückblick zu nehmen. Großartig, dass Sie es trotzdem schaffen!' },
  { picture: 'daumen', text: 'Daumen hoch! Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Mögen diese Sie in eine geruhsame Nacht begleiten.' },
  { picture: 'daumen', text: 'Daumen hoch! Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Im Verlauf können Sie sehen, wie viele Dankpunkte Sie bereits gesammelt haben.' },
  { picture: 'daumen', text: 'Daumen hoch! Prima, dass Sie den Tagesrückblick trotz vollem Tag geschafft haben.' },
  { picture: 'lachen', text: 'Mit dem Tagesrückblick haben Sie die guten Momente ganz bewusst angeschaut. Schön, dass Sie sich dafür Zeit genommen haben!' },
  { picture: 'lachen', text: 'Schön, dass Sie sich Zeit für den Tagesrückblick genommen haben!' },
  { picture: 'lachen', text: 'Schön, dass Sie sich Zeit genommen haben, die guten Momente bewusst anzuschauen! In der Galerie sehen Sie Ihre Sammlung aller guten Erlebnisse.' },
  { picture: 'lachen', text: 'Nicht leicht sich Zeit für den Tagesrückblick zu nehmen. Großartig, dass Sie es trotzdem schaffen!' },
  { picture: 'lachen', text: 'Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Möge Sie ein Lächeln in eine geruhsame Nacht begleiten.' },
  { picture: 'lachen', text: 'Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Im Verlauf können Sie sehen, wie viele Dankpunkte Sie bereits gesammelt haben.' },
  { picture: 'sonnenbrille', text: 'Mit dem Tagesrückblick haben Sie die guten Momente ganz bewusst angeschaut. Schön, dass Sie sich dafür Zeit genommen haben!' },
  { picture: 'sonnenbrille', text: 'Schön, dass Sie sich Zeit für den Tagesrückblick genommen haben! In der Galerie können Sie sich Ihre Sammlung guter Erlebnisse noch einmal anschauen.' },
  { picture: 'sonnenbrille', text: 'Nicht leicht sich Zeit für den Tagesrückblick zu nehmen. Großartig, dass Sie es trotzdem schaffen!' },
  { picture: 'sonnenbrille', text: 'Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Möge Sie ein Lächeln in eine geruhsame Nacht begleiten.' },
  { picture: 'sonnenbrille', text: 'Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Im Verlauf können Sie sehen, wie viele Dankpunkte Sie bereits gesammelt haben.' },
  { picture: 'zwinker', text: 'Gut gemacht! Mit dem Tagesrückblick haben Sie die guten Momente ganz bewusst angeschaut. Schön, dass Sie sich dafür Zeit genommen haben!' },
  { picture: 'zwinker', text: 'Gut gemacht! Schön, dass Sie sich Zeit für den Tagesrückblick genommen haben! In der Galerie können Sie sich Ihre Sammlung guter Erlebnisse noch einmal anschauen.' },
  { picture: 'zwinker', text: 'Gut gemacht! Nicht leicht sich Zeit für den Tagesrückblick zu nehmen. Großartig, dass Sie es trotzdem schaffen!' },
  { picture: 'zwinker', text: 'Gut gemacht! Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Möge Sie ein Lächeln in eine geruhsame Nacht begleiten.' },
  { picture: 'zwinker', text: 'Gut gemacht! Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Im Verlauf können Sie sehen, wie viele Dankpunkte Sie bereits gesammelt haben.' },
  { picture: 'baum', text: 'Jeder dankbare Tagesrückblick verwurzelt Ihre Aufmerksamkeit für das Gute im Alltag stärker.' },
  { picture: 'baum', text: 'Jeder dankbare Tagesrückblick verwurzelt Ihre Aufmerksamkeit für das Gute im Alltag stärker. In der Galerie können Sie sehen, welche guten Momente Sie bereits gesammelt haben.' },
  { picture: 'keimling', text: 'Sie sind auf einem guten Weg. Mit jedem Einüben eines Tagesrückblicks wächst eine hilfreiche Gewohnheit.' },
  { picture: 'keimling', text: 'Sie sind auf einem guten Weg. Mit jedem Einüben eines Tagesrückblicks wächst eine hilfreiche Gewohnheit. Im Verlauf können Sie sehen, wie viele Dankpunkte Sie bereits gesammelt haben.' },
  { picture: 'vogel', text: 'Ihnen einen guten Morgen!' },
  { picture: 'sonne', text: 'Ihnen einen guten Morgen!' },
  { picture: 'sonnenbrille', text: 'Ihnen einen guten Morgen und einen neugierigen Blick auf das Gute, was Ihnen heute vielleicht begegnen wird!' },
  { picture: 'zwinker', text: 'Ihnen einen guten Morgen und einen aufmerksamen Blick auf das Gute, was Ihnen heute vielleicht begegnen wird!' },
];

/** The first morning row and the number of morning rows. */
const MORNING_FIRST = 26;
const MORNING_COUNT = 4;
const EVENING_COUNT = 26;

export interface AbschlussOptions extends PageOptions {
  /** 'Tagesstart' after the morning check-in; any other value (in practice 'Tagesrückblick') after the evening review. */
  abschlusstyp: string;
  /** A uniform random number from 0 (inclusive) to 1 (exclusive); Math.random unless a test gives its own. */
  random?: () => number;
}

/**
 * Picks the message row for one completion: one of the four morning rows for
 * 'Tagesstart', one of the 26 evening rows for any other type, each with equal
 * chance, independent of the row shown last time.
 */
export function choose_row(abschlusstyp: string, r: number): number {
  if (abschlusstyp === 'Tagesstart') return MORNING_FIRST + Math.floor(r * MORNING_COUNT);
  return Math.floor(r * EVENING_COUNT);
}

/**
 * The page that closes a finished exercise with a picture and an encouraging
 * message and leads back to the home page. It writes nothing; its only state
 * is the row drawn at the last render.
 */
export class AbschlussView extends BasicPageView {
  static override touchmap = Events.map(this.prototype, {
    'click #home': 'touched:gohome',
  });

  declare readonly options: AbschlussOptions;
  /** The row of the message table shown by the last render. */
  row = -1;

  constructor(options: AbschlussOptions) {
    super(options);
    // The kind of exercise decides the background picture.
    const morning = options.abschlusstyp === 'Tagesstart';
    this.el.classList.add('abschluss', morning ? 'abschluss-tagesstart' : 'abschluss-tagesrueckblick');
  }

  render(): this {
    const random = this.options.random ?? Math.random;
    this.row = choose_row(this.options.abschlusstyp, random());
    const message = MESSAGES[this.row];
    draw(
      abschluss_template({
        picture: PICTURES[message.picture],
        text: message.text,
      }),
      this.el,
    );
    return this;
  }
}
