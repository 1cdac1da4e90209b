// The applications tracker in Chromium through the view harness: the grid, the status colours and
// deadline tones of both themes, the form's canonical names and suggestions, and screenshots.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newWatchedPage, tokenColour } from '../support/browser';
import { openHarness, settleAnimations, stopHarness } from '../support/harness';
import { LOOKS, saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

/**
 * The browser is shared by the runs of all looks; each run opens a page of its own.
 */
let browser: Browser;

// The hook may take up to 180,000 ms, that is three minutes, well beyond Vitest's default limit.
beforeAll(async () => {
  browser = await launchBrowser();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  // Stopped after the browser, so no page is still open on the harness when it goes away.
  await stopHarness();
});

/**
 * Button names per language, by which the test finds its controls. A language added to LOOKS needs
 * an entry here too.
 */
const TEXTS = {
  en: { expand: 'Show checklist', add: 'Add school', remove: 'Remove', cancel: 'Cancel', status: 'Status' },
  'zh-Hans': { expand: '显示材料清单', add: '添加学校', remove: '移除', cancel: '取消', status: '状态' },
} as const;

const newPage = (width: number, height: number) => newWatchedPage(browser, width, height);

/**
 * The part of a protocol DOM node that the walk uses. The attributes form one flat list: name,
 * value, name, value.
 */
interface DomNode {
  nodeId: number;
  nodeName: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** The browser's own suggestion arrows inside fields with a list, and how many of them are drawn. */
async function suggestionArrows(page: Page): Promise<{ arrows: number; drawn: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The arrow lives in the field's built-in shadow tree, which only the protocol reaches.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const arrows: number[] = [];
    const attribute = (node: DomNode, name: string) => {
      // Names sit at even places, so a value that happens to read 'list' is not taken for a name.
      // In ['type', 'text', 'list', 'x'] the name is found at 2 and its value at 3. Nodes without
      // attributes give -1.
      const at = node.attributes?.findIndex((value, i) => i % 2 === 0 && value === name) ?? -1;
      return at >= 0 ? node.attributes![at + 1] : undefined;
    };
    // Goes down through children and shadow roots and hands on whether an input with a list lies
    // above. The arrow is tested against the flag from its ancestors, so the same indicator in a
    // date field without a list is not counted.
    const walk = (node: DomNode, inListField: boolean) => {
      if (inListField && attribute(node, 'pseudo') === '-webkit-calendar-picker-indicator') arrows.push(node.nodeId);
      const listField = inListField || (node.nodeName === 'INPUT' && attribute(node, 'list') !== undefined);
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child, listField);
    };
    walk(root, false);
    let drawn = 0;
    // Asking for the box of a node that is not laid out is an error, so a refusal is read as "not
    // drawn" instead of failing the test.
    for (const nodeId of arrows) {
      // A box is computed only for what is laid out.
      const box = await cdp.send('DOM.getBoxModel', { nodeId }).then(
        () => true,
        () => false,
      );
      if (box) drawn += 1;
    }
    return { arrows: arrows.length, drawn };
  } finally {
    await cdp.detach();
  }
}

