import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { HtmlTagDescriptor, Plugin, PluginOption } from 'vite';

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

/** The faces the first page draws in: Roboto Light, Medium and Bold of the Latin subset. */
const FIRST_PAGE_FACES = /^assets\/roboto-latin-(300|500|700)-normal-[\w-]+\.woff2$/;

/**
 * Preloads the font files of the first page from the page itself. The
 * first page waits for its fonts, which the browser otherwise finds only
 * once the app's script has run and asked for them.
 */
export function preload_first_page_fonts(): Plugin {
  return {
    name: 'fonts:preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        const files = Object.keys(context.bundle ?? {}).filter((file) => FIRST_PAGE_FACES.test(file)).sort();
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: './' + file, crossorigin: true },
          injectTo: 'head',
        }));
      },
    },
  };
}

/** The app's font handling in the build: the subsets' ranges, and the first page's fonts preloaded. */
export function fonts(): PluginOption {
  return [subset_ranges(), preload_first_page_fonts()];
}
