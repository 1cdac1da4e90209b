// The explorer, the activity panel and the wiki view in Chromium through the view harness: the
// menu's placement at the window's edges, the open-with view, and screenshots in both languages
// and themes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openHarness, settleAnimations, stopHarness } from '../support/harness';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
}, 180_000);
// The optional call covers a browser that never launched; the harness is stopped either way.
afterAll(async () => {
  await browser?.close();
  await stopHarness();
});

/**
 * The listeners are attached before any scene is loaded, so errors during start-up count too. The
 * returned array is live and keeps growing, which is why the tests compare it with an empty list
 * at their end, after all the steps that could log something.
 */
async function newPage(width: number, height: number): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.newPage({ viewport: { width, height } });
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  page.on('pageerror', (e) => problems.push(e.message));
  return { page, problems };
}

/**
 * boundingBox() gives null for an element that isn't visible, so call this once rightClick has
 * seen the menu.
 */
const menuBox = async (page: Page) => (await page.getByTestId('file-context-menu').boundingBox())!;

/** Right-clicks the row at a point `dx` from its left edge; answers the pointer position. */
async function rightClick(page: Page, name: string, dx: number): Promise<{ x: number; y: number }> {
  const box = (await page.getByTitle(name, { exact: true }).boundingBox())!;
  // Whole pixels, so that the menu's position can be compared with the pointer exactly. A row at x
  // 8 with dx 40, for example, gives 48.
  const point = { x: Math.round(box.x + dx), y: Math.round(box.y + box.height / 2) };
  // A click by coordinates, not on the row's locator, because the test has to know the precise
  // point at which the menu was asked for.
  await page.mouse.click(point.x, point.y, { button: 'right' });
  await page.getByTestId('file-context-menu').waitFor();
  return point;
}

describe('the explorer menu', () => {
  it('opens at the pointer, and left of and above it near the right and bottom edges', async () => {
    // The small window is what brings the edges within reach of the second right-click.
    const { page, problems } = await newPage(420, 380);
    await openHarness(page, 'explorer');
    const near = await rightClick(page, 'essays', 40);
    let box = await menuBox(page);
    expect([box.x, box.y]).toEqual([near.x, near.y]);
    expect(box.width).toBeGreaterThanOrEqual(200);
    // The first menu must be gone before the next right-click, or the wait inside rightClick could
    // be satisfied by the old one.
    await page.keyboard.press('Escape');
    await page.getByTestId('file-context-menu').waitFor({ state: 'detached' });

    // At least 330 px in from the left of a 420 px window, no more than 90 px remain on the right,
    // less than the 200 px minimum width checked above. The menu has to open to the left.
    const far = await rightClick(page, 'scores.xlsx', 330);
    box = await menuBox(page);
    // Here the menu's right and bottom edges meet the pointer, so size is added to position: x 138
    // plus width 200 matches a pointer at 338. One pixel of slack allows for fractional sizes.
    expect(Math.abs(box.x + box.width - far.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height - far.y)).toBeLessThanOrEqual(1);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('switches to the open-with view and back by Escape, then closes; a press outside closes it', async () => {
    const { page, problems } = await newPage(900, 700);
    await openHarness(page, 'explorer');
    await rightClick(page, 'cv.md', 60);
    await page.getByRole('button', { name: 'Open with…' }).click();
    await page.getByRole('button', { name: /Visual Studio Code/ }).waitFor();
    expect(await page.getByTestId('file-context-menu').getAttribute('data-view')).toBe('openWith');
    // Escape goes back one level at a time: from the open-with view to the actions, and from the
    // actions to closed.
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('file-context-menu').getAttribute('data-view')).toBe('actions');
    await page.keyboard.press('Escape');
    await page.getByTestId('file-context-menu').waitFor({ state: 'detached' });

    await rightClick(page, 'cv.md', 60);
    await page.mouse.click(700, 600);
    await page.getByTestId('file-context-menu').waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await page.close();
  });
});

/**
 * Each pair becomes one run of the block below, so its three tests run four times.
 */
const LOOKS: [ScreenshotLanguage, ScreenshotTheme][] = [
  ['en', 'light'],
  ['zh-Hans', 'light'],
  ['en', 'dark'],
  ['zh-Hans', 'dark'],
];

/**
 * The labels the page is expected to show. They are written out here, apart from the app's own
 * translations, so a changed translation has to be changed here as well.
 */
const TEXTS = {
  en: { openWith: 'Open with…', back: 'Back', progress: 'Progress', visited: 'Visited' },
  'zh-Hans': { openWith: '打开方式……', back: '返回', progress: '进度', visited: '访问了' },
} as const;

describe.each(LOOKS)('in %s, %s theme', (language, theme) => {
  const text = TEXTS[language];

  it('shows the explorer with its menu and the open-with view', async () => {
    const { page, problems } = await newPage(640, 560);
    await openHarness(page, 'explorer', { language, theme });
    await rightClick(page, 'why-mit.md', 90);
    // A screenshot taken mid-animation would differ from run to run.
    await settleAnimations(page);
    await saveScreenshot(page, 'explorer-menu', language, theme);
    await page.getByRole('button', { name: text.openWith }).click();
    // Waits for one of the listed programs, so the picture shows the filled list.
    await page.getByRole('button', { name: /Typora/ }).waitFor();
    expect(await page.getByRole('button', { name: text.back }).count()).toBe(1);
    await settleAnimations(page);
    await saveScreenshot(page, 'explorer-open-with', language, theme);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows the activity panel full and empty', async () => {
    const { page, problems } = await newPage(520, 900);
    await openHarness(page, 'activity-full', { language, theme });
    // Label and counter are separate pieces of text with no space between them, hence
    // "Progress2/5". The button is found by the start of its name, which leaves the counter to the
    // comparison.
    expect(await page.getByRole('button', { name: new RegExp(`^${text.progress}`) }).textContent()).toBe(`${text.progress}2/5`);
    expect(await page.getByText(new RegExp(`^${text.visited} https://mitadmissions.org`)).count()).toBe(1);
    expect(await page.locator('[data-icon="running"]').count()).toBe(2);
    await saveScreenshot(page, 'activity-full', language, theme);
    // Loads a second scene in the same page; problems goes on collecting, so the final check
    // covers both.
    await openHarness(page, 'activity-empty', { language, theme });
    expect(await page.locator('svg[data-art]').count()).toBe(2);
    await saveScreenshot(page, 'activity-empty', language, theme);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows the wiki with tabs and an open file', async () => {
    const { page, problems } = await newPage(1180, 720);
    await openHarness(page, 'wiki', { language, theme });
    // The table is part of the rendered file, so its presence means the content has loaded before
    // tabs are counted without a wait.
    await page.locator('[data-testid="wiki-content"] table').waitFor();
    expect(await page.getByTestId('wiki-tabs').getByRole('listitem').count()).toBe(3);
    const column = (await page.locator('[data-testid="wiki-page"] > aside').boundingBox())!;
    expect(column.width).toBe(288);
    // Counting starts at 0, so this is the second tab; the screenshot shows it in its hovered
    // state.
    await page.getByTestId('wiki-tabs').getByRole('listitem').nth(1).hover();
    await settleAnimations(page);
    await saveScreenshot(page, 'wiki', language, theme);
    await openHarness(page, 'wiki', { language, theme, params: { tabs: 'none' } });
    // A first visit opens the index by itself.
    await page.locator('[data-testid="wiki-content"] table').waitFor();
    expect(await page.getByTestId('wiki-tabs').getByRole('listitem').count()).toBe(1);
    expect(problems).toEqual([]);
    await page.close();
  });
});
