// The three columns at narrow windows, in Chromium against the real app in test mode with the
// scripted model server: the chat keeps its room, header toggle and composer beside (or under) the
// file panel, the mascot stays inside the chat, and the heading shows both the student and the chat.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openAppPage, setAppLook, startMain, type RunningApp } from '../support/e2e';
import { noApiKeyEnv, startMainWithScriptedAgent } from '../support/e2e-agent';
import { settleAnimations } from '../support/harness';
import { text, type ModelServer } from '../support/model-server';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

/**
 * One page serves most of the tests here. Window size, language, theme and open chat carry over
 * from one to the next, which is why the tests set the size they need before they measure.
 */
let browser: Browser;
let server: ModelServer;
let app: RunningApp;
let page: Page;

const SHORT_NAME = 'Ana Lima';
const LONG_NAME = 'Maximiliana Alexandra Konstantinopoulou-Vanderbilt de la Fuente y Ortega';
const LONG_TITLE = '很长的标题：关于安娜的个人陈述修改意见以及机器人专业申请的学校选择和时间安排';
/**
 * Widths in CSS pixels that the checks count with. Beside a sidebar of 280 the two need 280 + 360
 * + 320 = 960, so a window of 1000 holds three columns and one of 700 does not.
 */
const CHAT_MIN = 360;
const CANVAS_MIN = 320;

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
type Api = {
  student: { create(d: unknown): Promise<{ id: string }> };
  test: { seedThread(d: unknown): Promise<{ id: string }> };
};

/**
 * Button names by language. The pill is a suggestion on a fresh chat, and the tests wait for it as
 * the sign that the new chat is drawn.
 */
const TEXTS = {
  en: { hideFiles: 'Hide files', newChat: 'New chat', pill: 'Review my CV' },
  'zh-Hans': { hideFiles: '隐藏文件', newChat: '新对话', pill: '帮我看简历' },
} as const;

/**
 * Ids of the two students and of one seeded chat for each. beforeAll fills them in, so they can be
 * read inside tests but not while the describe blocks are being collected.
 */
let ids: { ana: string; max: string; anaLong: string; maxLong: string };

/**
 * Returns once the theme is on the root element and the fonts have loaded. It does not wait for
 * columns to stop moving; a test that measures calls settle afterwards.
 */
async function showLook(language: ScreenshotLanguage, theme: ScreenshotTheme = 'light'): Promise<void> {
  await setAppLook(page, language, theme);
  await page.getByTestId('chat-pane').waitFor();
  await page.waitForFunction((theme) => document.documentElement.getAttribute('data-theme') === theme, theme);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * The rectangle is copied into a plain object so that it can travel from the page to the test.
 * `on` lets the last block measure a second app's page with the same helper.
 */
const boxOf = (selector: string, on: Page = page) =>
  on.locator(selector).first().evaluate((el): Box => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });

/** Whether the point at the centre of the element hits the element itself, not something drawn over it. */
const reachable = (selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    // The hit may be the icon inside a button, so descendants count as the element. A centre
    // outside the window hits nothing and gives false.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });

/**
 * Half a pixel of slack on each side for fractional layout: with an outer right edge of 700, an
 * inner one of 700.4 still counts as inside and 700.6 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;

/** Until the columns hold still: finite animations done (the sidebar eases its width) and no column
 *  changing width between two frames. */
async function settle(on: Page = page): Promise<void> {
  await settleAnimations(on);
  await expect
    .poll(() =>
      on.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // A column that is absent counts as -1, so a panel appearing or going away between the
            // two samples is a change as well.
            const columns = () =>
              ['sidebar', 'chat-pane', 'canvas']
                .map((id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().width ?? -1)
                .join();
            const before = columns();
            // The first callback runs before the next paint and the second one a frame later, so a
            // width that changes from frame to frame has had time to do so.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                // An endless animation has an infinite end time and is passed over; waiting for it
                // would never finish.
                const moving = document
                  .getAnimations()
                  .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
                // Both halves are needed: an animation may be running without having moved a width
                // yet, and a width may change without any animation.
                resolve(!moving && columns() === before);
              }),
            );
          }),
      ),
    )
    .toBe(true);
}

