/**
 * Runs `handler` once the page has loaded: at DOMContentLoaded, or on the
 * next turn of the event loop when it has loaded already, so that a handler
 * subscribed late still runs. The device-ready event of every shell that
 * runs the app in a page (the browser, the Android shell's WebView).
 */
export function when_page_ready(win: Window, handler: () => void): void {
  const doc = win.document;
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
    return;
  }
  win.setTimeout(handler, 0);
}
