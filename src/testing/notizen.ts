import { html, render as draw } from 'lit-html';
import { Events } from '../events';
import { BasicPageView, type PageOptions } from '../views/BasicPageView';
import { BACK_BUTTON, page_header } from '../views/header.template';
import { NotizenView } from '../views/NotizenView/NotizenView';
import { intercept_goback, open_textdetail, type OverlayHost } from '../views/widget/TextdetailWidget';
import type { TestHookContext } from './index';

/**
 * A page with one gratitude point: a touch on it opens the text detail
 * panel with the point's motto and notes, as the picture wall does, and the
 * back key closes an open panel first.
 */
export class TextdetailTestView extends BasicPageView implements OverlayHost {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:goback',
    'click .testpoint': '_on_point',
  });

  goback_interceptor: (() => void) | null = null;

  constructor(
    options: PageOptions,
    private readonly point: { title: string; description: string },
  ) {
    super(options);
  }

  render(): this {
    draw(
      html`${page_header({ title: 'Dankpunkt', back: BACK_BUTTON })}
        <div class="content"><div class="row testpoint" role="button" tabindex="0">${this.point.title}</div></div>`,
      this.el,
    );
    return this;
  }

  _on_point(): void {
    open_textdetail(this, {
      header: 'Details zu Ihrem Dankpunkt',
      title: 'Motto: ' + this.point.title,
      description: 'Beschreibung: ' + this.point.description,
    });
  }

  override intercept_goback(proceed: () => void): void {
    intercept_goback(this, proceed);
  }
}

/**
 * The gratitude pages' hooks: they open pages that no page of this version
 * opens yet, the way their later openers will.
 */
export function notizen_hooks(options: TestHookContext) {
  return {
    /** Opens the note editor in edit mode on the stored note with this id; false when there is none. */
    open_editor(note_id: string): boolean {
      const note = options.collections.by_url('/notizen').find_where({ id: note_id });
      if (!note) return false;
      options.pager.show(new NotizenView({ ...options, model: note, editmode: true }));
      return true;
    },
    /** Opens a page that shows a gratitude point's texts in the text detail panel. */
    open_textdetail_page(title: string, description: string): void {
      options.pager.show(new TextdetailTestView(options, { title, description }));
    },
  };
}
