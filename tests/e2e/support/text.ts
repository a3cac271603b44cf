import type { Locator } from '@playwright/test';

/**
 * The places where the text inside the element wraps in the middle of a
 * word, as "ros / a": every line break that does not follow a blank or a
 * hyphen. Where the browser knows German syllables it may also break
 * between two of them; such a break leaves at least two letters on each
 * side, so only breaks that leave fewer count then.
 */
export async function mid_word_breaks(element: Locator): Promise<string[]> {
  return element.evaluate((root) => {
    // Whether this browser hyphenates German at all: a long word in a narrow box wraps only then.
    const probe = document.createElement('div');
    probe.lang = 'de';
    probe.style.cssText = 'position:absolute;visibility:hidden;width:6ch;hyphens:auto;overflow-wrap:normal;';
    probe.textContent = 'Dankbarkeitstrainings';
    document.body.append(probe);
    const one_line = probe.getClientRects()[0]?.height ?? 0;
    probe.textContent = 'D';
    const hyphenates = one_line > probe.getClientRects()[0]!.height * 1.5;
    probe.remove();

    const letter = /\p{L}/u;
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const range = document.createRange();
      let previous_top: number | null = null;
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getClientRects()[0];
        if (!box || box.width === 0) continue;
        const wrapped = previous_top !== null && box.top > previous_top + box.height / 2;
        previous_top = box.top;
        if (!wrapped || i === 0 || /[\s\-\u00ad]/.test(text[i - 1]) || !letter.test(text[i])) continue;
        const before = /\p{L}+$/u.exec(text.slice(0, i))?.[0] ?? '';
        const after = /^\p{L}+/u.exec(text.slice(i))?.[0] ?? '';
        if (hyphenates && before.length >= 2 && after.length >= 2) continue;
        found.push(`${before} / ${after}`);
      }
    }
    return found;
  });
}

/** Whether anything inside the element reaches out of it sideways, or the page scrolls sideways. */
export async function overflows_sideways(element: Locator): Promise<boolean> {
  return element.evaluate((root) => {
    const box = root.getBoundingClientRect();
    const outside = [...root.querySelectorAll('*')].some((part) => {
      const rect = part.getBoundingClientRect();
      return rect.width > 0 && (rect.left < box.left - 1 || rect.right > box.right + 1);
    });
    return outside || root.scrollWidth > root.clientWidth || document.documentElement.scrollWidth > window.innerWidth;
  });
}
