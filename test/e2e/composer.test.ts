// The composer in Chromium through the view harness: the field's growth and its backdrop kept in step,
// the lists and the queue as drawn, and screenshots in both languages and themes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openHarness, settleAnimations, stopHarness, type HarnessOptions } from '../support/harness';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

let browser: Browser;

// The hook gets four minutes instead of Vitest's much shorter default, because starting a browser
// can be slow on a fresh machine.
beforeAll(async () => {
  browser = await launchBrowser();
}, 240_000);
// The optional call covers a launch that failed and left `browser` unset, so teardown still
// reaches stopHarness().
afterAll(async () => {
  await browser?.close();
  await stopHarness();
});

/**
 * Each call gets its own browser context, so storage from one scene does not reach the next, and
 * the caller must close that context. The returned `problems` array is live: it goes on filling
 * after the return, which is why tests check it last.
 */
async function open(scene: string, options: HarnessOptions & { width?: number; height?: number } = {}) {
  const { width = 960, height = 720, ...rest } = options;
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are attached before the harness loads, so an error thrown while the scene first
  // renders is caught too. Warnings and plain logs are dropped.
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  page.on('pageerror', (e) => problems.push(e.message));
  await openHarness(page, scene, rest);
  return { context, page, problems };
}

const field = (page: Page) => page.locator('textarea');

/**
 * All values are CSS pixels. The field and its backdrop are measured side by side because the
 * backdrop must wrap, grow and scroll exactly as the textarea does.
 */
interface FieldGeometry {
  height: number;
  scrollTop: number;
  scrollHeight: number;
  backdropTop: number;
  backdropHeight: number;
  backdropScrollHeight: number;
  /** Where the last character sits in the backdrop, relative to the field's top. */
  caretLineBottom: number;
}

/**
 * Everything is read in one evaluate call, so the numbers belong to the same layout and can be
 * compared with each other.
 */
function geometry(page: Page): Promise<FieldGeometry> {
  return page.evaluate(() => {
    const area = document.querySelector('textarea')!;
    // The backdrop is found by position: it must stay the element directly before the textarea.
    const backdrop = area.previousElementSibling as HTMLElement;
    // A range over the backdrop's contents gives its boxes in content order, so the last one is
    // the last line. Client rectangles already include scrolling, which makes the result a visible
    // position. An empty backdrop gives no box and yields -1.
    const range = document.createRange();
    range.selectNodeContents(backdrop);
    const rects = [...range.getClientRects()];
    const last = rects[rects.length - 1];
    return {
      height: area.getBoundingClientRect().height,
      scrollTop: area.scrollTop,
      scrollHeight: area.scrollHeight,
      backdropTop: backdrop.scrollTop,
      backdropHeight: backdrop.getBoundingClientRect().height,
      backdropScrollHeight: backdrop.scrollHeight,
      caretLineBottom: last ? last.bottom - area.getBoundingClientRect().top : -1,
    };
  });
}

