import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, posix } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TemplateResult } from 'lit-html';
import type { Plugin, Rollup } from 'vite';
import { OPENED_NOTE } from '../../src/platform/web/opened_note';
import { FIRST_SCREEN, PAGE_CLASS, PRESSED_EARLY } from '../../src/views/RegistrierungView/first_screen';
import { first_screen, type FirstScreenDeployment } from '../../src/views/RegistrierungView/first_screen.template';

/**
 * The first screen of a first visit, in the built start page.
 *
 * - The registration page's first screen (header, prompt, field, button) is
 *   rendered at build time from the page's own template, for the build's
 *   deployment, into the page's root element. A first visit paints it before
 *   any script has arrived; the app takes it over when its code has loaded.
 * - The start page's stylesheet comes inline instead of as a file of its
 *   own, so that the first paint waits for no other request.
 * - A small inline script tells a returning start (the origin's note that a
 *   database was opened here) from a first visit before anything is drawn:
 *   it marks the document, whose stylesheet then shows the splash in place
 *   of the registration screen. The page's policy allows that one script by
 *   its hash (`BOOT_SCRIPT_HASH`), and no other inline script.
 *
 * The development server keeps its plain start page: it serves the styles
 * from the scripts.
 */

/** The class of the document on a returning start; the stylesheets (base.css) read it. */
export const RETURNING_CLASS = 'returning-start';

/**
 * The id of the start page's template with the preloads of a returning start
 * (the home page's pictures and fonts): the inline script puts its content in
 * the page on a returning start. A first visit leaves it be: the content of a
 * template is never fetched, so the registration screen shares the network
 * with nothing it does not draw.
 */
export const RETURNING_PRELOADS = 'returning-start-preloads';

/** The name of the start page's meta element that names the app's script, which the inline script loads. */
export const ENTRY_META = 'vevuzorizod-entry';

/** How long after the page has been parsed a first visit waits for its first screen's paint before it loads the app's script. */
const FIRST_SCREEN_WAIT_MS = 1500;

/**
 * The start page's inline script. A returning start marks the document
 * before the first paint, and puts its preloads in the page (the template
 * `RETURNING_PRELOADS`). A press of "Weiter" on the first screen (a click
 * or tap, the enter key on it, or the form sent by the keyboard's go key)
 * before the app's code has arrived is noted on the document, for the page
 * to act on when it takes the screen over, and the form is not sent.
 *
 * It also loads the app's script (named by the meta element `ENTRY_META`):
 * on a returning start once the page has been parsed, as a deferred script
 * would run; on a first visit once the browser reports the first screen
 * painted (or `FIRST_SCREEN_WAIT_MS` after the page was parsed), so that the
 * script neither holds back the first paint nor shares the network with the
 * screen's fonts. It leaves no name behind in the page.
 */
export const BOOT_SCRIPT = [
  `(function(){var d=document.documentElement,r=false,g=false;`,
  `try{r=localStorage.getItem(${JSON.stringify(OPENED_NOTE)})!==null}catch(e){}`,
  `if(r){d.classList.add(${JSON.stringify(RETURNING_CLASS)});var t=document.getElementById(${JSON.stringify(RETURNING_PRELOADS)});if(t)document.head.appendChild(t.content)}`,
  `function p(e,s){var t=e.target;if(t instanceof Element&&t.closest("[${FIRST_SCREEN}] "+s)){e.preventDefault();d.setAttribute(${JSON.stringify(PRESSED_EARLY)},"")}}`,
  `addEventListener("click",function(e){p(e,"#proceed")},true);`,
  `addEventListener("keydown",function(e){if(e.key==="Enter"||e.key===" ")p(e,"#proceed")},true);`,
  `addEventListener("submit",function(e){p(e,"form")},true);`,
  `function go(){if(g)return;g=true;var m=document.querySelector('meta[name="${ENTRY_META}"]'),s=document.createElement("script");`,
  `s.type="module";s.crossOrigin="";s.src=m.content;document.head.appendChild(s)}`,
  `var w=!r&&typeof PerformanceObserver==="function";`,
  `if(w)try{new PerformanceObserver(function(l,o){o.disconnect();go()}).observe({type:"largest-contentful-paint",buffered:true})}catch(e){w=false}`,
  `document.addEventListener("DOMContentLoaded",function(){if(w)setTimeout(go,${FIRST_SCREEN_WAIT_MS});else go()})})()`,
].join('');

