/**
 * Lighthouse benchmark: the performance score of the app's first page on a
 * phone, by Lighthouse's own measure (mobile form factor, its default
 * simulated throttling of a slow phone on a slow network), for the two starts
 * participants meet, measured side by side with a bare page in one run:
 *
 * - "app, first visit": a fresh profile, no store; the registration page;
 * - "app, returning start": a phone registered in that same profile before
 *   (its service worker installed, its first upload refused by the receiver
 *   this benchmark starts, so an upload is due as after any three hours); the
 *   home page;
 * - "bare page, app fonts": static text and a field in the app's three
 *   weights of Roboto, no script (bench/anchors/bare-text.html): the floor.
 *
 * Every run has a fresh temporary profile and its own Chromium, started by
 * chrome-launcher with `--headless=new`; the cases take turns, run by run.
 * Chromium resolves no host name but 127.0.0.1, and the build uploads only to
 * the receiver at BENCH_RECEIVER_PORT that this benchmark starts, so nothing
 * leaves the machine. App and bare page are served by the same plain static
 * server, with gzip as any web server sends text files.
 *
 * Run by `npm run bench`, which makes the build (BENCH_DIR). BENCH_RUNS sets
 * the runs per case; BENCH_LIGHTHOUSE_REPORTS names a folder where the
 * Lighthouse report of each case's median run is written, to be opened in a
 * browser.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch as launch_chrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result as LighthouseResult } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromium_path } from '../scripts/chromium';
import { serve_static, type StaticSite } from './static-server';
import { bench_build_with_receiver } from './support/receiver';
import { median, register } from './support/store';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * BENCH_PORT, when set, is the first of three ports this benchmark keeps to,
 * on a machine where each run has ports of its own: the app's server, the
 * bare page's, and Chromium's debugging port. By default the system picks
 * free ones.
 */
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 0);
const port_at = (index: number): number | undefined => (FIRST_PORT ? FIRST_PORT + index : undefined);
/**
 * The goals: a first visit scores 100 in at least 4 of 5 runs (the same
 * share of other run counts), with a median LCP at most 1.2 times the bare
 * page's and no layout shift; a returning start scores 100 (median).
 */
const GOAL_SCORE = 100;
const GOAL_SHARE_AT_SCORE = 4 / 5;
const GOAL_LCP_RATIO = 1.2;
/** How many of the audits Lighthouse finds wanting are printed per case. */
const TOP_AUDITS = 8;

const here = dirname(fileURLToPath(import.meta.url));

/** Chromium resolves no host name: only the local servers, at 127.0.0.1, can be reached. */
const LOCAL_HOSTS_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

/**
 * Chromium's flags for the runs, beside chrome-launcher's own (no background
 * networking, no component updates): headless, local hosts only, and
 * without the sandbox, as Playwright starts it (as root it starts no other way).
 */
const CHROME_FLAGS = ['--headless=new', LOCAL_HOSTS_ONLY, '--no-first-run', '--no-sandbox'];

interface Case {
  name: string;
  url: string;
  /** True where the profile has been prepared beforehand and Lighthouse must keep its storage. */
  keeps_storage: boolean;
  /** Prepares the run's fresh profile before Lighthouse opens the page. */
  prepare?(profile: string): Promise<void>;
}

const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
] as const;

type Metric = (typeof METRICS)[number][0];

interface Run {
  score: number;
  metrics: Record<Metric, number>;
  lhr: LighthouseResult;
  /** The report as Lighthouse renders it, a page of HTML. */
  html: string;
}

/**
 * Registers the app in the profile, as a participant's phone was before it
 * starts again: registered, its first upload over, its offline cache filled.
 */