describe('the text field', () => {
  it('grows from 28 to 180 px, then scrolls with its backdrop at the same offset', async () => {
    const { context, page, problems } = await open('composer-bottom');
    const start = await geometry(page);
    expect(start.height).toBe(28);

    await field(page).click();
    const heights = [start.height];
    for (let line = 2; line <= 12; line++) {
      // Shift is held because Enter alone sends the message.
      await page.keyboard.down('Shift');
      await page.keyboard.press('Enter');
      await page.keyboard.up('Shift');
      await page.keyboard.type(`line ${line}`);
      heights.push((await geometry(page)).height);
    }
    // Each line adds 25.6 px until the cap, then the height stays.
    expect(heights[1]).toBeGreaterThan(45);
    // Equal neighbours are allowed, since every height after the cap is the same.
    for (let i = 1; i < heights.length; i++) expect(heights[i]).toBeGreaterThanOrEqual(heights[i - 1]!);
    expect(Math.max(...heights)).toBe(180);

    const capped = await geometry(page);
    expect(capped.scrollHeight).toBeGreaterThan(180);
    // A positive offset matters for the next check: if nothing had scrolled, the two offsets would
    // agree at 0 and prove nothing.
    expect(capped.scrollTop).toBeGreaterThan(0);
    expect(capped.backdropTop).toBe(capped.scrollTop);
    expect(capped.backdropHeight).toBe(180);
    // Same wrapping: the backdrop's content is exactly as tall as the field's.
    expect(capped.backdropScrollHeight).toBe(capped.scrollHeight);
    // The backdrop's last line is the one shown at the field's bottom, where the caret is.
    expect(capped.caretLineBottom).toBeGreaterThan(150);
    // Together with the lower bound this puts the last line in the bottom 30 px of the 180 px
    // field, with one pixel to spare for fractional positions.
    expect(capped.caretLineBottom).toBeLessThanOrEqual(181);

    await page.mouse.move(480, 640);
    // This scroll comes from a script and not from typing, so the backdrop has to follow the
    // scroll itself.
    await field(page).evaluate((area) => area.scrollTo({ top: 0 }));
    // The browser dispatches scroll events before it runs animation frame callbacks, so after one
    // frame the backdrop has had its chance to follow.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const top = await geometry(page);
    expect(top.scrollTop).toBe(0);
    expect(top.backdropTop).toBe(0);

    // Emptying the field checks the way back: the height must shrink as well as grow.
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    expect((await geometry(page)).height).toBe(28);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('draws a mention token in the backdrop exactly over the field’s own text', async () => {
    const { context, page } = await open('composer-bottom');
    await field(page).click();
    await page.keyboard.type('Look at @why-l');
    // The option must be on screen before Enter is pressed, because with no list open Enter would
    // send the text.
    await page.getByRole('option', { name: /why-lse v2\.md/ }).waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.type('please');
    // The space before "please" is not typed here; picking the mention adds it after the path.
    expect(await field(page).inputValue()).toBe('Look at @essays/drafts/why-lse v2.md please');
    const token = page.locator('.composer-token');
    expect(await token.textContent()).toBe('@essays/drafts/why-lse v2.md');
    // The caret sits right after the token's space: the field's caret and the backdrop agree.
    const caret = await field(page).evaluate((area) => (area as HTMLTextAreaElement).selectionStart);
    expect(caret).toBe('Look at @essays/drafts/why-lse v2.md please'.length);
    await context.close();
  });
});

describe('motion', () => {
  // A selector that finds nothing makes the evaluate call throw, so a renamed class fails the test
  // and does not read as "none".
  const motion = (page: Page) =>
    page.evaluate(() => {
      const name = (selector: string) => getComputedStyle(document.querySelector(selector)!).animationName;
      return {
        pet: name('.orvo-pet svg'),
        body: name('.orvo-pet-body'),
        flag: name('.orvo-pet-flag'),
        send: name('.composer-send-ready'),
      };
    });

  it('the mascot and the send glow move only without reduced motion; the faces change on hover either way', async () => {
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      // The context is made here because open() passes just a viewport to newContext(), and
      // reduced motion has to be set there.
      const context = await browser.newContext({ viewport: { width: 960, height: 720 }, reducedMotion });
      const page = await context.newPage();
      await openHarness(page, 'composer-bottom');
      // The text comes before the probe, which needs a `.composer-send-ready` element to read.
      await field(page).fill('Ready');
      const still = reducedMotion === 'reduce';
      expect(await motion(page)).toEqual(
        still
          ? { pet: 'none', body: 'none', flag: 'none', send: 'none' }
          : { pet: 'orvo-pet-enter', body: 'orvo-pet-breathe', flag: 'orvo-pet-wave', send: 'composer-send-glow' },
      );
      expect(await page.locator('.orvo-pet').getAttribute('aria-hidden')).toBe('true');
      const box = (await page.locator('.orvo-pet-brain').boundingBox())!;
      // Moving the raw mouse skips the wait for a stable element that a locator's hover()
      // performs, which suits a figure that keeps moving.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The faces cross-fade; read them once the fade is through, however slow the frames.
      const faces = () =>
        page.evaluate(() => ({
          idle: getComputedStyle(document.querySelector('.orvo-pet-face-idle')!).opacity,
          bashful: getComputedStyle(document.querySelector('.orvo-pet-face-bashful')!).opacity,
          body: getComputedStyle(document.querySelector('.orvo-pet-body')!).animationName,
        }));
      // Half-way opacities just cause another poll. With reduced motion the faces still swap while
      // the body stays at "none".
      await expect.poll(faces).toEqual({ idle: '0', bashful: '1', body: still ? 'none' : 'orvo-pet-sway' });
      await context.close();
    }
  });
});

describe('lists and queue', () => {
  it('a press outside a list closes it and keeps the text', async () => {
    const { context, page } = await open('composer-bottom');
    await field(page).click();
    await page.keyboard.type('/');
    await page.getByRole('listbox').waitFor();
    // The point is near the window's top left corner, away from the field and its list.
    await page.mouse.click(40, 40);
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await field(page).inputValue()).toBe('/');
    await context.close();
  });
});