async function openThread(id: string): Promise<void> {
  await page.locator(`[data-thread-id="${id}"]`).first().click();
  await page.getByTestId('chat-heading-title').waitFor();
}

async function openStudent(id: string): Promise<void> {
  await page.locator(`[data-student-id="${id}"]`).first().click();
}

/** Ana's long conversation (set up before all), drawn to its last point. */
async function openLongConversation(): Promise<void> {
  // This chat was made by sending a message and not by seeding, so it has no entry in ids and is
  // found by the words of that message. Point 30 is the last one in the scripted reply.
  await openStudent(ids.ana);
  await page.locator('[data-thread-id]').filter({ hasText: 'Draft a school list' }).first().click();
  await page.getByText('Point number 30').waitFor();
}

/** The chat with the file panel: room, toggle, composer and mascot, and where the panel lies. */
async function expectChatUsable(label: string): Promise<{ overlay: boolean }> {
  // The panel must be open and the layout settled before this is called: boxOf waits for an
  // element that is absent until it times out, and boxes read one after another during a
  // transition would not fit together. The label is added to each failure to tell the cases apart.
  const sidebar = await boxOf('[data-testid="sidebar"]');
  const chat = await boxOf('[data-testid="chat-pane"]');
  const canvas = await boxOf('[data-testid="canvas"]');
  const header = await boxOf('[data-testid="chat-pane"] header');
  const composer = await boxOf('[data-testid="chat-pane"] textarea');
  const mascot = await boxOf('[data-testid="chat-pane"] .orvo-pet');
  const figure = await boxOf('[data-testid="chat-pane"] .orvo-pet-figure');
  const viewport = await page.evaluate(() => window.innerWidth);
  // The chat keeps 360, or whatever is left beside the sidebar when that is less. At 700 with a
  // sidebar of 280 there are 420 left, so 360 is the bound.
  expect(chat.width, label).toBeGreaterThanOrEqual(Math.min(CHAT_MIN, viewport - chat.left));
  expect(chat.right, label).toBeLessThanOrEqual(viewport + 0.5);
  expect(await page.locator('[data-testid="chat-pane"] header button[aria-pressed="true"]').isVisible(), label).toBe(true);
  // isVisible is also true for a button with something drawn over it, so the point at its centre
  // is tested as well.
  expect(await reachable('[data-testid="chat-pane"] header button[aria-pressed="true"]'), label).toBe(true);
  expect(composer.width, label).toBeGreaterThan(200);
  expect(inside(composer, chat), label).toBe(true);
  expect(inside(mascot, chat), label).toBe(true);
  expect(inside(figure, chat), label).toBe(true);
  // Compares the leftmost of the three, so that neither the mascot nor its figure reaches under
  // the sidebar.
  expect(Math.min(chat.left, mascot.left, figure.left), label).toBeGreaterThanOrEqual(sidebar.right - 0.5);
  // Read from the geometry and not from a class name: side by side the panel starts where the chat
  // ends, and lying over it starts further left.
  const overlay = canvas.left < chat.right - 0.5;
  if (overlay) {
    // Over the chat from the right, below its header, at most the panel's narrowest width.
    expect(canvas.top, label).toBeGreaterThanOrEqual(header.bottom - 0.5);
    // toBeCloseTo with 0 digits accepts a difference of less than half a pixel.
    expect(canvas.right, label).toBeCloseTo(chat.right, 0);
    expect(canvas.width, label).toBeLessThanOrEqual(CANVAS_MIN + 0.5);
    expect(await page.getByTestId('canvas').evaluate((el) => getComputedStyle(el).boxShadow), label).not.toBe('none');
  } else {
    expect(canvas.width, label).toBeGreaterThanOrEqual(CANVAS_MIN - 0.5);
    expect(canvas.left, label).toBeCloseTo(chat.right, 0);
  }
  // Returned and not checked here, so that each caller states which arrangement it expects at its
  // width.
  return { overlay };
}