describe.each(LOOKS)('the applications tab in %s, %s theme', (language, theme) => {
  const text = TEXTS[language];

  it('lists eight applications in deadline order with their tones, pills, checklist, form and delete dialog', async () => {
    const { page, problems } = await newPage(1040, 1300);
    await openHarness(page, 'applications-tab', { language, theme });
    const rows = page.getByTestId('application-row');
    expect(await rows.count()).toBe(8);
    expect(await page.getByRole('heading', { level: 2 }).first().textContent()).toBe('8 schools');
    const tones = await page
      .locator('[data-testid="application-row"] [data-tone]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-tone')));
    // Deadline order runs from the one already past to the far ones, and rows without a deadline
    // come last.
    expect(tones).toEqual(['overdue', 'urgent', 'urgent', 'soon', 'soon', 'normal', 'missing', 'missing']);

    // Six columns: the fixed ends exact, the middle shared out by their parts.
    const columns = await rows
      .first()
      .locator(':scope > div')
      .first()
      .evaluate((el) =>
        getComputedStyle(el)
          .gridTemplateColumns.split(' ')
          .map((v) => parseFloat(v)),
      );
    // The computed style gives the resolved widths in pixels, so the columns can be compared as
    // numbers.
    expect(columns).toHaveLength(6);
    expect([columns[0], columns[5]]).toEqual([24, 32]);
    // The widths depend on the page, so the ratio to the third column is checked. One decimal
    // place allows a difference below 0.05: 1.27 passes and 1.36 does not.
    expect(columns[1]! / columns[2]!).toBeCloseTo(1.3, 1);
    expect(columns[4]! / columns[2]!).toBeCloseTo(1.05, 1);

    // Pills in their status colours, straight from the theme's variables.
    const pill = rows.nth(3).getByRole('button', { name: text.status });
    const [fg, bg] = await pill.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    // The expected colours are resolved in the same page, so the check follows the theme under
    // test and needs no fixed values.
    expect([fg, bg]).toEqual([await tokenColour(page, '--status-submitted-fg'), await tokenColour(page, '--status-submitted-bg')]);
    // The catalogue row's own page is the requirements link; others search.
    const links = await page
      .locator('[data-testid="application-row"] a')
      .evaluateAll((els) => els.map((el) => (el as HTMLAnchorElement).href));
    // One catalogue link and seven searches make eight, matching the number of rows.
    expect(links.filter((href) => href === 'https://cs.stanford.edu/admissions')).toHaveLength(1);
    expect(links.filter((href) => href.startsWith('https://www.google.com/search?q='))).toHaveLength(7);
    await saveScreenshot(page, 'applications-tab', language, theme);

    await rows.first().getByRole('button', { name: text.expand }).click();
    await settleAnimations(page);
    expect(await rows.first().getByRole('button', { pressed: true }).count()).toBe(6);
    await saveScreenshot(page, 'applications-checklist', language, theme);

    await page.getByRole('button', { name: text.add }).click();
    const school = page.locator('form input').first();
    // Opening the form must put the cursor into the school field without a click.
    expect(await school.evaluate((el) => el === document.activeElement)).toBe(true);
    // Misspelled on purpose: the canonical name is filled in when the field loses focus, which the
    // next line brings about.
    await school.fill('stanfrod university');
    await page.locator('form input').nth(1).focus();
    expect(await school.inputValue()).toBe('Stanford University');
    // Types key by key, as a user would, so the suggestions narrow with real input events.
    await page.locator('form input').nth(1).pressSequentially('ms c');
    const suggestions = await page
      .locator('form datalist')
      .nth(1)
      .locator('option')
      .evaluateAll((els) => els.map((el) => (el as HTMLOptionElement).value));
    expect(suggestions).toContain('MS Computer Science');
    expect(suggestions.length).toBeLessThanOrEqual(8);
    // The focused field with suggestions shows no arrow of its own, unlike the status field's chevron.
    expect(await page.locator('form input').nth(1).evaluate((el) => el === document.activeElement)).toBe(true);
    const arrows = await suggestionArrows(page);
    // Proves that the walk found arrows at all; without it, zero drawn would also hold if the
    // search itself had missed them.
    expect(arrows.arrows).toBeGreaterThan(0);
    expect(arrows.drawn).toBe(0);
    await settleAnimations(page);
    await saveScreenshot(page, 'applications-form', language, theme);
    // Leaves the form without saving, so the list and its first row are unchanged for the delete
    // step.
    await page.getByRole('button', { name: text.cancel }).click();

    await rows.first().getByRole('button', { name: text.remove }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await settleAnimations(page);
    // The dialog must name the school and programme of the row clicked. The removal is not
    // confirmed here.
    expect(await dialog.textContent()).toContain('Carnegie Mellon University — MS Machine Learning');
    await saveScreenshot(page, 'applications-delete', language, theme);
    // Checked at the end, so it covers problems the watched page gathered in any of the steps
    // above.
    expect(problems).toEqual([]);
    await page.close();
  });
});
