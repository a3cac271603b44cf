/**
 * The links that open the app: the address it was opened with, when a link
 * opened it, and every link that opens it again while it runs. The
 * registration page reads the client number and the invitation code from
 * such a link (the study team's invitation link, "…#nummer=…&code=…").
 *
 * `on_link` calls `handler` later, never during the call: first with the
 * address the app was opened with, when that was a link that carries a
 * fragment, then with each later one. It gives back the function that ends
 * the subscription. A shell hands over each address once.
 *
 * The browser opens a link at the page's own address, so the web shell
 * offers no layer: a page that hears links takes `PageAddressLinks`
 * (page_links.ts) where the shell has none, which reads the page's address
 * and its changes and takes the fragment off the address once read, so that
 * the code does not stay in the browser's history. The Android layer
 * (native/NativeOpenedLinks.ts) asks the App plugin for the address that
 * launched the app (`getLaunchUrl`) and hears its `appUrlOpen` event, which
 * Android raises for an App Link of the app's web address (see the intent
 * filter in android/app/src/main/AndroidManifest.xml).
 */
export interface OpenedLinks {
  on_link(handler: (url: string) => void): () => void;
}
