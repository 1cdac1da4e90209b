// The student page in Chromium through the view harness: an urgent student's header, the notes in
// reading and edit mode and the chats tab, in both languages and themes, with screenshots.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newWatchedPage, tokenColour } from '../support/browser';
import { openHarness, settleAnimations, stopHarness } from '../support/harness';
import { LOOKS, saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await stopHarness();
});

/**
 * The interface texts differ by language, but `section` is the same in both because it is a
 * heading inside the notes, which are content and not translated.
 */
const TEXTS = {
  en: {
    edit: 'Edit',
    done: 'Done',
    editor: 'Notes editor',
    attention: 'Needs attention',
    meta: '3 applications · 3 chats',
    chats: 'Chats',
    section: 'Profile',
  },
  'zh-Hans': {
    edit: '编辑',
    done: '完成',
    editor: '笔记编辑器',
    attention: '需要关注',
    meta: '3 个申请 · 3 段对话',
    chats: '对话',
    section: 'Profile',
  },
} as const;

/**
 * The request listener is attached before anything is loaded, so `outside` also catches requests
 * of the first load. Whatever doesn't start with the loopback address is collected, and the test
 * expects none.
 */
async function newPage(): Promise<{ page: Page; problems: string[]; outside: string[] }> {
  const { page, problems } = await newWatchedPage(browser, 1120, 1400);
  const outside: string[] = [];
  page.on('request', (r) => !r.url().startsWith('http://127.0.0.1') && outside.push(r.url()));
  return { page, problems, outside };
}

describe.each(LOOKS)('the student page in %s, %s theme', (language, theme) => {
  const text = TEXTS[language];

  it('shows the urgent header, the notes read and edited, and the chats', async () => {
    const { page, problems, outside } = await newPage();
    await openHarness(page, 'student-page', { language, theme });
    const avatar = page.getByTestId('student-avatar');
    expect(await avatar.getAttribute('data-urgent')).toBe('true');
    // The colour is read from the design token in the running page, so the comparison holds in
    // both themes without fixed colour values.
    const accent = await tokenColour(page, '--color-terra-500');
    expect(await avatar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(accent);
    expect(await page.getByTestId('student-meta').textContent()).toBe(`${text.meta} • ${text.attention}`);

    // The memory file's sections as small accent capitals, the charters in the accent colour.
    const accentInk = await tokenColour(page, '--color-accent-ink');
    const section = page.getByRole('heading', { level: 2, name: text.section });
    expect(await section.evaluate((el) => [getComputedStyle(el).textTransform, getComputedStyle(el).color])).toEqual([
      'uppercase',
      accentInk,
    ]);
    expect(
      await page
        .locator('[data-testid="notes-markdown"] em')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe(accentInk);
    // Header rows are `tr` elements too, so they count towards the four.
    expect(await page.locator('[data-testid="notes-markdown"] table tr').count()).toBe(4);
    await saveScreenshot(page, 'student-notes', language, theme);

    await page.getByRole('button', { name: text.edit }).click();
    const editor = page.getByRole('textbox', { name: text.editor });
    // A computed style object can't leave the page, so the needed values are picked out there and
    // returned as a plain object.
    const look = await editor.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        mono: style.fontFamily.includes('JetBrains Mono'),
        height: el.getBoundingClientRect().height,
        resize: style.resize,
        spell: el.getAttribute('spellcheck'),
      };
    });
    expect(look).toMatchObject({ mono: true, resize: 'vertical', spell: 'false' });
    // The height is only given a lower bound, in CSS pixels, so it is checked apart from the exact
    // values above.
    expect(look.height).toBeGreaterThanOrEqual(380);
    await editor.focus();
    await page.keyboard.press('End');
    // Screenshots are taken after animations have come to rest; otherwise the picture would depend
    // on the moment it was taken.
    await settleAnimations(page);
    await saveScreenshot(page, 'student-notes-edit', language, theme);
    await page.getByRole('button', { name: text.done }).click();

    await page.getByRole('tab', { name: text.chats }).click();
    await page.locator('[data-thread-card]').first().waitFor();
    // Three cards, the same number of chats that the header line promised above.
    expect(await page.locator('[data-thread-card]').count()).toBe(3);
    // The count line only above zero, in the same English in both languages.
    expect(await page.locator('[data-thread-card]').first().textContent()).toContain('14 messages');
    // `nth` counts from zero, so this is the third card, a chat without messages that shows this
    // sentence in place of a count.
    expect(await page.locator('[data-thread-card]').nth(2).textContent()).toContain('No messages yet.');
    await settleAnimations(page);
    await saveScreenshot(page, 'student-chats', language, theme);
    // Both lists fill up during the whole test, so they are checked at the end, after reading,
    // editing and the chats tab have all been visited.
    expect(problems).toEqual([]);
    expect(outside).toEqual([]);
    await page.close();
  });
});