async function widths() {
  return {
    sidebar: (await boxOf('[data-testid="sidebar"]')).width,
    chat: (await boxOf('[data-testid="chat-pane"]')).width,
    canvas: (await boxOf('[data-testid="canvas"]')).width,
  };
}

beforeAll(async () => {
  // The browser and the app with its model server start side by side, since neither waits for the
  // other.
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  page = await openAppPage(browser, app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: /Show files|Hide files/ }).waitFor();
  // The callback runs in the page and cannot see the constants of this file, so the names and the
  // title are passed in as an argument.
  ids = await page.evaluate(
    async ({ short, long, title }) => {
      const api = (window as unknown as { api: Api }).api;
      const ana = await api.student.create({ name: short });
      const max = await api.student.create({ name: long });
      const anaLong = await api.test.seedThread({ studentId: ana.id, title });
      const maxLong = await api.test.seedThread({ studentId: max.id, title: 'Statement of purpose: second round of comments on the robotics paragraph' });
      return { ana: ana.id, max: max.id, anaLong: anaLong.id, maxLong: maxLong.id };
    },
    { short: SHORT_NAME, long: LONG_NAME, title: LONG_TITLE },
  );
  // Students and chats were made straight through the API, so the page is loaded again to start
  // from the stored data.
  await page.reload();
  await page.getByRole('button', { name: /Show files|Hide files/ }).waitFor();

  // A conversation long enough to fill the pane, for the composer in its bottom place.
  await openStudent(ids.ana);
  await page.getByRole('button', { name: 'New chat', exact: true }).last().click();
  await page.getByRole('button', { name: 'Review my CV', exact: true }).waitFor();
  const points = Array.from({ length: 30 }, (_, i) => `${i + 1}. Point number ${i + 1} with **bold** and \`code\`\n`);
  // The script has to be in place before the message that it matches is sent below.
  server.script({ label: 'long-list', match: { lastUserText: /school list/ }, content: [text('Here is the list:\n\n', ...points)] });
  const field = page.getByTestId('chat-pane').getByRole('textbox').first();
  await field.fill('Draft a school list for robotics');
  await field.press('Enter');
  await page.getByText('Point number 30').waitFor({ timeout: 30_000 });
  // The last point can be on screen while the turn is still finishing, so the setup also waits
  // until the composer offers its send button.
  await page.getByRole('button', { name: 'Send message' }).waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
});

