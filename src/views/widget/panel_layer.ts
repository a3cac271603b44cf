// A panel over its page (the text detail panel, the calendar) as a layer of
// its own: while it is open, what lies under it is `inert`, so it takes
// neither the focus nor touches and a screen reader leaves it out, and
// Escape closes the topmost open panel, as the back key does.
//
//     const release = hold_layer(page.el, panel.el, { keep: '.header', escape: () => panel.close() });
//     // ... when the panel has gone:
//     release();
//
// `keep` names what stays usable beside the panel: the page header that a
// panel at the bottom leaves uncovered, whose "Zurück" leaves the page with
// the panel. A later panel in the same page makes the earlier one inert as
// well; when it goes, the earlier one is usable again.

import { BasicView } from '../BasicView';

/** How a panel's layer treats its page. */
export interface LayerOptions {
  /** The host's children that stay usable while the panel is open (a selector). */
  keep?: string;
  /** Closes the panel; run by Escape while the panel is the topmost. */
  escape: () => void;
}

interface Layer {
  host: HTMLElement;
  panel: HTMLElement;
  keep?: string;
  escape: () => void;
}

/** The open panels of every page, oldest first: the last is the topmost. */
const layers: Layer[] = [];
/** The elements made inert here, so that elements made inert by others are left as they are. */
const made_inert = new WeakSet<Element>();

/**
 * Forgets the panels that left the screen with their page, which discards
 * its element without asking its panels; only the listener of the key is
 * left to end with them.
 */
function forget_gone(): void {
  for (let i = layers.length - 1; i >= 0; i--) if (!layers[i].panel.isConnected) layers.splice(i, 1);
  if (layers.length === 0) document.removeEventListener('keydown', on_key);
}

function on_key(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  forget_gone();
  // A panel of a hidden page (one under the top page) is not the one the user sees.
  const top = [...layers].reverse().find((layer) => !layer.host.closest('[hidden]'));
  if (!top) return;
  event.preventDefault();
  top.escape();
}

/**
 * Makes the host's other children inert under the topmost panel of each
 * host, and lets go of those that no panel covers any more.
 */
function apply(host: HTMLElement): void {
  const top = [...layers].reverse().find((layer) => layer.host === host);
  for (const child of host.children) {
    const covered = top !== undefined && child !== top.panel && !(top.keep && child.matches(top.keep));
    if (covered && !child.hasAttribute('inert')) {
      child.setAttribute('inert', '');
      made_inert.add(child);
    } else if (!covered && made_inert.has(child)) {
      child.removeAttribute('inert');
      made_inert.delete(child);
    }
  }
}

/**
 * Opens the panel's layer in its host (the panel must already be a child of
 * it). Returns the release, which undoes it once; call it before the focus
 * goes back to the page.
 */
export function hold_layer(host: HTMLElement, panel: HTMLElement, options: LayerOptions): () => void {
  const layer: Layer = { host, panel, keep: options.keep, escape: options.escape };
  forget_gone();
  if (layers.length === 0) document.addEventListener('keydown', on_key);
  layers.push(layer);
  apply(host);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const index = layers.indexOf(layer);
    if (index >= 0) layers.splice(index, 1);
    if (layers.length === 0) document.removeEventListener('keydown', on_key);
    apply(host);
  };
}

/**
 * The base of a panel widget: `hold` opens its layer when the panel is on its
 * page, `release` gives the page back (once, before the page takes the focus
 * back), and `remove` releases too, so a panel taken away at once or with its
 * page leaves nothing inert.
 */
export class PanelView<Signals extends Record<string, unknown>> extends BasicView<Signals> {
  private release_layer: (() => void) | null = null;

  protected hold(page: HTMLElement, options: LayerOptions): void {
    this.release();
    this.release_layer = hold_layer(page, this.el, options);
  }

  protected release(): void {
    this.release_layer?.();
    this.release_layer = null;
  }

  override remove(): void {
    this.release();
    super.remove();
  }
}
