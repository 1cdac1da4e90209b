// The shared dialogs and the date picker in Chromium, through the view harness: focus, keyboard,
// the chosen day, the tokens of both themes, and screenshots in both languages.
import fs from 'node:fs';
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
  // `?.` covers a launch that failed and left `browser` undefined, so that the harness is still
  // stopped.
  await browser?.close();
  await stopHarness();
});

const newPage = (width: number, height: number) => newWatchedPage(browser, width, height);

/**
 * With nothing focused, `activeElement` is normally the body, so this gives the text of the whole
 * page; a comparison with one button's label then still fails.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
describe.each(LOOKS)('shared controls in %s, %s theme', (language, theme) => {
  it('the archive confirmation: confirm focused, Enter confirms, the danger look of the theme', async () => {
    const { page, problems } = await newPage(960, 620);
    await openHarness(page, 'confirm-dialog', { language, theme });
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const title = language === 'en' ? 'Archive Mei Lin?' : '将 Mei Lin 移到归档?';
    // The first check shows that the name comes from another element, the second that this element
    // holds the title in the right language.
    expect(await dialog.getAttribute('aria-labelledby')).toBeTruthy();
    expect(await page.getByRole('dialog', { name: title }).count()).toBe(1);
    const confirm = language === 'en' ? 'Move to archive' : '移到归档';
    expect(await focusedText(page)).toBe(confirm);
    // The token is resolved in the same page, so one comparison serves both themes without a
    // colour written here.
    const look = await page.getByRole('button', { name: confirm }).evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(look).toBe(await tokenColour(page, '--color-danger'));
    const card = await dialog.boundingBox();
    expect(card!.width).toBeLessThanOrEqual(448);
    await saveScreenshot(page, 'confirm-dialog', language, theme);
    // The key goes to the page, not to a located button, so it confirms only if the dialog's own
    // focus handling put it in the right place.
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('log').textContent()).toBe('confirmed');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('the rename dialog: the old name selected, typing replaces it, Escape cancels', async () => {
    const { page, problems } = await newPage(960, 620);
    await openHarness(page, 'rename-dialog', { language, theme });
    const field = page.getByRole('textbox');
    const selected = await field.evaluate((el: HTMLInputElement) => [
      document.activeElement === el,
      el.selectionStart,
      el.selectionEnd,
      el.value.length,
    ]);
    // The length comes from the field itself, so the check holds for whatever name the scene
    // starts with: 12 characters must give [true, 0, 12, 12].
    expect(selected).toEqual([true, 0, selected[3], selected[3]]);
    await saveScreenshot(page, 'rename-dialog', language, theme);
    // Typed into whatever has focus. The log must then show the name without the outer spaces, and
    // without the old name, which would remain had it not been selected.
    await page.keyboard.type('  Personal statement  ');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('log').textContent()).toBe('renamed:Personal statement');
    // The scene keeps the field after Enter, so the same dialog can be cancelled here. The log
    // holds the latest outcome alone, hence the exact match.
    await field.press('Escape');
    expect(await page.getByTestId('log').textContent()).toBe('cancelled');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('the open date picker: the stored day in the field and chosen in the calendar, above the page', async () => {
    const { page, problems } = await newPage(640, 520);
    await openHarness(page, 'date-picker', { language, theme, params: { date: '2025-03-14' } });
    // The button is found by the formatted day, so a field showing another day or the other
    // language's format fails at the click.
    const field = page.getByRole('button', { name: language === 'en' ? 'Mar 14, 2025' : '2025年3月14日' });
    await field.click();
    // Boxes and colours are measured below; halfway through the opening animation they would not
    // be the final ones.
    await settleAnimations(page);
    // Playwright locators are strict: a second selected cell would make the reads below throw, so
    // this also checks that one day is chosen.
    const chosen = page.locator('[role="gridcell"][aria-selected="true"]');
    expect(await chosen.getAttribute('data-day')).toBe('2025-03-14');
    const fill = await chosen.locator('button').evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(fill).toBe(await tokenColour(page, '--color-terra-500'));
    const popup = page.getByRole('dialog');
    expect(await popup.evaluate((el) => getComputedStyle(el).zIndex)).toBe('50');
    const [fieldBox, popupBox] = [await field.boundingBox(), await popup.boundingBox()];
    // Zero digits means a difference under half a pixel, which leaves room for subpixel layout.
    expect(popupBox!.x).toBeCloseTo(fieldBox!.x, 0);
    expect(popupBox!.y).toBeGreaterThanOrEqual(fieldBox!.y + fieldBox!.height);
    const cellBox = await chosen.locator('button').boundingBox();
    expect([cellBox!.width, cellBox!.height]).toEqual([32, 32]);
    const file = await saveScreenshot(page, 'date-picker-open', language, theme);
    expect(fs.statSync(file).size).toBeGreaterThan(5_000);
    // Pressing the day that is already chosen clears the value and closes the calendar.
    await chosen.locator('button').click();
    expect(await page.getByTestId('value').textContent()).toBe('');
    expect(await page.getByRole('grid').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('the view harness', () => {
  it('names the scenes it has when asked for one it lacks', async () => {
    const { page } = await newPage(400, 300);
    // The pattern asks for a known scene after "known:", so an error that merely repeats the wrong
    // name does not pass.
    await expect(openHarness(page, 'no-such-scene')).rejects.toThrow(/No scene "no-such-scene"; known: .*confirm-dialog/);
    await page.close();
  });
});