describe('narrow windows', () => {
  it('keep the chat 360 px wide with its toggle, composer and mascot; the panel is capped, then lies over it', async () => {
    for (const language of ['en', 'zh-Hans'] as const) {
      // The pass before ended at 700, so each language starts again from a window in which the
      // columns have room.
      await page.setViewportSize({ width: 1280, height: 800 });
      await showLook(language);
      await openLongConversation();

      await page.setViewportSize({ width: 1000, height: 700 });
      await settle();
      expect(await expectChatUsable(`${language} conversation at 1000`)).toEqual({ overlay: false });
      // 1000 - 280 leaves 720. The chat takes its minimum of 360 and the panel gets the other 360,
      // less than its stored 420.
      expect(await widths()).toEqual({ sidebar: 280, chat: CHAT_MIN, canvas: CHAT_MIN });
      await saveScreenshot(page, 'chat-layout-1000', language, 'light');

      await page.setViewportSize({ width: 700, height: 700 });
      await settle();
      expect(await expectChatUsable(`${language} conversation at 700`)).toEqual({ overlay: true });
      // 700 - 280 = 420, the whole rest of the window: a panel that lies over the chat takes no
      // width from it.
      expect((await widths()).chat).toBe(420);
      await saveScreenshot(page, 'chat-layout-700', language, 'light');

      // The fresh chat's centred composer, with the mascot on it.
      await page.getByRole('button', { name: TEXTS[language].newChat, exact: true }).first().click();
      await page.getByRole('button', { name: TEXTS[language].pill }).waitFor();
      await settle();
      expect(await expectChatUsable(`${language} new chat at 700`)).toEqual({ overlay: true });
      await saveScreenshot(page, 'chat-layout-700-new-chat', language, 'light');

      // The toggle above the panel closes it; the chat then has the row to itself.
      await page.getByRole('button', { name: TEXTS[language].hideFiles }).click();
      await expect.poll(() => page.getByTestId('canvas').count()).toBe(0);
      // Opened again because the next pass and the dark screenshots measure the panel.
      await page.getByRole('button', { name: language === 'en' ? 'Show files' : '显示文件' }).click();
      await page.getByTestId('canvas').waitFor();
    }

    // The panel over the chat, with its shadow, in the dark theme.
    for (const language of ['en', 'zh-Hans'] as const) {
      // Still at 700 with the new chat open, as the last pass above left it.
      await showLook(language, 'dark');
      await page.getByTestId('canvas').waitFor();
      await settle();
      expect(await expectChatUsable(`${language} dark at 700`)).toEqual({ overlay: true });
      await saveScreenshot(page, 'chat-layout-700', language, 'dark');
    }
    await showLook('en');

    // The window lent nothing for good: a wide window shows the stored 420 again.
    await page.setViewportSize({ width: 1400, height: 800 });
    await settle();
    expect((await widths()).canvas).toBe(420);
  }, 120_000);

  it('keep the chat its room with the sidebar as a rail, and with a wide sidebar', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await showLook('en');
    await openLongConversation();

    await page.getByRole('button', { name: 'Hide sidebar' }).click();
    // The rail is 48 wide. At 700 the chat has 652, and 652 - 320 = 332 would be below its
    // minimum, so the panel lies over it. At 1000 there are 952, enough for the full 420 and a
    // chat of 532.
    for (const [width, overlay, expected] of [
      [700, true, { sidebar: 48, chat: 652, canvas: CANVAS_MIN }],
      [1000, false, { sidebar: 48, chat: 532, canvas: 420 }],
    ] as const) {
      await page.setViewportSize({ width, height: 700 });
      await settle();
      expect(await expectChatUsable(`rail at ${width}`)).toEqual({ overlay });
      expect(await widths()).toEqual(expected);
    }
    await page.getByRole('button', { name: 'Show sidebar' }).click();

    // A sidebar dragged to 480 gives way to the chat at 700 and comes back at a wider window.
    await page.setViewportSize({ width: 700, height: 700 });
    // The width is put straight into storage, and the reload makes the page start with it.
    await page.evaluate(() => localStorage.setItem('orvo-sidebar-width', '480'));
    await page.reload();
    await page.getByTestId('chat-pane').waitFor();
    await settle();
    // 480 + 360 would be 840, more than the window has. The chat keeps 360, the sidebar shrinks to
    // 340, and the panel lies over the chat at 320.
    expect(await widths()).toEqual({ sidebar: 700 - CHAT_MIN, chat: CHAT_MIN, canvas: CANVAS_MIN });
    expect(await expectChatUsable('wide sidebar at 700')).toEqual({ overlay: true });
    await saveScreenshot(page, 'chat-layout-700-wide-sidebar', 'en', 'light');
    await page.setViewportSize({ width: 1400, height: 800 });
    await settle();
    expect((await widths()).sidebar).toBe(480);
    // The drawn width came back, and this shows that the stored one was not overwritten while the
    // sidebar was squeezed.
    expect(await page.evaluate(() => localStorage.getItem('orvo-sidebar-width'))).toBe('480');
    await page.evaluate(() => localStorage.setItem('orvo-sidebar-width', '280'));
  }, 60_000);
});

