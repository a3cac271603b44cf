import { Log } from '../log';
import type { CollectionManager } from '../models/CollectionManager';
import type { Platform } from '../platform/Platform';
import type { Uplinker } from '../Uplinker';
import { BasicView } from './BasicView';
import type { Pager } from './Pager';

/** The options every page is made with. */
export interface PageOptions {
  /** The page stack the page is shown on, and on which it and the flows open the pages that follow. */
  pager: Pager;
  /** The collection registry. */
  collections: CollectionManager;
  /** The platform services of the shell the app runs in. */
  platform: Platform;
  /** The upload client; absent on the pages shown before start completion made it. */
  uplinker?: Uplinker;
}

/**
 * The base of every page: a full-screen view with go-back and go-home.
 *
 * The page stack calls `render` once before the element goes on the screen,
 * `dom_ready` (when the page has it) right after, and `intercept_goback` (when
 * the page has it) instead of the device back key's go-back.
 */
export abstract class BasicPageView<
  Signals extends Record<string, unknown> = Record<string, unknown>,
> extends BasicView<Signals> {
  readonly options: PageOptions;

  constructor(options: PageOptions) {
    super();
    this.options = options;
    this.el.classList.add('page');
  }

  get pager(): Pager {
    return this.options.pager;
  }

  get collections(): CollectionManager {
    return this.options.collections;
  }

  get uplinker(): Uplinker | undefined {
    return this.options.uplinker;
  }

  get platform(): Platform {
    return this.options.platform;
  }

  abstract render(): this;

  dom_ready?(): void;

  intercept_goback?(proceed: () => void): void;

  /** Goes back one page, without letting the page intercept. */
  goback(): void {
    this.with_pager((pager) => pager.goback(false));
  }

  /** Goes back one page, letting the top page intercept (an open panel closes first). */
  goback_with_intercept(): void {
    this.with_pager((pager) => pager.goback(true));
  }

  /** Unwinds the page stack to the home page. */
  gohome(): void {
    this.with_pager((pager) => pager.gohome());
  }

  private with_pager(action: (pager: Pager) => void): void {
    move_stack(this.options.pager, this.el, action);
  }
}

/**
 * Runs a move of the page stack on behalf of the page whose element is (or
 * holds) `el`. A page that has already left the stack (a late continuation, a
 * second press) must not move it any more: it would take away the page that
 * is shown instead. Widgets that move the stack go through here as well.
 */
export function move_stack(pager: Pager | undefined, el: HTMLElement, action: (pager: Pager) => void): void {
  if (!pager) {
    Log.warn('This view does not have a reference to the Pager!');
    return;
  }
  if (!pager.pages.some((page) => page.el.contains(el))) {
    Log.info('A page that has left the page stack cannot move it.');
    return;
  }
  action(pager);
}
