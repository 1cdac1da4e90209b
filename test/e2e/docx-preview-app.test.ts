// DOCX previews in the real app, where no PDF is made of them (conversion is macOS only): a letter
// fitted to the file panel's width at three widths, with its zoom and its text selectable for
// comments, and a CV whose bullets are Word's Symbol and Wingdings characters, drawn with the faces
// the app ships. Nothing is fetched from another machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import {
  LETTER_LINES,
  SYMBOL_BULLETS,
  SYMBOL_RUNS,
  makeLetterDocx,
  makeSymbolBulletsDocx,
} from '../support/docx-fixtures';
import { openOfflinePage, setAppLook, startMain, type RunningApp } from '../support/e2e';
import { createStudentOn } from '../support/e2e-seed';
import { settleAnimations } from '../support/harness';
import { saveScreenshot, type ScreenshotLanguage } from '../support/screenshots';

let browser: Browser;
let app: RunningApp;
let folder: string;
let studentId: string;

beforeAll(async () => {
  // mkdtempSync gives each run a fresh parent folder, and realpathSync resolves any symlink in the
  // temp path, as on macOS, so the student is registered under the folder's real path.
  folder = path.join(fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-docx-'))), 'ana');
  fs.mkdirSync(folder);
  fs.writeFileSync(path.join(folder, 'letter.docx'), await makeLetterDocx());
  fs.writeFileSync(path.join(folder, 'cv.docx'), await makeSymbolBulletsDocx());
  // Neither variable is assigned unless both promises resolve, and createStudentOn needs both, so
  // it has to follow this line.
  [browser, app] = await Promise.all([launchBrowser(), startMain()]);
  studentId = await createStudentOn(browser, app, 'Ana Ruiz', folder);
}, 120_000);
afterAll(async () => {
  // After a failed setup the variables can still be undefined, hence the optional calls.
  await browser?.close();
  await app?.stop();
});

interface Session {
  context: BrowserContext;
  page: Page;
  /**
   * Handed on unchanged from openOfflinePage. Tests that check it compare it with an empty list
   * just before closing the context.
   */
  outside: string[];
}

/**
 * Opens a page on the shared app and clicks through from the student to the file browser to the
 * file, matched by its exact title. It returns only once a viewer carries the data-fitted mark, so
 * callers never measure a page before its fit. The caller owns the context and has to close it.
 */
async function openFile(name: string, language: ScreenshotLanguage = 'en'): Promise<Session> {
  // Room for a 900 px panel beside the sidebar and the chat.
  const { context, page, outside } = await openOfflinePage(browser, app, { width: 1600, height: 900 }, 15_000);
  // The language is set before any click, because the button below is found by its name in that
  // language.
  await setAppLook(page, language, 'light');
  await page.locator(`[data-student-id="${studentId}"]`).first().click();
  await page
    .getByRole('button', { name: language === 'en' ? 'Browse all student files' : '浏览学生的全部文件' })
    .click();
  await page.getByTestId('canvas-file-browser').getByTitle(name, { exact: true }).click();
  await page.locator('.docx-viewer[data-fitted]').waitFor();
  return { context, page, outside };
}

/** Drags the panel's edge with the mouse until the panel is `width` wide. */
async function dragPanelTo(page: Page, width: number): Promise<void> {
  const panel = page.getByTestId('canvas');
  const start = (await panel.boundingBox())!.width;
  const handle = (await page.getByTestId('canvas-resize-handle').boundingBox())!;
  const x = handle.x + handle.width / 2;
  // The handle is grabbed 200 px below its top and halfway across.
  const y = handle.y + 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moving left widens the panel, so the offset is subtracted. From 420 to 600 px each of the
  // eight steps goes 22.5 px further left, ending at x - 180; a smaller target gives a negative
  // difference and moves right.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x - ((width - start) * step) / 8, y);
  await page.mouse.up();
  // Rounding absorbs a fractional layout width. A panel that stops short of the target fails here,
  // not in a later measurement.
  await expect.poll(async () => Math.round((await panel.boundingBox())!.width)).toBe(width);
}

/** The scroll area and where the letter's text lies in it. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('[data-viewer-scroll]')!;
    // The right limit returned below is this left edge plus clientWidth, not box.right, so text
    // hidden behind a vertical scrollbar would count as cut off.
    const box = area.getBoundingClientRect();
    const lines: { left: number; right: number }[] = [];
    const walker = document.createTreeWalker(area.querySelector('.docx-viewer')!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Whitespace between elements also forms text nodes, which are no lines of the letter.
      if (!node.nodeValue?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range over wrapped text yields a rectangle for each visual line, so one paragraph can
      // add several entries.
      for (const rect of range.getClientRects()) lines.push({ left: rect.left, right: rect.right });
    }
    // Inside the browser this name hides the Playwright page; it is the box of the first section,
    // the page whose width the tests compare.
    const page = area.querySelector('section')!.getBoundingClientRect();
    return {
      scrollWidth: area.scrollWidth,
      clientWidth: area.clientWidth,
      areaLeft: box.left,
      areaRight: box.left + area.clientWidth,
      pageWidth: page.width,
      lines,
      zoomLabel: document.querySelector('[title="Reset zoom"]')?.textContent ?? '',
    };
  });

describe('a DOCX letter in the file panel', () => {
  it('shows every line whole at 420, 600 and 900 px with no sideways scroll; zoom scales from the fit; text selects for a comment', async () => {
    const { context, page, outside } = await openFile('letter.docx');
    await page.getByText(LETTER_LINES[1]!.slice(0, 30)).waitFor();
    for (const width of [420, 600, 900]) {
      // The first pass does not drag and takes the panel at the width it opened with.
      if (width !== 420) await dragPanelTo(page, width);
      // The pages follow the pane: the fit is taken again once it has its new width.
      await expect
        .poll(async () => {
          // Both conditions are needed after widening: a page still fitted to 420 px causes no
          // sideways scroll in a 600 px pane, but at about 0.7 of its width it fails the 0.8
          // limit, so the poll goes on until the new fit.
          const shown = await layout(page);
          return shown.scrollWidth <= shown.clientWidth && shown.pageWidth > shown.clientWidth * 0.8;
        })
        .toBe(true);
      const shown = await layout(page);
      // The label counts from the fit, so it stays at 100% whatever the panel's width.
      expect(shown.zoomLabel).toBe('100%');
      // At least, not exactly: narrow panels wrap lines and so produce more rectangles than the
      // letter has entries.
      expect(shown.lines.length).toBeGreaterThanOrEqual(LETTER_LINES.length);
      for (const line of shown.lines) {
        expect(line.left).toBeGreaterThanOrEqual(shown.areaLeft - 0.5);
        expect(line.right).toBeLessThanOrEqual(shown.areaRight + 0.5);
      }
    }

    // Zoom scales from the fitted width, both ways, and reset returns to it.
    const fitted = (await layout(page)).pageWidth;
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(async () => (await layout(page)).zoomLabel).toBe('110%');
    // With 0 digits toBeCloseTo allows a difference below half a pixel: a fitted width of 400 must
    // become 440, give or take 0.5.
    expect((await layout(page)).pageWidth).toBeCloseTo(fitted * 1.1, 0);
    expect((await layout(page)).scrollWidth).toBeGreaterThan((await layout(page)).clientWidth);
    // Two clicks, since the zoom stands at 110% and has to pass 100% to reach 90%.
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(async () => (await layout(page)).zoomLabel).toBe('90%');
    expect((await layout(page)).pageWidth).toBeCloseTo(fitted * 0.9, 0);
    await page.getByTitle('Reset zoom').click();
    await expect.poll(async () => (await layout(page)).pageWidth).toBeCloseTo(fitted, 0);

    // A passage selected with the mouse offers a comment, as on any preview.
    const line = page.getByText(LETTER_LINES[3]!.slice(0, 20));
    const box = (await line.boundingBox())!;
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    // The intermediate steps send several mouse moves, as a real drag does; the end point at 60%
    // of the width must lie beyond the words expected below.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => getSelection()!.toString())).toContain('She is the most');
    await page.getByTestId('selection-comment-trigger').waitFor();
    expect(outside).toEqual([]);
    await context.close();
  }, 120_000);

  it.each(['en', 'zh-Hans'] as const)(
    'screenshot of the fitted letter in %s',
    async (language) => {
      const { context, page } = await openFile('letter.docx', language);
      await page.getByText(LETTER_LINES[1]!.slice(0, 30)).waitFor();
      // Keeps the picture from catching a transition halfway.
      await settleAnimations(page);
      await saveScreenshot(page, 'docx-fitted-letter', language, 'light');
      await context.close();
    },
    60_000,
  );
});

/**
 * In the page: the ink a character leaves drawn in a font (the box of its lit pixels), next to that
 * of the font's missing-glyph box, drawn from the private-use character the document held.
 */
const inkOf = (page: Page, probes: { char: string; font: string }[]) =>
  page.evaluate(async (probes) => {
    const ink = (char: string, font: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 240;
      const context = canvas.getContext('2d')!;
      context.font = `120px ${font}`;
      context.fillText(char, 40, 180);
      // The canvas starts transparent, so alpha alone tells where the glyph is. Pixels take four
      // bytes, and the loop begins at index 3 to read each alpha byte: index 963 is pixel 240,
      // which gives x 0 and y 1.
      const { data } = context.getImageData(0, 0, 240, 240);
      let [left, right, top, bottom, lit] = [240, -1, 240, -1, 0];
      for (let i = 3; i < data.length; i += 4) {
        // Faint antialiased edges are left out, so they cannot stretch the box.
        if (data[i]! < 128) continue;
        const x = ((i - 3) / 4) % 240;
        const y = Math.floor((i - 3) / 4 / 240);
        [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)];
        lit++;
      }
      // With no lit pixel the starting values remain and the width comes out as -240, so lit must
      // be checked before the sizes mean anything.
      return { width: right - left + 1, height: bottom - top + 1, lit };
    };
    const out = [];
    for (const { char, font } of probes) {
      // Canvas text does not wait for a web font; without this load the glyph could be drawn in a
      // fallback face.
      await document.fonts.load(`120px ${font}`, char);
      out.push({ drawn: ink(char, font), box: ink('\uF0B7', font), width: context2dWidth(char, font) });
    }
    return out;
    // Declared inside the evaluated function because only that function's source reaches the
    // browser; hoisting makes it callable above the return.
    function context2dWidth(char: string, font: string) {
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `120px ${font}`;
      return context.measureText(char).width;
    }
  }, probes);