describe('the chat heading', () => {
  /** How wide each part is drawn, how wide its whole text is, and its tooltip. */
  const parts = () =>
    page.getByTestId('chat-pane').locator('header h2').evaluate((h2) => {
      const part = (id: string) => {
        const el = h2.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
        // scrollWidth of the inner element is the width of its whole text even when the outer one
        // cuts it off, so comparing `width` with `full` tells whether anything is hidden.
        const inner = el.firstElementChild as HTMLElement;
        return { width: el.getBoundingClientRect().width, full: inner.scrollWidth, title: el.title };
      };
      return { line: h2.getBoundingClientRect().width, name: part('chat-heading-name'), title: part('chat-heading-title') };
    });

  /** Both long: neither part shrinks to a few letters. */
  const expectBothReadable = (shown: Awaited<ReturnType<typeof parts>>) => {
    // Each part has a floor relative to the line and one in pixels. On a line of 300 px the shares
    // ask for 114 and 150; below about 240 px the fixed 90 and 120 become the stricter ones.
    expect(shown.name.width).toBeGreaterThanOrEqual(shown.line * 0.38);
    expect(shown.title.width).toBeGreaterThanOrEqual(shown.line * 0.5);
    expect(shown.name.width).toBeGreaterThanOrEqual(90);
    expect(shown.title.width).toBeGreaterThanOrEqual(120);
  };

  it('shows a readable share of both the student’s name and the chat’s title, with the whole of each as its tooltip', async () => {
    for (const language of ['en', 'zh-Hans'] as const) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await showLook(language);

      // A short name in full before a long title.
      await openStudent(ids.ana);
      await openThread(ids.anaLong);
      let shown = await parts();
      // The name is not cut when it is drawn as wide as its text. The half pixel covers
      // scrollWidth being rounded to a whole number.
      expect(shown.name.width).toBeGreaterThanOrEqual(shown.name.full - 0.5);
      expect(shown.title.width).toBeGreaterThanOrEqual(shown.line * 0.5);
      expect([shown.name.title, shown.title.title]).toEqual([SHORT_NAME, LONG_TITLE]);
      await saveScreenshot(page, 'chat-heading-short-name-long-title', language, 'light');

      // A long name before a fresh chat's short label: the label in full, the name the rest.
      await openStudent(ids.max);
      await page.getByRole('button', { name: TEXTS[language].newChat, exact: true }).first().click();
      await page.getByRole('button', { name: TEXTS[language].pill }).waitFor();
      shown = await parts();
      // The reverse of the case above: here the title is the short part that has to fit whole, and
      // the name gives way.
      expect(shown.title.width).toBeGreaterThanOrEqual(shown.title.full - 0.5);
      expect(shown.name.width).toBeGreaterThanOrEqual(shown.line * 0.4);
      expect([shown.name.title, shown.title.title]).toEqual([LONG_NAME, TEXTS[language].newChat]);
      await saveScreenshot(page, 'chat-heading-long-name-new-chat', language, 'light');

      // Both long, at the narrowest chat: neither shrinks to a letter.
      await page.setViewportSize({ width: 1000, height: 700 });
      await openThread(ids.maxLong);
      await settle();
      shown = await parts();
      expectBothReadable(shown);
      await saveScreenshot(page, 'chat-heading-long-name-long-title', language, 'light');

      // And at a narrow window, beside the panel lying over the chat.
      await page.setViewportSize({ width: 700, height: 700 });
      await settle();
      shown = await parts();
      expectBothReadable(shown);
      await saveScreenshot(page, 'chat-heading-long-name-long-title-700', language, 'light');
    }
  }, 90_000);
});

describe('the new-chat surface', () => {
  it('keeps its description clear of the mascot on the composer, in both languages', async () => {
    for (const language of ['en', 'zh-Hans'] as const) {
      // Tried at several widths because the text and the composer shift with the size of the
      // window, and a gap at one width says nothing about the next.
      for (const width of [1000, 1280, 1440, 1600]) {
        await page.setViewportSize({ width, height: 800 });
        await showLook(language);
        await openStudent(ids.ana);
        await page.getByRole('button', { name: TEXTS[language].newChat, exact: true }).first().click();
        await page.getByRole('button', { name: TEXTS[language].pill }).waitFor();
        await settle();
        const [description, figure] = await page.getByTestId('chat-pane').evaluate((pane) => {
          const p = pane.querySelector('[data-surface-mode] p')!;
          // Measures the words and not the paragraph: the paragraph's box can be wider than its
          // text and would then report an overlap where nothing is written.
          const range = document.createRange();
          range.selectNodeContents(p);
          const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
          return [box(range.getBoundingClientRect()), box(pane.querySelector('.orvo-pet-figure')!.getBoundingClientRect())];
        });
        // Two boxes overlap only if they do so both across and down. The comparisons are strict,
        // so edges that merely touch do not count.
        const overlaps =
          description.left < figure.right && figure.left < description.right && description.top < figure.bottom && figure.top < description.bottom;
        expect(overlaps, `${language} at ${width}`).toBe(false);
        if (width === 1280) await saveScreenshot(page, 'chat-surface-description-mascot', language, 'light');
      }
    }
  }, 90_000);
});

