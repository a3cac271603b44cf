import { render as draw } from 'lit-html';
import { Events } from '../../events';
import type { Einstellungen, MeditationLength } from '../../models/Einstellungen';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { save_settings } from '../EinstellungenView/save';
import { meditation_template } from './EinstellungenMeditationView.template';
import '../../stylesheets/einstellungen.css';
import '../../stylesheets/einstellungen-meditation.css';

/**
 * The meditation length page: 3, 5 or 10 minutes. A tap sets the length in
 * the shared settings record at once, so the next meditation plays it even
 * before the page saves; "Einstellungen" stores it. The back key leaves
 * without storing.
 */
export class EinstellungenMeditationView extends BasicPageView {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:_on_continue',
    'click #med3mins': 'touched:_med3mins',
    'click #med5mins': 'touched:_med5mins',
    'click #med10mins': 'touched:_med10mins',
  });

  readonly model: Einstellungen;
  private saving = false;

  constructor(options: PageOptions) {
    super(options);
    this.el.classList.add('einstellungen', 'einstellungen-meditation');
    this.model = this.collections.by_url('/einstellungen').current();
    this.listen_to(this.model, 'change', () => this.render());
  }

  render(): this {
    draw(meditation_template(this.model.get('meditationslaenge')), this.el);
    return this;
  }

  /** "Einstellungen": stores the record and goes back once it is stored. */
  _on_continue(): void {
    if (this.saving) return;
    this.saving = true;
    save_settings(this.model, { stored: () => this.goback(), failed: () => (this.saving = false) });
  }

  _med3mins(): void {
    this.choose(3);
  }

  _med5mins(): void {
    this.choose(5);
  }

  _med10mins(): void {
    this.choose(10);
  }

  private choose(minutes: MeditationLength): void {
    this.model.set({ meditationslaenge: minutes });
  }
}
