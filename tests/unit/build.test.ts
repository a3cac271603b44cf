/*
 * Builds the app twice, for production and for the browser tests, and inspects the resulting files
 * and the bundler's manifest without running them in a browser. Both builds are made once and
 * shared, so the tests just read them. What ended up where is found by two means: texts that
 * survive minifying, and the manifest's lists of static and dynamic imports. Many checks that
 * something is absent are paired with one that the same search succeeds elsewhere, since a search
 * that matches nothing would pass by itself.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { PROMPT } from '../../src/views/RegistrierungView/RegistrierungView.template';
import { build_app, type Built } from './support/build';
import { waits_in_circles } from './support/top_level_waits';

/**
 * Texts that only the test hooks and the self-check runner contain, and that
 * survive minifying: property names, message texts, sample texts.
 */
const TEST_HOOK_MARKS = ['__vevuzorizod_test', 'open_textdetail_page', 'testpoint'];
const SELF_CHECK_MARKS = ['aborted due to failed tests', 'The quick brown fox', 'test_is_day'];

const scripts = (built: Built) => built.files.filter((file) => file.endsWith('.js'));
/** The stylesheets the start page carries inline. */
const inline_styles = (built: Built) => [...built.read('index.html').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
/**
 * The result follows the order of `marks`, not the order in the file, so finding all of them gives
 * a list equal to the one passed in.
 */
const marks_in = (built: Built, file: string, marks: string[]) => marks.filter((mark) => built.read(file).includes(mark));

/**
 * Assigned in `beforeAll`, and therefore still undefined while the `describe` bodies run. Code at
 * that level has to reach the builds through functions.
 */
let production: Built;
let e2e: Built;

// The builds run one after the other, and the hook gets 120 seconds for both in place of the
// runner's default limit.
beforeAll(async () => {
  production = await build_app('production');
  e2e = await build_app('e2e');
}, 120_000);

afterAll(() => {
  // A build that failed leaves its variable undefined. The optional calls keep the clean-up from
  // adding a second error, and the other build is still removed.
  production?.remove();
  e2e?.remove();
});

describe('the production build', () => {
  it('contains none of the test hooks or test pages', () => {
    // Each finding carries its file's name, so a failure shows which chunk took the test code in.
    const found = scripts(production).flatMap((file) => marks_in(production, file, TEST_HOOK_MARKS).map((mark) => `${file}: ${mark}`));
    expect(found).toEqual([]);
    // The marks are those of the hooks: the build for the browser tests has them.
    expect(scripts(e2e).flatMap((file) => marks_in(e2e, file, TEST_HOOK_MARKS)).sort()).toEqual([...TEST_HOOK_MARKS].sort());
    // Nor any module of the test folder.
    const testing = (built: Built) => Object.values(built.manifest).filter((entry) => entry.src?.startsWith('src/testing/'));
    expect(testing(production)).toEqual([]);
    // The counterpart to the check above: the same filter does find modules in the other build, so
    // the empty list for production means something.
    expect(testing(e2e)).not.toEqual([]);
  });

  it('keeps the self-check runner in a chunk of its own that is only loaded on demand', () => {
    const self_check = production.manifest['src/selfcheck.ts'];
    expect(self_check?.isDynamicEntry).toBe(true);
    const entries = Object.values(production.manifest);
    // `imports` holds the static imports. A single chunk listing the runner there would load it
    // along with itself, even though the runner has a file of its own.
    expect(entries.filter((entry) => entry.imports?.includes('src/selfcheck.ts'))).toEqual([]);
    expect(marks_in(production, self_check.file, SELF_CHECK_MARKS)).toEqual(SELF_CHECK_MARKS);
    // The runner could also be copied into another chunk without any import showing it, so its
    // texts are searched for in the remaining scripts as well.
    const elsewhere = scripts(production)
      .filter((file) => file !== self_check.file)
      .flatMap((file) => marks_in(production, file, SELF_CHECK_MARKS).map((mark) => `${file}: ${mark}`));
    expect(elsewhere).toEqual([]);
  });
});

/** The modules that come in chunks of their own, fetched when first needed: their page opened, a backup made. */
const PAGES_ON_DEMAND = [
  'src/views/VerlaufView/VerlaufView.ts',
  'src/platform/web/UplotCharting.ts',
  'src/views/FotogalerieView/FotogalerieView.ts',
  'src/views/FantasiereiseView/FantasiereiseView.ts',
  'src/views/EinstellungenView/EinstellungenView.ts',
  'src/flows/tagesrueckblick.ts',
  'src/flows/meditation.ts',
  'src/flows/tagesstart.ts',
  'src/platform/web/WebBackupFiles.ts',
];

/**
 * Texts that only the meditation's pages contain: the start pages', the
 * instruction's, the player's recordings and the audio player's error.
 */
const MEDITATION_MARKS = ['Stille Meditation starten', 'Kurzanleitung zur Meditation', 'meditation10min', 'Die Aufnahme kann nicht'];

/** The largest main chunk, in bytes after gzip, that the start may fetch. */
const MAIN_CHUNK_LIMIT = 35 * 1024;

/** The most script, in bytes after gzip, that the start page may fetch at once. */
const START_LIMIT = 35 * 1024;

/**
 * The chunk that a page's module starts: listed under the module's path, or,
 * when the bundler gave that chunk modules shared with another on-demand
 * chunk (the Android shell's), under the chunk's name.
 */
function chunk_of(page: string) {
  // The path's last part without its ending: `src/flows/meditation.ts` becomes `meditation`.
  const name = page.split('/').pop()!.replace(/\.ts$/, '');
  // The search by name is limited to dynamic entries, so a static chunk of the same name is not
  // taken by mistake. When neither lookup succeeds the result is undefined, which the caller has
  // to expect.
  return production.manifest[page] ?? Object.values(production.manifest).find((entry) => entry.isDynamicEntry && entry.name === name);
}

describe('the chunks of the production build', () => {
  /** The start page's entry, which holds the app's main chunk. */
  const main = () => production.manifest['index.html'];
  /** The chunks the start page fetches at once: the main chunk and the chunks it imports. */
  const at_start = () => {
    // Collects file names, not manifest keys, and doubles as the record of what was visited. That
    // ends the walk where chunks import each other and counts a shared chunk once.
    const files = new Set<string>();
    const visit = (key: string) => {
      const entry = production.manifest[key];
      if (!entry || files.has(entry.file)) return;
      files.add(entry.file);
      // Follows static imports alone. What a chunk lists under `dynamicImports` is fetched later
      // and does not belong to the start.
      for (const imported of entry.imports ?? []) visit(imported);
    };
    visit('index.html');
    return files;
  };

  it('keeps the morning check-in, the evening review, its meditation, the history with uPlot, the gallery, the fantasy journey, the settings and the backup files out of the start', () => {
    const start = at_start();
    // Guards the loop below: if the walk found nothing, no page would be in the set and every one
    // of its checks would pass.
    expect(start.has(main().file)).toBe(true);
    for (const page of PAGES_ON_DEMAND) {
      const entry = chunk_of(page);
      // The optional access turns a page without a chunk into a failed expectation that names the
      // page, instead of a type error.
      expect(entry?.isDynamicEntry, page).toBe(true);
      expect(start.has(entry.file), page).toBe(false);
    }
    // uPlot's own method names survive minifying: they are in its chunk alone.
    const with_uplot = scripts(production).filter((file) => production.read(file).includes('setScale'));
    // A list of exactly one file proves two things: the library is in this chunk, and no other
    // script carries a copy.
    expect(with_uplot).toEqual([production.manifest['src/platform/web/UplotCharting.ts'].file]);
  });

  it('keeps the meditation in a chunk of its own that the evening review fetches on demand, apart from the review\'s chunk', () => {
    const review = chunk_of('src/flows/tagesrueckblick.ts');
    const meditation = chunk_of('src/flows/meditation.ts');
    expect(meditation.file).not.toBe(review.file);
    // The meditation must be reachable from the review, but through a dynamic import. Listed under
    // `imports` instead, it would be fetched together with the review.
    expect(review.dynamicImports).toContain('src/flows/meditation.ts');
    expect(review.imports ?? []).not.toContain('src/flows/meditation.ts');
    expect(marks_in(production, meditation.file, MEDITATION_MARKS)).toEqual(MEDITATION_MARKS);
    // The offline cache names the recordings too, as files to keep.
    const elsewhere = scripts(production)
      .filter((file) => file !== meditation.file && file !== 'sw.js')
      .flatMap((file) => marks_in(production, file, MEDITATION_MARKS).map((mark) => `${file}: ${mark}`));
    expect(elsewhere).toEqual([]);
  });

  it('has a main chunk of at most 35 KB after gzip', () => {
    // Measured on the compressed text, because the limit is meant for the bytes sent. 35 KB is 35
    // * 1024 = 35840 bytes.
    const size = gzipSync(production.read(main().file)).length;
    expect(size).toBeLessThanOrEqual(MAIN_CHUNK_LIMIT);
  });

  it('has the start fetch at most 35 KB of scripts after gzip, the main chunk and the chunks it imports together', () => {
    const files = [...at_start()];
    // An empty list would add up to 0 bytes and pass the limit.
    expect(files.length).toBeGreaterThan(0);
    // Each chunk is compressed by itself before adding, as each is a file of its own. The sum
    // includes the main chunk, so with both limits at 35 KB this is the tighter of the two checks.
    const total = files.reduce((sum, file) => sum + gzipSync(production.read(file)).length, 0);
    expect(total, files.join(', ')).toBeLessThanOrEqual(START_LIMIT);
  });
});

/** The script chunks of a build, by file name, as `waits_in_circles` reads them. */
const chunks_of = (built: Built) => new Map(scripts(built).map((file) => [file, built.read(file)]));

describe('the start of every build', () => {
  // The start page's chunk must finish evaluating in every shell: a chunk of
  // the Android shell imports modules of the start back, so a wait at the
  // top level of the start for that chunk would hold both for ever.
  it.each([
    ['production', () => production],
    ['e2e', () => e2e],
  ])('has no chunk of the %s build that waits at its top level for a chunk importing it', (_, built) => {
    // The table holds functions because it is made while the tests are collected, before the
    // builds exist. `built()` is called once they do.
    expect(waits_in_circles(chunks_of(built()))).toEqual([]);
  });

  // A harmless line of script, with neither an import nor a wait.
  const start = 'const a = 1;\n';
  // Small made-up chunks that test the finder itself. The first three rows must be reported. In
  // the second, the way back leads from android.js through uplot.js to index.js, and the report
  // still names android.js, the chunk the waiting one imports. The last two must yield nothing:
  // one has a wait but no way back, the other a way back but no wait at the top level.
  it.each([
    ['a wait for a chunk that imports the waiting one back', { 'assets/index.js': start + 'await import("./android.js");', 'assets/android.js': 'import { a } from "./index.js";' }, ['assets/index.js waits at its top level and imports assets/android.js, which imports it back']],
    ['a wait in a called function\'s import, through a chunk between', { 'assets/index.js': 'const load = () => import("./android.js");\nconst p = await load();', 'assets/android.js': 'import "./uplot.js";', 'assets/uplot.js': 'export * from "./index.js";' }, ['assets/index.js waits at its top level and imports assets/android.js, which imports it back']],
    ['a "for await" at the top level', { 'assets/index.js': 'for await (const x of []) {}\nimport("./a.js");', 'assets/a.js': 'import { b } from "./index.js";' }, ['assets/index.js waits at its top level and imports assets/a.js, which imports it back']],
    ['a wait for a chunk that does not import the waiting one', { 'assets/index.js': 'await import("./android.js");', 'assets/android.js': 'import "./other.js";', 'assets/other.js': start }, []],
    ['waits inside functions only', { 'assets/index.js': 'async function go() { await import("./android.js"); }\nconst f = async () => { for await (const x of []) {} };', 'assets/android.js': 'import "./index.js";' }, []],
  ])('finds %s', (_, files, found) => {
    expect(waits_in_circles(new Map(Object.entries(files)))).toEqual(found);
  });
});

describe('the offline cache of the production build', () => {
  it('lists files of the build only, with no font copy and none of the database library\'s unused workers', () => {
    const source = production.read('sw.js');
    // Cuts the array literal out of the service worker's text and parses it as JSON, so the list
    // has to stay valid JSON. `slice(2)` drops the leading `./`, which turns
    // `./manifest.webmanifest` into the form used in `production.files`.
    const listed = (JSON.parse(/const FILES = (\[[\s\S]*?\]);/.exec(source)![1]) as string[]).map((file) => file.slice(2));
    // The first entry is `./`, the address of the start page, and becomes empty by the slice. It
    // matches no file name, so the next check leaves it out.
    expect(listed[0]).toBe('');
    expect(listed.slice(1).filter((file) => !production.files.includes(file))).toEqual([]);
    expect(listed.filter((file) => /\.woff$|sqlite3-worker1|opfs-async-proxy|\.map$/.test(file))).toEqual([]);
    // Names two files that must be listed, so that a list emptied by accident does not pass the
    // two checks above.
    expect(listed).toEqual(expect.arrayContaining(['manifest.webmanifest', expect.stringMatching(/^assets\/sqlite3-[\w-]+\.wasm$/)]));
  });
});

describe('the fonts of the production build', () => {
  it('give every Roboto face its subset\'s character range, so that German text loads the Latin faces only', () => {
    // Takes stylesheet files and inline styles together, so the check holds wherever the build
    // puts the font rules.
    const css = [...production.files.filter((file) => file.endsWith('.css')).map((file) => production.read(file)), ...inline_styles(production)].join('\n');
    const faces = css.match(/@font-face\{[^}]*\}/g) ?? [];
    // Makes pairs of subset and range, for example `latin-ext` from `roboto-latin-ext-300-normal`.
    // A rule without a range gives undefined and fails below under its subset's name.
    const ranges = faces.map((face) => [/roboto-([a-z-]+)-\d+-normal/.exec(face)?.[1], /unicode-range:([^;}]*)/.exec(face)?.[1]]);
    expect(ranges.map(([subset]) => subset).sort()).toEqual(['latin', 'latin', 'latin', 'latin-ext', 'latin-ext', 'latin-ext']);
    // Browsers fetch a face's file when the page shows a character in its range. The umlaut ü is
    // U+00FC and lies within the Latin range, so German text does not call for the extended files.
    for (const [subset, range] of ranges) {
      expect(range, subset).toMatch(subset === 'latin' ? /^U\+0000-00FF,/ : /^U\+0100-02BA,/);
    }
  });

  it('has the page preload the Latin Light and Medium files the first screen waits for, and Bold on a returning start only', () => {
    const page = production.read('index.html');
    // What stands inside a `template` element is inert, so these preloads start nothing until a
    // script puts them into the page.
    const returning = /<template id="returning-start-preloads">([\s\S]*?)<\/template>/.exec(page)?.[1] ?? '';
    const fonts = (html: string) => [...html.matchAll(/<link rel="preload" as="font" type="font\/woff2" href="\.\/([^"]+)" crossorigin>/g)].map((m) => m[1]);
    // Matches the weight but leaves the hash in the file name open, since that changes with the
    // file's content.
    const face = (weight: number) => expect.stringMatching(new RegExp(`^assets/roboto-latin-${weight}-normal-[\\w-]+\\.woff2$`));
    // The template's content is cut out first. Otherwise the Bold file would be counted among
    // those a first visit fetches.
    expect(fonts(page.replace(returning, ''))).toEqual([face(300), face(500)]);
    expect(fonts(returning)).toEqual([face(700)]);
    expect(fonts(page).filter((file) => !production.files.includes(file))).toEqual([]);
  });
});