/** WCAG contrast of two sRGB colours given as 0..255 channels. */
function contrast(a: number[], b: number[]): number {
  // Turns the channels into linear light and weights them, green most and blue least. The result
  // runs from 0 for black to 1 for white.
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((v) => {
      const c = v / 255;
      // Dark values take the straight part and the rest the curve: a channel of 10 becomes about
      // 0.003 and one of 128 about 0.216, far below half.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter and the result
  // is at least 1. Black against white gives 1.05 / 0.05 = 21; two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The files toggle as painted: the header behind it, its fill, its edge (the border when it has one,
 * else the fill) and its icon, each composited over what lies below and read back as sRGB.
 */
const toggleLook = () =>
  page.locator('[data-testid="chat-pane"] header button[aria-pressed]').evaluate((button) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    // Paints the layers from the bottom up on a single pixel and reads it back. The browser does
    // the blending of translucent colours and the conversion from whatever notation the style
    // uses. Clearing first keeps the previous call's colour from showing through.
    const paint = (...layers: string[]) => {
      context.clearRect(0, 0, 1, 1);
      for (const layer of layers) {
        context.fillStyle = layer;
        context.fillRect(0, 0, 1, 1);
      }
      return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    };
    let backdrop = button.parentElement;
    // Climbs to the nearest ancestor with a background of its own; this string is how the browser
    // reports a fully transparent one. Without such an ancestor the next line would throw.
    while (backdrop && getComputedStyle(backdrop).backgroundColor === 'rgba(0, 0, 0, 0)') backdrop = backdrop.parentElement;
    const header = getComputedStyle(backdrop!).backgroundColor;
    const style = getComputedStyle(button);
    const bordered = parseFloat(style.borderTopWidth) >= 1;
    return {
      header: paint(header),
      fill: paint(header, style.backgroundColor),
      edge: bordered ? paint(header, style.backgroundColor, style.borderTopColor) : paint(header, style.backgroundColor),
      icon: paint(header, style.backgroundColor, getComputedStyle(button.querySelector('svg')!).color),
    };
  });

describe('the files toggle', () => {
  it('shows its pressed state at 3:1 against the header in both themes, and loses it when released', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    for (const theme of ['light', 'dark'] as const) {
      await showLook('en', theme);
      await openLongConversation();
      const toggle = page.getByTestId('chat-pane').locator('header button[aria-pressed]');
      // The toggle may have been left in either state, so it is pressed only when it is not
      // pressed already. A blind click could close the panel.
      if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
      await page.getByTestId('canvas').waitFor();
      // Moves the pointer off the toggle so that its hover colours are not measured in place of
      // its resting ones. The same is done after the release below.
      await page.mouse.move(640, 400);
      await settle();

      const pressed = await toggleLook();
      expect(contrast(pressed.edge, pressed.header), `${theme} pressed edge`).toBeGreaterThanOrEqual(3);
      expect(contrast(pressed.icon, pressed.fill), `${theme} pressed icon`).toBeGreaterThanOrEqual(3);
      await saveScreenshot(page, 'chat-files-toggle-pressed', 'en', theme);

      await toggle.click();
      await expect.poll(() => page.getByTestId('canvas').count()).toBe(0);
      await page.mouse.move(640, 400);
      await settle();
      const released = await toggleLook();
      // A ratio near 1 means that the edge blends into the header, which is how a released toggle
      // is told from a pressed one. The icon still has to stand out.
      expect(contrast(released.edge, released.header), `${theme} released edge`).toBeLessThan(1.2);
      expect(contrast(released.icon, released.fill), `${theme} released icon`).toBeGreaterThanOrEqual(3);
      await saveScreenshot(page, 'chat-files-toggle-released', 'en', theme);
      // Opens the panel again, so the next theme and later tests find it as this one did.
      await toggle.click();
      await page.getByTestId('canvas').waitFor();
    }
    await showLook('en');
  }, 60_000);
});