async function registered_profile(profile: string, url: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromium_path(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', LOCAL_HOSTS_ONLY],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await register(page, url);
    await page.waitForFunction(async () => {
      const [stored] = await window.__vevuzorizod_test!.stored('/user');
      return Number(stored?.last_sync_failed ?? 0) > 0 || Number(stored?.last_sync_success ?? 0) > 0;
    }, null, { timeout: 60_000, polling: 100 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  } finally {
    await context.close();
  }
}

/** One Lighthouse run of the case, in a Chromium of its own on a fresh profile. */
async function run_case(kase: Case): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'vevuzorizod-lighthouse-'));
  try {
    await kase.prepare?.(profile);
    const chrome = await launch_chrome({ chromePath: chromium_path(), userDataDir: profile, chromeFlags: CHROME_FLAGS, logLevel: 'silent', port: port_at(2) });
    try {
      const result = await lighthouse(kase.url, {
        port: chrome.port,
        output: 'html',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        throttlingMethod: 'simulate',
        disableStorageReset: kase.keeps_storage,
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${kase.name}`);
      const lhr = result.lhr;
      if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${kase.name}: ${lhr.runtimeError.message}`);
      const score = lhr.categories.performance.score;
      if (score === null) throw new Error(`Lighthouse gave no performance score for ${kase.name}`);
      const metrics = Object.fromEntries(METRICS.map(([label, id]) => [label, lhr.audits[id].numericValue ?? NaN])) as Record<Metric, number>;
      return { score: Math.round(score * 100), metrics, lhr, html: String(result.report) };
    } finally {
      // Waited for, so that the next run's Chromium finds the debugging port free.
      const ended = chrome.process.exitCode === null ? once(chrome.process, 'exit') : null;
      chrome.kill();
      await ended;
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

function show_metric(label: Metric, value: number): string {
  return label === 'CLS' ? value.toFixed(3) : `${(value / 1000).toFixed(2)} s`;
}

/** The run whose score is the median one, for its audits. */
function median_run(runs: Run[]): Run {
  return [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
}

/**
 * The audits of the performance category that Lighthouse finds wanting in
 * the run (insights and diagnostics that did not pass), those promising the
 * most time saved on the paints first.
 */
function wanting(lhr: LighthouseResult): string[] {
  const savings = (id: string) => {
    const saved = lhr.audits[id].metricSavings ?? {};
    return (saved.LCP ?? 0) + (saved.FCP ?? 0) + (saved.TBT ?? 0);
  };
  return lhr.categories.performance.auditRefs
    .filter((ref) => ref.group !== 'metrics' && ref.group !== 'hidden')
    .map((ref) => ref.id)
    .filter((id) => {
      const audit = lhr.audits[id];
      return audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative';
    })
    .sort((a, b) => savings(b) - savings(a))
    .slice(0, TOP_AUDITS)
    .map((id) => {
      const audit = lhr.audits[id];
      const saved = savings(id) > 0 ? `, saves ~${Math.round(savings(id))} ms` : '';
      return `${audit.title}${audit.displayValue ? `: ${audit.displayValue}` : ''}${saved}`;
    });
}

/** The element Lighthouse took for the largest contentful paint, as a short snippet. */
function lcp_element(lhr: LighthouseResult): string {
  const details = lhr.audits['lcp-breakdown-insight']?.details as { items?: { type?: string; snippet?: string }[] } | undefined;
  const node = details?.items?.find((item) => item.type === 'node');
  return node?.snippet ?? '(not named)';
}

function report(name: string, runs: Run[]): void {
  const scores = runs.map((r) => r.score);
  console.log(`\n${name}: performance ${median(scores)} (median of ${runs.length}; runs ${scores.join(', ')})`);
  console.log(`  ${METRICS.map(([label]) => `${label} ${show_metric(label, median(runs.map((r) => r.metrics[label])))}`).join(', ')} (medians)`);
  console.log(`  LCP of the runs: ${runs.map((r) => show_metric('LCP', r.metrics.LCP)).join(', ')}`);
  const typical = median_run(runs);
  console.log(`  LCP element of the median run: ${lcp_element(typical.lhr)}`);
  const audits = wanting(typical.lhr);
  console.log(audits.length ? '  wanting in the median run:' : '  nothing wanting in the median run');
  for (const line of audits) console.log(`    - ${line}`);
  const folder = process.env.BENCH_LIGHTHOUSE_REPORTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name.replace(/\W+/g, '-')}.html`);
  writeFileSync(file, typical.html);
  writeFileSync(file.replace(/\.html$/, '.json'), JSON.stringify(typical.lhr));
  console.log(`  report of the median run: ${file}`);
}

async function main(): Promise<void> {
  const { build, receiver } = await bench_build_with_receiver();
  const compress = { gzip: true };
  const sites: StaticSite[] = await Promise.all([
    serve_static({ '/': resolve(build) }, { ...compress, port: port_at(0) }),
    serve_static({ '/fontsource/': resolve(here, '../node_modules/@fontsource/roboto'), '/': join(here, 'anchors') }, { ...compress, port: port_at(1) }),
  ]);
  const [app, bare] = sites;
  const cases: Case[] = [
    { name: 'app, first visit', url: app.url, keeps_storage: false },
    { name: 'app, returning start', url: app.url, keeps_storage: true, prepare: (profile) => registered_profile(profile, app.url) },
    { name: 'bare page, app fonts', url: bare.url + 'bare-text.html', keeps_storage: false },
  ];
  const load = () => `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
  try {
    console.log(`Lighthouse ${RUNS} runs per case, mobile, simulated throttling, in ${chromium_path()}`);
    console.log(`machine: ${load()} (other work on the machine makes the figures noisier)`);
    const runs = new Map(cases.map((kase) => [kase.name, [] as Run[]]));
    for (let round = 0; round < RUNS; round++) {
      // The cases take turns, and the one that goes first changes every run.
      for (let k = 0; k < cases.length; k++) {
        const kase = cases[(round + k) % cases.length];
        runs.get(kase.name)!.push(await run_case(kase));
      }
    }
    for (const kase of cases) report(kase.name, runs.get(kase.name)!);
    const bare_runs = runs.get(cases[2].name)!;
    const bare_lcp = median(bare_runs.map((r) => r.metrics.LCP));
    console.log(`\nmachine at the end: ${load()}`);
    for (const kase of cases.slice(0, 2)) {
      const of = runs.get(kase.name)!;
      const score = median(of.map((r) => r.score));
      const lcp = median(of.map((r) => r.metrics.LCP));
      const at_goal = of.filter((r) => r.score >= GOAL_SCORE).length;
      const cls = median(of.map((r) => r.metrics.CLS));
      const first_visit = kase === cases[0];
      const met = first_visit
        ? at_goal >= Math.ceil(GOAL_SHARE_AT_SCORE * of.length) && lcp <= GOAL_LCP_RATIO * bare_lcp && cls === 0
        : score >= GOAL_SCORE;
      const goal = first_visit
        ? `${GOAL_SCORE} in at least ${Math.ceil(GOAL_SHARE_AT_SCORE * of.length)} of ${of.length} runs (${at_goal}), LCP at most ${GOAL_LCP_RATIO}x, CLS 0 (${cls.toFixed(3)})`
        : `${GOAL_SCORE}`;
      console.log(
        `${kase.name}: performance ${score} (bare page ${median(bare_runs.map((r) => r.score))}), ` +
          `LCP ${show_metric('LCP', lcp)} (bare page ${show_metric('LCP', bare_lcp)}, ${(lcp / bare_lcp).toFixed(2)}x) ` +
          `(goal: ${goal}) ${met ? 'MET' : 'NOT MET'}`,
      );
    }
  } finally {
    await Promise.all(sites.map((site) => site.close()));
    await receiver.close();
  }
}

await main();