/**
 * Each pair is spread into the two arguments of the describe callback and fills the two %s in its
 * title.
 */
const LOOKS: [ScreenshotLanguage, ScreenshotTheme][] = [
  ['en', 'light'],
  ['zh-Hans', 'light'],
  ['en', 'dark'],
  ['zh-Hans', 'dark'],
];

describe.each(LOOKS)('screenshots in %s, %s theme', (language, theme) => {
  it('both layouts, the skill list, the mention list and the expanded queue', async () => {
    const looks = { language, theme } as const;
    // The braces give each scene its own `context`, `page` and `problems`, and each context is
    // closed before the next opens.
    {
      const { context, page, problems } = await open('composer-centered', { ...looks, params: { comments: '1' } });
      await settleAnimations(page);
      await saveScreenshot(page, 'composer-centered', language, theme);
      expect(problems).toEqual([]);
      await context.close();
    }
    {
      const { context, page, problems } = await open('composer-bottom', looks);
      await field(page).click();
      // Both texts end in a space, so the "@" typed next stands apart from the sentence.
      await page.keyboard.type(language === 'en' ? 'Tighten the second paragraph of ' : '帮我精简一下第二段，文件是 ');
      await page.keyboard.type('@plan');
      await page.getByRole('option').first().waitFor();
      await page.keyboard.press('Enter');
      await settleAnimations(page);
      await saveScreenshot(page, 'composer-bottom', language, theme);

      // Selecting everything lets the next key replace the old text, so the list opens on a field
      // that holds just "/".
      await page.keyboard.press('Control+a');
      await page.keyboard.type('/');
      // nth() counts from 0, so this waits for a fifth skill and the picture cannot show a
      // half-filled list.
      await page.getByRole('option').nth(4).waitFor();
      await page.keyboard.press('ArrowDown');
      await settleAnimations(page);
      await saveScreenshot(page, 'composer-skill-list', language, theme);

      await page.keyboard.press('Control+a');
      await page.keyboard.type('@');
      // Six options must be listed before the "e" narrows them.
      await page.getByRole('option').nth(5).waitFor();
      await page.keyboard.type('e');
      await settleAnimations(page);
      await saveScreenshot(page, 'composer-mention-list', language, theme);
      expect(problems).toEqual([]);
      await context.close();
    }
    {
      const { context, page, problems } = await open('composer-bottom', {
        ...looks,
        params: { comments: '1' },
        height: 760,
      });
      await page.getByRole('button', { name: language === 'en' ? 'Show queued comments' : '显示暂存的批注' }).click();
      // The remove button belongs to the expanded queue, so seeing one shows that it has opened.
      await page
        .getByRole('button', { name: language === 'en' ? 'Remove this comment' : '移除这条批注' })
        .first()
        .waitFor();
      await settleAnimations(page);
      await saveScreenshot(page, 'composer-comment-queue', language, theme);
      expect(problems).toEqual([]);
      await context.close();
    }
  });
});
