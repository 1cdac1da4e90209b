// The palette and the new-student dialog in Chromium through the view harness, in both languages
// and themes: their layout at the window's sizes, and screenshots.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newWatchedPage } from '../support/browser';
import { openHarness, settleAnimations, stopHarness } from '../support/harness';
import { LOOKS, saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
}, 180_000);
// The browser goes first, so no page is still connected when the harness stops.
afterAll(async () => {
  await browser?.close();
  await stopHarness();
});

/**
 * The placeholder is also the palette dialog's accessible name, and title is that of the student
 * dialog. A changed translation has to be changed here too, or the dialogs are not found.
 */
const TEXTS = {
  en: { placeholder: 'Search students, chats, or jump somewhere…', noMatch: 'No matches for "qqq".', title: 'Who are you working with?', name: 'Full name', folder: 'Folder', add: 'Add student' },
  'zh-Hans': { placeholder: '搜索学生、对话，或跳转到任意位置……', noMatch: '没有找到与“qqq”匹配的结果', title: '这次要帮哪位学生?', name: '学生姓名', folder: '文件夹', add: '添加学生' },
} as const;

/**
 * The position checks of the palette are worked out from this default size of 1200 by 800.
 */
const newPage = (width = 1200, height = 800) => newWatchedPage(browser, width, height);

// One suite runs for each language and theme pair in LOOKS, and the pair also goes into the
// screenshot's name.
describe.each(LOOKS)('in %s, %s theme', (language, theme) => {
  const text = TEXTS[language];

  it('shows the palette with results and with no match', async () => {
    const { page, problems } = await newPage();
    await openHarness(page, 'command-palette', { language, theme });
    const palette = page.getByRole('dialog', { name: text.placeholder });
    await palette.waitFor();
    const card = await page.getByTestId('command-palette-card').boundingBox();
    // Centred, 560 px wide, 12 % of the height below the top.
    expect(card!.width).toBe(560);
    // Half of the 1200 px width is 600, and 12 % of the 800 px height is 96. Both are rounded
    // because a bounding box can hold fractions of a pixel.
    expect(Math.round(card!.x + card!.width / 2)).toBe(600);
    expect(Math.round(card!.y)).toBe(96);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    // Three steps down must bring the selection onto a student's row, which the data-key prefix
    // confirms below.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // A picture or a measurement taken during a transition would differ from run to run.
    await settleAnimations(page);
    expect(await page.getByRole('option').count()).toBe(13);
    expect(await page.getByRole('option', { selected: true }).getAttribute('data-key')).toMatch(/^student-/);
    await saveScreenshot(page, 'command-palette-results', language, theme);

    await page.getByRole('combobox').fill('qqq');
    await page.getByText(text.noMatch).waitFor();
    await saveScreenshot(page, 'command-palette-no-match', language, theme);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows the empty dialog and the dialog with a refused folder', async () => {
    // The window is taller than the default here, so the dialog is photographed at 1200 by 900.
    const { page, problems } = await newPage(1200, 900);
    await openHarness(page, 'new-student-dialog', { language, theme });
    const dialog = page.getByRole('dialog', { name: text.title });
    await dialog.waitFor();
    const name = page.getByLabel(text.name);
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
    const card = await dialog.boundingBox();
    expect(card!.width).toBe(780);
    await saveScreenshot(page, 'new-student-dialog-empty', language, theme);

    await name.fill(language === 'en' ? 'Maya Thompson' : '林晓雨');
    await page.getByLabel(text.folder).fill('/home/consultant');
    await page.getByRole('button', { name: text.add }).click();
    await page.getByRole('alert').waitFor();
    // The refusal text is expected in English in both languages, unlike the labels taken from
    // TEXTS.
    expect(await page.getByRole('alert').textContent()).toContain('is your home folder itself');
    await settleAnimations(page);
    await saveScreenshot(page, 'new-student-dialog-refused', language, theme);
    // The refusal provoked above is itself recorded as a problem. Just the entries with its
    // wording are let through; anything else still fails the test.
    expect(problems.filter((p) => !p.includes('home folder itself'))).toEqual([]);
    await page.close();
  });
});

describe('the dialog at narrow and wide windows', () => {
  it.each([
    [700, 'stacked'],
    [1024, 'side by side'],
  ] as const)('at %i px the identity fields are %s', async (width, layout) => {
    const { page } = await newPage(width, 800);
    await openHarness(page, 'new-student-dialog');
    const name = await page.getByLabel('Full name').boundingBox();
    const email = await page.getByLabel('Email').boundingBox();
    // Stacked means the e-mail field begins below the bottom edge of the name field; side by side
    // means both have the same top edge.
    if (layout === 'stacked') expect(email!.y).toBeGreaterThan(name!.y + name!.height);
    else expect(email!.y).toBe(name!.y);
    await page.close();
  });
});

describe('the palette over 300 students and 6,000 chats', () => {
  it('draws only the rows in view and brings the selected row into view, across the wrap', async () => {
    const { page, problems } = await newPage(1200, 800);
    await openHarness(page, 'palette-bench');
    await page.evaluate(() => window.paletteBench!.open(true));
    const list = page.getByRole('listbox');
    await list.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    const drawn = await page.getByRole('option').count();
    // Rows outside the view are left out of the document, so the count of options stays far below
    // the 6,003 entries of the list.
    expect(drawn).toBeLessThan(40);
    // 3 places, 300 students and the 5,700 chats that are not archived.
    expect(await page.getByRole('option').first().getAttribute('aria-setsize')).toBe('6003');

    // Tells whether the selected row lies wholly inside the list's box. Half a pixel is allowed at
    // the bottom edge for fractional layout.
    const inView = async () => {
      const selected = page.getByRole('option', { selected: true });
      const [row, box] = [await selected.boundingBox(), await list.boundingBox()];
      return row!.y >= box!.y && row!.y + row!.height <= box!.y + box!.height + 0.5;
    };
    // The first row is selected on opening, so one step up wraps to the last, number 6003. That
    // row was not drawn before, so it must be both created and scrolled to.
    await page.keyboard.press('ArrowUp');
    expect(await page.getByRole('option', { selected: true }).getAttribute('aria-posinset')).toBe('6003');
    expect(await inView()).toBe(true);
    // One step down from the last row wraps back to the first, and the list must return to the
    // very top, not just near it.
    await page.keyboard.press('ArrowDown');
    expect(await page.getByRole('option', { selected: true }).textContent()).toContain('Go to chat');
    expect(await inView()).toBe(true);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);

    await page.keyboard.type('garcia');
    // The set size is the number of matches, 100 here, and not the number of rows drawn.
    expect(await page.getByRole('option').first().getAttribute('aria-setsize')).toBe('100');
    expect(problems).toEqual([]);
    await page.close();
  });
});
