import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Page, type TestInfo } from '@playwright/test';

/**
 * Accessibility and Content-Security-Policy checks of the page on the screen.
 *
 * `check_page` runs axe-core over the whole document: a violation of impact
 * "serious" or "critical" fails the test with its rule, its help text and the
 * elements concerned; moderate and minor ones are written to the test's
 * output and annotations, not failed. It also fails on any report of the
 * page's Content-Security-Policy since the last check.
 */

/** Runs in the page before the app: keeps every Content-Security-Policy violation the page reports. */
function record_csp_violations(): void {
  const seen: string[] = [];
  (window as { __csp_violations?: string[] }).__csp_violations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push(`${event.violatedDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`);
  });
}

export async function watch_csp(context: BrowserContext): Promise<void> {
  await context.addInitScript(record_csp_violations);
}

export async function check_page(page: Page, name: string, info: TestInfo): Promise<void> {
  // The touch feedback colours a pressed control for 150 ms; that brief flash
  // is not what the page looks like, so the check waits until it is over.
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('[style*="background-color"]')].some(
      (element) => element.style.backgroundColor === 'rgb(51, 181, 229)',
    ),
  );
  // A fading text (the rating instruction giving way to the number) is judged
  // once its transition has ended, as it then stands, not halfway through.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running'),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const describe = (v: (typeof results.violations)[number]) =>
    `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((node) => node.target.join(' ')).join(', ')}` +
    (v.nodes[0]?.failureSummary ? ` (${v.nodes[0].failureSummary.replace(/\s+/g, ' ')})` : '');
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  for (const v of results.violations.filter((v) => !serious.includes(v))) {
    const line = `${name}: ${describe(v)}`;
    console.log('axe ' + line);
    info.annotations.push({ type: 'axe (not failed)', description: line });
  }
  expect(serious.map(describe), `serious or critical accessibility violations on ${name}`).toEqual([]);
  const violations = await page.evaluate(() => {
    const list = (window as { __csp_violations?: string[] }).__csp_violations ?? [];
    return list.splice(0);
  });
  expect(violations, `Content-Security-Policy violations on ${name}`).toEqual([]);
}
