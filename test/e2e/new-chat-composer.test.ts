// The composer on the new-chat surface, in Chromium against the real app in test mode: the surface
// centres its texts, the composer must not take that up, or its drawn text leaves the caret behind.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openAppPage, startMain, type RunningApp } from '../support/e2e';
import { LOOKS, saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';
import { settleAnimations } from '../support/harness';

/**
 * One app serves every look. `seed` resets its state at the start of each test, so these tests
 * cannot run side by side.
 */
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startMain()]);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

type Bridge = {
  test: { resetState(): Promise<void> };
  settings: { set(key: string, value: unknown): Promise<void> };
  student: { create(d: { name: string }): Promise<{ id: string; folderPath: string }> };
};

/** A student with one file, the language set, and the app told to reopen her with a new chat. */
async function seed(language: ScreenshotLanguage): Promise<void> {
  const page = await openAppPage(browser, app);
  const folder = await page.evaluate(async (language) => {
    const api = (window as unknown as { api: Bridge }).api;
    // The reset goes first, since it would undo the settings and the student made after it.
    await api.test.resetState();
    await api.settings.set('uiLanguage', language);
    const ana = await api.student.create({ name: 'Ana Li' });
    await api.settings.set('ui:lastOpenedStudentId', ana.id);
    // The folder path goes back to the test process, because the file is written from there and
    // not from the page.
    return ana.folderPath;
  }, language);
  fs.mkdirSync(path.join(folder, 'essays'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'essays', 'plan.md'), '# Plan\n');
  await page.close();
}

/**
 * Expects `seed` to have run: the language comes from the stored setting, the theme from the
 * colour scheme the context reports. `problems` goes on filling after the return, so the test
 * reads it at its end.
 */
async function openNewChat(theme: ScreenshotTheme): Promise<{ page: Page; problems: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, colorScheme: theme });
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are in place before the page is loaded, so errors during loading count too.
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(await app.signInAddress());
  // A text area that is no longer disabled shows that the surface can take typing.
  await page.locator('[data-surface-mode="fresh-thread"] textarea:not([disabled])').waitFor();
  return { page, problems, close: () => context.close() };
}

interface Lines {
  /** The field's content box, where its own start-aligned text begins. */
  fieldLeft: number;
  /** Per line of the backdrop, top to bottom, the left edge of its first glyph. */
  lineStarts: number[];
  fieldAlign: string;
}

/** Where the backdrop draws each line, next to where the field lays its text out. */
function backdropLines(page: Page): Promise<Lines> {
  // Measures each visible character of the backdrop by itself, works out its line from its height
  // on the page, and keeps the smallest left edge per line. All values are viewport pixels, so
  // they compare directly with the field's box.
  return page.evaluate(() => {
    const area = document.querySelector<HTMLTextAreaElement>('[data-surface-mode="fresh-thread"] textarea')!;
    const backdrop = document.querySelector<HTMLElement>('[data-surface-mode="fresh-thread"] .composer-backdrop')!;
    const style = getComputedStyle(area);
    const box = area.getBoundingClientRect();
    // Has to be a length in pixels: `normal` would parse to NaN, and no line number could be
    // worked out.
    const lineHeight = parseFloat(style.lineHeight);
    const contentTop = box.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
    const starts = new Map<number, number>();
    const walker = document.createTreeWalker(backdrop, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        // Blanks and zero-width spaces draw no glyph, so they must not count as the start of a
        // line.
        if (/\s|\u200b/.test(text[i]!)) continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        const line = Math.floor((rect.top + rect.height / 2 - contentTop) / lineHeight);
        // A line can be spread over several text nodes, so the smallest edge is kept; Infinity
        // lets the first glyph of a line win.
        starts.set(line, Math.min(starts.get(line) ?? Infinity, rect.left));
      }
    }
    return {
      fieldLeft: box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft),
      lineStarts: [...starts.entries()].sort(([a], [b]) => a - b).map(([, left]) => left),
      fieldAlign: style.textAlign,
    };
  });
}

/** How far right of its content box an element's first glyph sits. */
function leadingGap(page: Page, selector: string): Promise<number> {
  // Measures the first character of the first text node from inside the border and padding. Text
  // centred in a wider box gives a large gap, start-aligned text one near zero.
  return page.evaluate((selector) => {
    const element = document.querySelector<HTMLElement>(selector)!;
    const node = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode()!;
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, 1);
    const style = getComputedStyle(element);
    const left = element.getBoundingClientRect().left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
    return range.getBoundingClientRect().left - left;
  }, selector);
}

/**
 * The first text ends in a space, so the @ typed after it begins a new word.
 */
const TEXTS = {
  en: { first: 'Tighten the second paragraph of ', second: 'and keep it short.' },
  'zh-Hans': { first: '帮我精简一下第二段，文件是 ', second: '保持简短。' },
} as const;

describe.each(LOOKS)('the new-chat composer in %s, %s theme', (language, theme) => {
  it('draws its text from the field’s start edge, line by line, and its lists start-aligned too', async () => {
    await seed(language);
    const { page, problems, close } = await openNewChat(theme);
    const field = page.locator('[data-surface-mode="fresh-thread"] textarea');
    // The surface around it does centre its texts.
    expect(await page.locator('[data-surface-mode="fresh-thread"] h1').evaluate((h) => getComputedStyle(h).textAlign)).toBe('center');

    await field.click();
    await page.keyboard.type(TEXTS[language].first);
    await page.keyboard.type('@plan');
    // Enter picks a file only while the list is open, so the option must be there before the key.
    await page.getByRole('option').first().waitFor();
    await page.keyboard.press('Enter');
    // Shift makes Enter break the line.
    await page.keyboard.down('Shift');
    await page.keyboard.press('Enter');
    await page.keyboard.up('Shift');
    await page.keyboard.type(TEXTS[language].second);
    expect(await field.inputValue()).toBe(`${TEXTS[language].first}@essays/plan.md \n${TEXTS[language].second}`);
    // The token is drawn in the backdrop, so it must be there before the backdrop is measured.
    await page.locator('.composer-token').waitFor();

    const lines = await backdropLines(page);
    expect(['start', 'left']).toContain(lines.fieldAlign);
    // Two lines, from the one typed break. A text that wrapped would add a third.
    expect(lines.lineStarts).toHaveLength(2);
    for (const left of lines.lineStarts) expect(Math.abs(left - lines.fieldLeft)).toBeLessThan(1);

    // Moves the pointer to the lower edge, so that no hover state gets into the picture.
    await page.mouse.move(20, 800);
    await settleAnimations(page);
    await saveScreenshot(page, 'new-chat-composer', language, theme);

    // The skill list's names and its hint line start at their left edge, not mid-row.
    await page.keyboard.press('Control+a');
    // Typed over the selected text, the slash is all the field holds, and it opens the skill list.
    await page.keyboard.type('/');
    await page.getByRole('option').first().waitFor();
    expect(Math.abs(await leadingGap(page, '[role="option"] .truncate'))).toBeLessThan(1);
    expect(Math.abs(await leadingGap(page, '[role="listbox"] + p'))).toBeLessThan(1);
    await settleAnimations(page);
    await saveScreenshot(page, 'new-chat-composer-skill-list', language, theme);

    // Checked last, so that it covers everything from loading to the skill list.
    expect(problems).toEqual([]);
    await close();
  }, 60_000);
});