describe('a CV with Word’s symbol bullets', () => {
  it('draws each Symbol and Wingdings bullet and symbol run as the character it stands for, in a face the app ships', async () => {
    const { context, page, outside } = await openFile('cv.docx');
    await page.getByText(SYMBOL_BULLETS[0].text).waitFor();
    const bullets = await page.evaluate(
      (texts) =>
        texts.map((text) => {
          // Generated ::before content is not part of textContent, so the bullet does not disturb
          // this exact match.
          const paragraph = [...document.querySelectorAll('.docx-viewer p')].find((p) => p.textContent === text)!;
          const before = getComputedStyle(paragraph, '::before');
          return { content: before.content, font: before.fontFamily };
        }),
      SYMBOL_BULLETS.map((bullet) => bullet.text),
    );
    const runs = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.docx-viewer span')]
        .filter((span) => span.children.length === 0 && span.style.fontFamily.includes('Orvo'))
        .map((span) => ({ text: span.textContent ?? '', font: getComputedStyle(span).fontFamily })),
    );
    // A computed content value comes back as a quoted CSS string in which a tab is written as \9
    // and a space. The expected text is therefore the character followed by a tab.
    expect(bullets.map((b) => b.content)).toEqual(SYMBOL_BULLETS.map((b) => `"${b.standsFor}\\9 "`));
    expect(runs.map((r) => r.text)).toEqual(SYMBOL_RUNS.map((r) => r.standsFor));
    const probes = [
      ...bullets.map((b, n) => ({ char: SYMBOL_BULLETS[n]!.standsFor as string, font: b.font })),
      ...runs.map((r) => ({ char: r.text, font: r.font })),
    ];
    // The shipped face must come first in the list, since the same list is used as the canvas font
    // below.
    for (const { font } of probes) expect(font.startsWith('"Orvo DejaVu Sans"')).toBe(true);
    const inks = await inkOf(page, probes);
    inks.forEach(({ drawn, box }, n) => {
      // No empty box: the glyph drawn is not the font's missing-glyph box, in its width or its ink.
      expect(drawn.lit, probes[n]!.char).toBeGreaterThan(0);
      // Both dimensions must agree within 2 px to count as the missing-glyph box; a glyph of equal
      // height but clearly different width passes.
      const sameBox = Math.abs(drawn.width - box.width) <= 2 && Math.abs(drawn.height - box.height) <= 2;
      expect(sameBox, `${probes[n]!.char} drawn ${JSON.stringify(drawn)}, box ${JSON.stringify(box)}`).toBe(false);
    });
    // The faces came with the app, from its own address.
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.startsWith('Orvo') && face.status === 'loaded')
        .map((face) => face.family),
    );
    expect(faces).toContain('Orvo DejaVu Sans');
    expect(outside).toEqual([]);
    await context.close();
  }, 90_000);
});
