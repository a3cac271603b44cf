import { render as draw } from 'lit-html';
import { Effects, Events } from '../../events';
import { Str } from '../../util';
import { PanelView } from './panel_layer';
import { textdetail_template, type DetailText, type TextdetailValues } from './TextdetailWidget.template';
import '../../stylesheets/textdetail.css';

export type { DetailText } from './TextdetailWidget.template';

export interface TextdetailOptions {
  header?: DetailText;
  title?: DetailText;
  description?: DetailText;
}

export type TextdetailSignals = { close: undefined };

export const TITLE_DEFAULT = 'Motto: Nicht vergeben';
export const DESCRIPTION_DEFAULT = 'Beschreibung: Nicht vergeben';

/** Trims a plain text; a missing one counts as empty. Templates are taken as they are. */
function trimmed(text: DetailText | undefined): DetailText {
  if (text === undefined) return '';
  return typeof text === 'string' ? Str.trim(text) : text;
}

/** A plain text that is empty or only its label gets the label's default. */
function with_default(text: DetailText, label: string, fallback: string): DetailText {
  return text === '' || text === label ? fallback : text;
}

let panels_made = 0;

/** The panels open on the screen, by element, so that a new opening can take them away. */
const open_panels = new WeakMap<Element, TextdetailWidget>();

/**
 * A panel that slides up from the bottom edge of a page and shows a short
 * text under a header line, with a close mark. It is not a page of the stack:
 * the page that opens it places it inside itself (see `open_textdetail`).
 *
 * Lifecycle: created, sliding in (0.5 s), open, sliding out (0.5 s) after
 * `close`, then 'close' is emitted and the panel removed.
 *
 * While it is open the rest of the page, all but its header, is inert, and
 * Escape closes it as the back key does (`hold_layer`).
 */
export class TextdetailWidget extends PanelView<TextdetailSignals> {
  static override touchmap = Events.map(this.prototype, {
    'click #close': 'touched:close',
  });

  readonly values: TextdetailValues;
  private closing = false;
  private readonly heading_id = `textdetail-heading-${++panels_made}`;
  /** What had the focus before the panel took it, to have it back when the panel closes. */
  private focus_before: HTMLElement | null = null;

  constructor(options: TextdetailOptions = {}) {
    super();
    this.el.classList.add('textdetail');
    this.el.setAttribute('role', 'dialog');
    this.el.setAttribute('aria-labelledby', this.heading_id);
    this.el.tabIndex = -1;
    this.values = {
      header: trimmed(options.header),
      title: with_default(trimmed(options.title), 'Motto:', TITLE_DEFAULT),
      description: with_default(trimmed(options.description), 'Beschreibung:', DESCRIPTION_DEFAULT),
    };
    open_panels.set(this.el, this);
  }

  render(): this {
    draw(textdetail_template(this.values, this.heading_id), this.el);
    return this;
  }

  /** Renders the panel into the page just below its bottom edge and slides it up into view. */
  show(page: { readonly el: HTMLElement }): void {
    this.render();
    const active = document.activeElement;
    this.focus_before = active instanceof HTMLElement && active !== document.body ? active : null;
    page.el.append(this.el);
    this.hold(page.el, { keep: '.header', escape: () => this.close() });
    this.el.style.bottom = -this.el.offsetHeight + 'px';
    // A screen reader is told that the panel opened and reads its header.
    this.el.focus({ preventScroll: true });
    Effects.animate_later(this.el, 'bottom', 0);
  }

  /** Slides the panel down out of view; then emits 'close' and removes it. */
  close(): void {
    if (this.closing) return;
    this.closing = true;
    Effects.animate(this.el, 'bottom', -this.el.offsetHeight, () => {
      if (!this.el.isConnected) return;
      const had_focus = this.el.contains(document.activeElement);
      this.release();
      this.emit('close', undefined);
      this.remove();
      if (had_focus && this.focus_before?.isConnected) this.focus_before.focus({ preventScroll: true });
    });
  }
}

/** A page that opens text detail panels and lets the back key close them. */
export interface OverlayHost {
  readonly el: HTMLElement;
  /** While a panel is open, the action that closes it; otherwise null. */
  goback_interceptor: (() => void) | null;
}

/**
 * Opens a text detail panel in the page: any panel still open there goes at
 * once (without sliding and without 'close'), the new one slides in, and
 * until it has closed the page's back key closes it (`intercept_goback`).
 */
export function open_textdetail(host: OverlayHost, options: TextdetailOptions): TextdetailWidget {
  for (const element of host.el.querySelectorAll('.textdetail')) open_panels.get(element)?.remove();
  const panel = new TextdetailWidget(options);
  const close = () => panel.close();
  panel.on('close', () => {
    if (host.goback_interceptor === close) host.goback_interceptor = null;
  });
  panel.show(host);
  host.goback_interceptor = close;
  return panel;
}

/**
 * The page side of the back key for a page with panels: an open panel closes
 * and the page stays; without one the page goes back.
 */
export function intercept_goback(host: OverlayHost, proceed: () => void): void {
  const interceptor = host.goback_interceptor;
  if (interceptor) {
    interceptor();
    return;
  }
  proceed();
}
