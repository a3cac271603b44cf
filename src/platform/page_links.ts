import type { OpenedLinks } from './OpenedLinks';

/** The part of the window the web layer uses. */
type LinkWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'location' | 'history'>;

/**
 * The links of a shell that opens a link at the page's own address, as a
 * browser does (the web shell offers no `links` of its own, and a page that
 * hears links takes these then): the page's address, when it carries a
 * fragment (an invitation link opened in the browser), and every change of
 * its fragment later. Once handed over, the fragment is taken off the
 * address, keeping the history's state, so that a code never stays in the
 * browser's history or a bookmark.
 *
 * What the web cannot do: a link opened while the app runs in another tab
 * opens a second tab, which the app refuses; the participant opens the link
 * again after closing the first one.
 */
export class PageAddressLinks implements OpenedLinks {
  constructor(private readonly win: LinkWindow = window) {}

  on_link(handler: (url: string) => void): () => void {
    let ended = false;
    const hand_over = () => {
      if (ended || this.win.location.hash.length <= 1) return;
      const url = this.win.location.href;
      const { pathname, search } = this.win.location;
      this.win.history.replaceState(this.win.history.state, '', pathname + search);
      handler(url);
    };
    queueMicrotask(hand_over);
    this.win.addEventListener('hashchange', hand_over);
    return () => {
      ended = true;
      this.win.removeEventListener('hashchange', hand_over);
    };
  }
}
