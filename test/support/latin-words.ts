// The Latin words a page shows: its visible texts and the names, titles and placeholders of its
// visible elements, less the texts a caller keeps (data, names, texts meant to stay English).
import type { Page } from 'playwright-core';

export async function latinWords(page: Page, keep: readonly (string | RegExp)[]): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // The wordmark is the product's name drawn as letters.
      if (!parent || parent.closest('svg, script, style') || !parent.checkVisibility({ visibilityProperty: true }))
        continue;
      // A chat row's time line is English in every language.
      if (parent.classList.contains('tabular-nums') && parent.closest('[data-thread-id]')) continue;
      texts.push(node.textContent ?? '');
    }
    for (const el of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      texts.push(
        el.getAttribute('aria-label') ?? '',
        el.getAttribute('title') ?? '',
        el.getAttribute('placeholder') ?? '',
      );
    }
    return texts.join('\n');
  });
  let rest = shown;
  // Patterns first: they match whole forms that the plain texts would cut apart.
  for (const pattern of keep)
    if (pattern instanceof RegExp) rest = rest.replace(new RegExp(pattern, `${pattern.flags.replace('g', '')}g`), ' ');
  const strings = keep.filter((k): k is string => typeof k === 'string').sort((a, b) => b.length - a.length);
  for (const text of strings) rest = rest.split(text).join(' ');
  return [...new Set(rest.match(/[A-Za-z]{2,}/g) ?? [])];
}