export const BOOT_SCRIPT_HASH = `'sha256-${createHash('sha256').update(BOOT_SCRIPT).digest('base64')}'`;

const require = createRequire(import.meta.url);

/** A document for lit-html to render into, made once per build process. */
let dom: Promise<Document> | null = null;

function build_document(): Promise<Document> {
  dom ??= import('happy-dom').then(({ Window }) => new Window().document as unknown as Document);
  return dom;
}

/**
 * Renders a template to HTML text with lit-html's own renderer, on a
 * document of happy-dom. lit-html takes the document it renders into when
 * its module is evaluated; this instance of the module is evaluated with the
 * build's document in place (a module of its own, by the query of its
 * address), and renders templates made by any instance. lit-html's markers
 * (comments) are left out: the start page's screen is never updated by
 * lit-html, only replaced.
 */
export async function render_to_html(result: TemplateResult): Promise<string> {
  const document = await build_document();
  const global = globalThis as { document?: Document };
  const before = global.document;
  global.document = document;
  try {
    const lit = (await import(`${pathToFileURL(require.resolve('lit-html')).href}?first-screen`)) as typeof import('lit-html');
    const box = document.createElement('div');
    lit.render(result, box);
    return box.innerHTML.replace(/<!--[\s\S]*?-->/g, '');
  } finally {
    global.document = before;
  }
}

/** The registration page's element with its first screen, as the page's root element holds it before the app's code. */
export async function first_screen_html(deployment: FirstScreenDeployment): Promise<string> {
  const screen = await render_to_html(first_screen(deployment));
  return `<div class="page ${PAGE_CLASS}" ${FIRST_SCREEN}>${screen.trim()}</div>`;
}

/**
 * The stylesheet's text for the start page: the addresses in it, relative to
 * the stylesheet's file, made relative to the page.
 */
export function rebase_css(css: string, file: string): string {
  const folder = posix.dirname(file);
  return css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote: string, address: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(address)) return whole;
    return `url(${quote}./${posix.normalize(posix.join(folder, address))}${quote})`;
  });
}

/** The stylesheet links of the built page, each replaced by the stylesheet's text. */
function inline_stylesheets(html: string, bundle: Rollup.OutputBundle, inlined: Set<string>): string {
  return html.replace(/<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
    const asset = bundle[file];
    if (!asset || asset.type !== 'asset') return link;
    inlined.add(file);
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    return `<style>${rebase_css(css, file).replace(/<\/style/gi, '<\\/style')}</style>`;
  });
}

/** The app's module script in the built start page, which Vite writes there. */
const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/;

/** The page's root element, to which the first screen goes. */
const ROOT = /(<main id="app"[^>]*>)(<\/main>)/;

export function first_screen_page(deployment_dir: string): Plugin {
  return {
    name: 'first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!ROOT.test(html)) throw new Error('The start page has no empty <main id="app"> for the first screen.');
        const deployment = JSON.parse(readFileSync(join(deployment_dir, 'config.json'), 'utf8')) as FirstScreenDeployment;
        const screen = await first_screen_html(deployment);
        const inlined = new Set<string>();
        let entry: string | null = null;
        // The app's script is loaded by the inline script; the page names it.
        const loaded_by_boot = html.replace(ENTRY_SCRIPT, (_tag, src: string) => {
          entry = src;
          return '';
        });
        if (!entry) throw new Error('The built start page has no module script of the app for the inline script to load.');
        const page = inline_stylesheets(loaded_by_boot.replace(ROOT, `$1${screen}$2`), context.bundle ?? {}, inlined);
        // An inlined stylesheet is no file of the build any more.
        for (const file of inlined) delete context.bundle![file];
        return {
          html: page,
          tags: [
            { tag: 'meta', attrs: { name: ENTRY_META, content: entry }, injectTo: 'head' },
            { tag: 'script', children: BOOT_SCRIPT, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
