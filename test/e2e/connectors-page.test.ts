// The connectors page in Chromium through the view harness: the grid by window width, the dialogs
// walked to their waiting phases and an error line, photographed in both languages and themes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newWatchedPage } from '../support/browser';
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
 * Both languages have the same keys, so a test picks its set by language and then reads alike. The
 * part of the error after the colon is the same in both, because the server's own words are shown
 * untranslated.
 */
const TEXT = {
  en: {
    connect: 'Connect',
    connectedAs: 'Connected as consultant@163.com',
    lark: 'Connected to Lark',
    save: 'Save & connect',
    authorize: 'Authorize in browser',
    waiting: 'Waiting…',
    openLink: 'Open the authorization page',
    qr: 'Authorize via QR',
    opening: 'Opening QR…',
    error: 'Could not connect: [AUTHENTICATIONFAILED] Invalid login or password',
  },
  'zh-Hans': {
    connect: '连接',
    connectedAs: '已连接：consultant@163.com',
    lark: '已连接：Lark',
    save: '保存并连接',
    authorize: '在浏览器中授权',
    waiting: '等待中……',
    openLink: '打开授权页面',
    qr: '扫码授权',
    opening: '正在打开二维码……',
    error: '无法连接：[AUTHENTICATIONFAILED] Invalid login or password',
  },
} as const;

/**
 * The default size applies to every test but the grid ones, which pass their own width. Each page
 * comes with its `problems` list, checked at the end.
 */
const newPage = (width = 1280, height = 800) => newWatchedPage(browser, width, height);

/** The number of distinct card columns as laid out. */
const columns = (page: Page) =>
  page.$$eval('article', (cards) => new Set(cards.map((card) => Math.round(card.getBoundingClientRect().left))).size);

describe('the connectors grid', () => {
  it.each([
    [560, 1],
    [900, 2],
    [1400, 3],
  ])('at %i pixels shows %i column(s)', async (width, expected) => {
    const { page, problems } = await newPage(width, 800);
    await openHarness(page, 'connectors');
    // Three cards have to be present first, or the column count could not tell a narrow layout
    // from a missing card.
    expect(await page.locator('article').count()).toBe(3);
    // Cards with the same rounded left edge count as one column. At 900 px, a result of 2 means
    // that the third card wrapped under one of the others.
    expect(await columns(page)).toBe(expected);
    expect(problems).toEqual([]);
    await page.close();
  });
});

// The block runs once for each language and theme, and both values also go into the screenshot
// names.
describe.each(LOOKS)('the connectors page in %s, %s theme', (language, theme) => {
  const text = TEXT[language];

  it('the cards with e-mail and Lark connected', async () => {
    const { page, problems } = await newPage();
    // The two parameters put the scene in its connected state from the start, so no dialog has to
    // be walked through.
    await openHarness(page, 'connectors', { language, theme, params: { email: 'consultant@163.com', feishu: 'lark' } });
    await page.getByText(text.connectedAs).waitFor();
    await page.getByText(text.lark).waitFor();
    await saveScreenshot(page, 'connectors-page', language, theme);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('the e-mail dialog idle and with its error line; the code field is masked, outside any form', async () => {
    const { page, problems } = await newPage();
    await openHarness(page, 'connectors', { language, theme });
    // With nothing connected every card has a Connect button, and their order picks the card:
    // e-mail first, then Feishu / Lark at nth(1) and WeCom at nth(2).
    await page.getByRole('button', { name: text.connect, exact: true }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The dialog has to finish its entrance, or the picture would catch it half-way.
    await settleAnimations(page);
    // The inputs are read in document order: address first, code second. closest('form') finds a
    // form at any depth above the field.
    const fields = await dialog.locator('input').evaluateAll((inputs: HTMLInputElement[]) =>
      inputs.map((input) => ({ type: input.type, autocomplete: input.autocomplete, inForm: input.closest('form') !== null })),
    );
    expect(fields).toEqual([
      { type: 'text', autocomplete: 'off', inForm: false },
      { type: 'password', autocomplete: 'off', inForm: false },
    ]);
    // The dialog has to put the focus in the address field by itself, and the typing below relies
    // on that because it clicks nothing.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe('text');
    await saveScreenshot(page, 'connectors-email-dialog', language, theme);
    await page.keyboard.type('consultant@163.com');
    await dialog.locator('input[type=password]').fill('WRONGCODE1234');
    await dialog.getByRole('button', { name: text.save }).click();
    // The filter waits for the full error line, so an alert with other text does not pass.
    await dialog.getByRole('alert').filter({ hasText: text.error }).waitFor();
    await settleAnimations(page);
    await saveScreenshot(page, 'connectors-email-error', language, theme);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('the Feishu / Lark dialog idle and waiting, with the link to the authorization page', async () => {
    const { page, problems } = await newPage();
    await openHarness(page, 'connectors', { language, theme });
    await page.getByRole('button', { name: text.connect, exact: true }).nth(1).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await settleAnimations(page);
    await saveScreenshot(page, 'connectors-feishu-dialog', language, theme);
    await dialog.getByRole('button', { name: text.authorize }).click();
    // The waiting label shows that the authorization has started; the link is looked up after
    // that.
    await dialog.getByRole('button', { name: text.waiting }).waitFor();
    const link = dialog.getByRole('link', { name: text.openLink });
    // The link is checked but not followed, so the test does not depend on the outside page.
    expect(await link.getAttribute('href')).toBe('https://accounts.feishu.cn/oauth/v1/device/verify?user_code=WXYZ-1234');
    expect(await link.getAttribute('target')).toBe('_blank');
    await settleAnimations(page);
    await saveScreenshot(page, 'connectors-feishu-waiting', language, theme);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('the WeCom dialog idle and connecting', async () => {
    const { page, problems } = await newPage();
    await openHarness(page, 'connectors', { language, theme });
    await page.getByRole('button', { name: text.connect, exact: true }).nth(2).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await settleAnimations(page);
    await saveScreenshot(page, 'connectors-wecom-dialog', language, theme);
    await dialog.getByRole('button', { name: text.qr }).click();
    await dialog.getByRole('button', { name: text.opening }).waitFor();
    // While the QR page is opening the button is disabled, so a second press cannot start another
    // attempt.
    expect(await dialog.getByRole('button', { name: text.opening }).isDisabled()).toBe(true);
    await settleAnimations(page);
    await saveScreenshot(page, 'connectors-wecom-waiting', language, theme);
    expect(problems).toEqual([]);
    await page.close();
  });
});
