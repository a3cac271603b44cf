/**
 * Calls `action` each time the page stack shows a page's element again
 * after another page lay over it (it lifts the element's `hidden`), for a
 * page that draws anew what changed meanwhile. Returns the function that
 * stops it; a page calls it when it leaves the stack.
 *
 *     this.stop_watching = when_shown_again(this.el, () => this.render());
 */
export function when_shown_again(element: HTMLElement, action: () => void): () => void {
  const observer = new MutationObserver(() => {
    if (!element.hidden && element.isConnected) action();
  });
  observer.observe(element, { attributes: true, attributeFilter: ['hidden'] });
  return () => observer.disconnect();
}