describe('the error strip at a narrow window', () => {
  // Stays undefined if the test fails before the second app is up, and the optional call then has
  // nothing to stop.
  let keyless: RunningApp | undefined;
  afterAll(() => keyless?.stop());

  // Opens a new chat for the first student and sends one message. It returns once the alert about
  // the key is showing, so the caller can measure the strip right away.
  async function failFirstSend(on: Page): Promise<void> {
    await on.locator('[role="button"][data-student-id]').first().click();
    await on.getByRole('button', { name: 'New chat', exact: true }).last().click();
    const field = on.getByTestId('chat-pane').getByRole('textbox').first();
    await field.fill('Draft her statement of purpose');
    await field.press('Enter');
    await on.getByTestId('chat-pane').getByRole('alert').filter({ hasText: 'No API key is set.' }).waitFor();
  }

  it('stays whole above the panel that lies over the chat, in both themes', async () => {
    // Without a key the first send fails, and the chat shows why in its strip.
    keyless = await startMain({ env: noApiKeyEnv });
    const other = await openAppPage(browser, keyless);
    await other.setViewportSize({ width: 1280, height: 800 });
    await other.getByRole('button', { name: 'Get started' }).click();
    await other.getByRole('button', { name: /Show files|Hide files/ }).waitFor();
    await other.evaluate((name) => (window as unknown as { api: Api }).api.student.create({ name }).then(() => undefined), SHORT_NAME);
    for (const theme of ['light', 'dark'] as const) {
      // Each theme goes back to the wide window, fails in a new chat there, and only then narrows,
      // so the strip is already showing when the panel moves over the chat.
      await other.setViewportSize({ width: 1280, height: 800 });
      await setAppLook(other, 'en', theme);
      await other.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
      await failFirstSend(other);
      await other.getByTestId('canvas').waitFor();

      await other.setViewportSize({ width: 700, height: 700 });
      await settle(other);
      const chat = await boxOf('[data-testid="chat-pane"]', other);
      const header = await boxOf('[data-testid="chat-pane"] header', other);
      const strip = await boxOf('[data-testid="chat-pane"] [role="alert"]', other);
      const canvas = await boxOf('[data-testid="canvas"]', other);
      // Makes sure that the panel does lie over the chat at this width; side by side, the strip
      // could not be covered by it anyway.
      expect(canvas.left, theme).toBeLessThan(chat.right - 0.5);
      expect(strip.top, theme).toBeCloseTo(header.bottom, 0);
      expect(strip.left, theme).toBeCloseTo(chat.left, 0);
      expect(strip.right, theme).toBeCloseTo(chat.right, 0);
      // The panel starts under the strip and still runs to the chat's foot.
      expect(canvas.top, theme).toBeCloseTo(strip.bottom, 0);
      expect(canvas.bottom, theme).toBeCloseTo(chat.bottom, 0);
      // Tests three points halfway down the strip: 8 px in from either end, and the middle. The
      // ones where something else is on top are returned, so a failure shows at which x the strip
      // is covered.
      const covered = await other.getByTestId('chat-pane').getByRole('alert').evaluate((alert) => {
        const r = alert.getBoundingClientRect();
        const y = r.top + r.height / 2;
        return [r.left + 8, r.left + r.width / 2, r.right - 8].filter((x) => !alert.contains(document.elementFromPoint(x, y)));
      });
      expect(covered, theme).toEqual([]);
      await saveScreenshot(other, 'chat-layout-700-error', 'en', theme);
    }
    await other.close();
  }, 90_000);
});
