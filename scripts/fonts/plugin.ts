import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { HtmlTagDescriptor, Plugin, PluginOption } from 'vite';
import { RETURNING_PRELOADS } from '../first-screen/plugin';

/** The character ranges of each subset of the packaged Roboto, as its package lists them. */
type SubsetRanges = Record<string, string>;

function read_ranges(): SubsetRanges {
  const require = createRequire(import.meta.url);
  return JSON.parse(readFileSync(require.resolve('@fontsource/roboto/unicode.json'), 'utf8')) as SubsetRanges;
}

/** The subset a stylesheet of one subset and weight is for ("latin-ext" of ".../latin-ext-300.css"), or null. */
function subset_of(id: string, ranges: SubsetRanges): string | null {
  const match = /@fontsource\/roboto\/([a-z-]+)-\d+(?:-italic)?\.css$/.exec(id);
  return match && match[1] in ranges ? match[1] : null;
}

/** The subset the start page's first screen is drawn in. */
const FIRST_SCREEN_SUBSET = 'latin';

/**
 * Gives each font face of a packaged subset its character range. The
 * stylesheets of one subset and weight declare their face without one, so
 * that it stands for every character: the browser then loads the faces of
 * all imported subsets for any text, the Latin Extended ones too, which
 * German text never needs. With the ranges, it loads a subset only once a
 * text holds one of its characters.
 */
export function subset_ranges(ranges: SubsetRanges = read_ranges()): Plugin {
  return {
    name: 'fonts:subset-ranges',
    enforce: 'pre',
    transform(code, id) {
      const subset = subset_of(id, ranges);
      if (!subset || code.includes('unicode-range')) return null;
      let faces = code.replace(/(@font-face\s*\{)/g, `$1\n  unicode-range: ${ranges[subset]};`);
      // The start page's first screen is drawn from the page before any
      // script, in the Latin faces, which the page preloads: its text waits
      // for them rather than show in a fallback font and move when they come.
      if (subset === FIRST_SCREEN_SUBSET) faces = faces.replace(/font-display:\s*swap/g, 'font-display: block');
      return { code: faces, map: null };
    },
  };
}

/** A face of the Latin subset in the build, with its weight. */
const LATIN_FACE = /^assets\/roboto-latin-(\d+)-normal-[\w-]+\.woff2$/;

/** The weights the registration page's first screen draws in: Light (its prompt) and Medium (header, field, "Weiter"). */
const FIRST_SCREEN_WEIGHTS = ['300', '500'];

/** The weights the home page draws in besides: Bold (its numbers). */
const HOME_WEIGHTS = ['700'];

function preload_link(file: string): string {
  return `<link rel="preload" as="font" type="font/woff2" href="./${file}" crossorigin>`;
}

/**
 * Preloads the font files of the first page from the page itself; the
 * browser otherwise finds them only once it lays the text out, or once the
 * app's script has run and drawn it.
 *
 * - A first visit's page is the registration screen: its faces are preloaded
 *   by the page, and no other, so that they share the network with nothing
 *   the screen does not draw.
 * - A returning start's page is the home page, which draws in Bold too: that
 *   face goes to the page's preloads of a returning start (the template
 *   `RETURNING_PRELOADS`, which the start page's inline script puts in the
 *   page on a returning start only).
 */
export function preload_first_page_fonts(): Plugin {
  return {
    name: 'fonts:preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const faces = Object.keys(context.bundle ?? {})
          .map((file) => [file, LATIN_FACE.exec(file)?.[1]] as const)
          .filter(([, weight]) => weight !== undefined)
          .sort(([a], [b]) => a.localeCompare(b));
        const of = (weights: string[]) => faces.filter(([, weight]) => weights.includes(weight!)).map(([file]) => file);
        const template = new RegExp(`(<template id="${RETURNING_PRELOADS}">)`);
        if (!template.test(html)) throw new Error(`The start page has no <template id="${RETURNING_PRELOADS}"> for a returning start's preloads.`);
        const returning = of(HOME_WEIGHTS).map((file) => `\n      ${preload_link(file)}`).join('');
        return {
          html: html.replace(template, `$1${returning}`),
          tags: of(FIRST_SCREEN_WEIGHTS).map(
            (file): HtmlTagDescriptor => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: './' + file, crossorigin: true },
              injectTo: 'head',
            }),
          ),
        };
      },
    },
  };
}

/** The app's font handling in the build: the subsets' ranges, and the first page's fonts preloaded. */
export function fonts(): PluginOption {
  return [subset_ranges(), preload_first_page_fonts()];
}