describe('the build for the browser tests and benchmarks', () => {
  it('uploads only to the never-resolving address of its own deployment, never to the development receiver', () => {
    // The semicolon directly after the address is part of the check: it ends the directive, so no
    // further address can follow. The quotes appear as `&#39;` because the policy stands in an
    // HTML attribute.
    expect(e2e.read('index.html')).toContain('connect-src &#39;self&#39; blob: http://receiver.invalid;');
    const { receiver_url } = JSON.parse(readFileSync('deployment/config.json', 'utf8')) as { receiver_url: string };
    // Searches for the host alone, so the address is also found with another scheme or path.
    const development = scripts(e2e).filter((file) => e2e.read(file).includes(new URL(receiver_url).host));
    expect(development).toEqual([]);
    expect(scripts(e2e).some((file) => e2e.read(file).includes('http://receiver.invalid'))).toBe(true);
  });
});

describe('the start page of the production build', () => {
  const page = () => production.read('index.html');

  it('carries the registration page\'s first screen in its root element: header, prompt, field and "Weiter"', () => {
    // An absent root element gives an empty string, and the expectations below then fail with a
    // readable message.
    const root = /<main id="app">([\s\S]*?)<\/main>/.exec(page())?.[1] ?? '';
    expect(root).toMatch(/^<div class="page page-registrierung" data-first-screen>/);
    expect(root).toContain('<h1 class="registration-header">Herzlich willkommen</h1>');
    // The prompt comes from the view's own template, which ties the text in the static page to the
    // one the app draws later.
    expect(root).toContain(`id="clientnumber-prompt">${PROMPT}</p>`);
    expect(root).toMatch(/<input id="clientnumber"[^>]* type="tel"[^>]* aria-labelledby="clientnumber-prompt">/);
    expect(root).toMatch(/<div class="cta registration-continue" id="proceed" role="button" tabindex="0">Weiter<\/div>/);
    // Nothing of lit-html's bookkeeping: the screen is replaced, never updated.
    expect(root).not.toContain('<!--');
  });

  it('draws it without waiting for a file: the stylesheet inline, with the first screen\'s rules and fonts at the page\'s addresses', () => {
    expect(page()).not.toMatch(/<link[^>]+rel="stylesheet"/);
    // With no stylesheet file in the build, the inline styles read next are all the styles there
    // are.
    expect(production.files.filter((file) => file.endsWith('.css'))).toEqual([]);
    const css = inline_styles(production).join('');
    expect(css).toContain('.registration-prompt{');
    const addresses = [...css.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1].replace(/^["']|["']$/g, ''));
    expect(addresses.length).toBeGreaterThan(0);
    // Embedded data needs no file. Any other address must name a file of the build once its `./`
    // is removed, which catches addresses written relative to a stylesheet's folder instead of the
    // page.
    expect(addresses.filter((address) => !address.startsWith('data:') && !production.files.includes(address.replace(/^\.\//, '')))).toEqual([]);
  });

  it('fetches nothing for a first visit that its first screen does not draw: the home page\'s pictures wait in the returning start\'s template', () => {
    const template = /<template id="returning-start-preloads">([\s\S]*?)<\/template>/.exec(page())!;
    expect(template[1].match(/<link rel="preload" as="image" href="\.\/images\/(icon-[\w-]+|dankpunkt\d)\.png" \/>/g)).toHaveLength(10);
    // Removes the whole template element, tags included, and then looks at every preload left.
    // Fonts are the one kind a first visit may fetch ahead.
    const outside = [...page().replace(template[0], '').matchAll(/<link rel="preload"[^>]*>/g)].map((m) => m[0]);
    expect(outside.filter((link) => !link.includes('as="font"'))).toEqual([]);
  });

  it('allows its one inline script by the script\'s hash, and no other inline script', () => {
    // The policy is read from an attribute, where quotes are escaped. They are turned back so that
    // the sources compare equal to plain text such as `'unsafe-inline'`.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page())![1].replace(/&#39;/g, "'");
    const script_src = /script-src ([^;]+)/.exec(policy)![1].split(' ');
    expect(script_src).not.toContain("'unsafe-inline'");
    // Matches script tags without attributes, which leaves out those that load a file through
    // `src`.
    const inline = [...page().matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    // Browsers hash the exact text between the tags, spaces and line breaks included, and compare
    // it in base64. Changing one character of the script without renewing the policy would block
    // it.
    const hash = `'sha256-${createHash('sha256').update(inline[0]).digest('base64')}'`;
    expect(script_src.filter((source) => source.startsWith("'sha"))).toEqual([hash]);
  });

  it('keeps the registration page out of the start, in a chunk of its own', () => {
    const entry = production.manifest['src/views/RegistrierungView/RegistrierungView.ts'];
    expect(entry?.isDynamicEntry).toBe(true);
    expect(production.manifest['index.html'].imports ?? []).not.toContain('src/views/RegistrierungView/RegistrierungView.ts');
    // Complements the import check: a view bundled straight into the main chunk would not appear
    // as an import, but its text would be found there.
    expect(production.read(production.manifest['index.html'].file)).not.toContain('Hinweis zum Datenschutz');
  });
});
