// The file panel in Chromium against the real app in test mode, with the real agent program and the
// scripted model server: the student-folder browser over the real file channels and folder watch,
// the resize handle, the slide-in, and a comment on a PDF passage that reaches the model.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatPendingCommentsPrompt } from '../../src/renderer/chat/composer/pending-comments';
import { testApiKey, testModel } from '../support/agent-env';
import { launchBrowser } from '../support/browser';
import { settleAnimations } from '../support/harness';
import { setAppLook, startMain, type RunningApp } from '../support/e2e';
import { lastUserText, startModelServer, text, type MessagesBody, type ModelServer } from '../support/model-server';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';
import { makePdf, pageText, A4 } from '../support/viewer-fixtures';

/**
 * One app, one student and one folder serve the whole file: beforeAll fills these once and the
 * tests run in order against them. Files that a test leaves in the folder, such as notes.md or
 * essays-2, are still there for the tests after it.
 */
let browser: Browser;
let server: ModelServer;
let app: RunningApp;
let base: string;
/**
 * Path of the JSON file that stands in for native file dialogs. A test writes an array of paths
 * into it before the click that would open a dialog, so the write has to come first.
 */
let answers: string;
let folder: string;
let studentId: string;

type Api = {
  student: { create(d: { name: string; folderPath: string }): Promise<{ id: string; folderPath: string }> };
  test: { resetState(): Promise<void> };
};

beforeAll(async () => {
  // The temp directory can itself be a symbolic link, as on macOS, so it is resolved here. The
  // comment test later builds its expected prompt from these paths and compares it as text.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-canvas-')));
  folder = path.join(base, 'mei');
  fs.mkdirSync(path.join(folder, 'essays', 'drafts'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'essays', 'personal.md'), '# Personal statement\n\nI led the robotics club.\n');
  fs.writeFileSync(path.join(folder, 'essays', 'drafts', 'v1.md'), '# First draft\n');
  fs.writeFileSync(path.join(folder, 'report.md'), '# Report\n');
  fs.writeFileSync(path.join(folder, 'essay.pdf'), await makePdf([A4, A4]));
  fs.mkdirSync(path.join(base, 'incoming'));
  fs.writeFileSync(path.join(base, 'incoming', 'transcript.txt'), 'A A A\n');
  answers = path.join(base, 'answers.json');
  fs.writeFileSync(answers, '[]');
  // The server has to be up before the app starts, because its address goes into the app's
  // environment. The answers file is written earlier for the same reason: its path is handed over
  // at start.
  server = await startModelServer();
  const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-agent-'));
  // Browser and app do not need each other to start, so they start side by side. XDG_DATA_HOME
  // points into the temp directory because the freedesktop trash lies under it, which keeps the
  // trash step away from the user's own trash.
  [browser, app] = await Promise.all([
    launchBrowser(),
    startMain({
      env: {
        ORVO_DEFAULT_API_KEY: testApiKey,
        ORVO_CUSTOM_ENDPOINT: server.url,
        ORVO_MODEL: testModel,
        CLAUDE_CONFIG_DIR: configDir,
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
        ORVO_TEST_DIALOG_ANSWERS: answers,
        XDG_DATA_HOME: path.join(base, 'xdg'),
      },
    }),
  ]);
  // A throwaway context that only creates the student. Each test opens its own context later, so
  // nothing stored in this one reaches them.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  // The page's load event does not promise that window.api is in place yet, and the evaluate below
  // would throw without it.
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  const created = await page.evaluate(async (folderPath) => {
    const api = (window as unknown as { api: Api }).api;
    // The reset comes before the create, so the student is made in the state the tests start from.
    await api.test.resetState();
    return api.student.create({ name: 'Mei Lin', folderPath });
  }, folder);
  studentId = created.id;
  await context.close();
}, 180_000);
afterAll(async () => {
  // If beforeAll failed halfway, some of these were never assigned. The optional calls let the
  // ones that did start be closed anyway.
  await browser?.close();
  await app?.stop();
  await server?.close();
});

interface Looks {
  language?: ScreenshotLanguage;
  theme?: ScreenshotTheme;
  width?: number;
}

/**
 * Opens the app with the student selected, in a context of its own. Its localStorage starts empty
 * except for the onboarding flag, so a panel width dragged in one context does not carry over to
 * the next. The caller closes the context.
 */
async function openApp({ language = 'en', theme = 'light', width = 1400 }: Looks = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width, height: 860 } });
  context.setDefaultTimeout(10_000);
  // An init script runs before the page's own scripts at each navigation, so the flag is already
  // there when the app first reads it. Setting it after goto could be too late to keep the
  // onboarding away.
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  await setAppLook(page, language, theme);
  await page.getByTestId('sidebar').waitFor();
  await page.locator(`[data-student-id="${studentId}"]`).first().click();
  await page.getByTestId('activity-panel').waitFor();
  // Goes on only when the root element carries the requested theme, so that no screenshot catches
  // the previous one.
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
  return { context, page };
}

/**
 * Rounded to whole pixels, since the tests compare widths with toBe and a fraction of a pixel
 * would fail them.
 */
const canvasWidth = (page: Page) => page.getByTestId('canvas').evaluate((el) => Math.round(el.getBoundingClientRect().width));
/**
 * The exact match matters once copies exist: without it 'essays' would also find 'essays-2', and a
 * click on two matches is an error in Playwright.
 */
const row = (page: Page, name: string) => page.getByTestId('canvas-file-browser').getByTitle(name, { exact: true });

/**
 * The label is a parameter because the button's name is translated. The 'essays' row is the sign
 * that the listing has loaded: the setup creates that folder and no test removes or renames it.
 */
async function showBrowser(page: Page, label = 'Browse all student files') {
  await page.getByRole('button', { name: label }).click();
  // On a timeout the panel's HTML goes to the log and the first error is thrown again. The inner
  // catch keeps an absent panel from replacing that error with its own.
  await row(page, 'essays').waitFor({ timeout: 8000 }).catch(async (error) => {
    console.log('DEBUG', await page.getByTestId('canvas').innerHTML().catch(() => 'no canvas'));
    throw error;
  });
}

async function menu(page: Page, name: string, item: string) {
  await row(page, name).click({ button: 'right' });
  await page.getByRole('button', { name: item, exact: true }).click();
}

/** Quiet while the panel's slide-in and the views' fades finish. */
async function settle(page: Page) {
  // Animations first, then fonts: a font that arrives late would still move the text after the
  // panel has come to rest. The promise is mapped to undefined so that no FontFaceSet has to
  // travel back from the page.
  await settleAnimations(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

describe('the file browser in the app', () => {
  // One long scenario in which later steps use what earlier ones made: from-agent.md is renamed to
  // agent-notes.md and then trashed, and essays-2 is the copy that receives the import. Moving a
  // step means checking which files it expects.
  it('follows the folder on disk and creates, renames, copies, imports, downloads and trashes from its menu', async () => {
    const { context, page } = await openApp();
    await showBrowser(page);

    // A file another program writes shows without a refresh.
    const started = Date.now();
    // Written by the test process and not through the app, so the row can appear only if the app
    // notices the change on disk.
    fs.writeFileSync(path.join(folder, 'from-agent.md'), 'hello\n');
    await row(page, 'from-agent.md').waitFor({ timeout: 3000 });
    // The wait above allows 3000 ms, yet the row must be there in under 1500. A row that comes
    // after 2000 ms therefore fails here with its measured time and not as a bare timeout.
    expect(Date.now() - started).toBeLessThan(1500);

    await page.getByRole('button', { name: 'New folder' }).click();
    // The keys go to whatever has the focus, so this also proves that 'New folder' puts the cursor
    // in the name field.
    await page.keyboard.type('letters');
    await page.keyboard.press('Enter');
    await row(page, 'letters').waitFor();
    expect(fs.statSync(path.join(folder, 'letters')).isDirectory()).toBe(true);

    await menu(page, 'from-agent.md', 'Rename');
    // Selects the whole name, extension included, whatever part of it the field had selected by
    // itself. Typing then replaces all of 'from-agent.md'.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('agent-notes.md');
    await page.keyboard.press('Enter');
    await row(page, 'agent-notes.md').waitFor();
    expect(fs.existsSync(path.join(folder, 'agent-notes.md'))).toBe(true);

    await menu(page, 'essays', 'Make a copy');
    await row(page, 'essays-2').waitFor();
    expect(fs.existsSync(path.join(folder, 'essays-2', 'personal.md'))).toBe(true);

    fs.writeFileSync(answers, JSON.stringify([path.join(base, 'incoming', 'transcript.txt')]));
    // The copied folder is the selection, so the import lands in it.
    await page.getByRole('button', { name: 'Import files' }).click();
    // Asked of the disk and polled, because a closed folder shows no row for the file that landed
    // in it. The click on the next line opens the folder, and only then can the row be waited for.
    await expect.poll(() => fs.existsSync(path.join(folder, 'essays-2', 'transcript.txt'))).toBe(true);
    await row(page, 'essays-2').click();
    await row(page, 'transcript.txt').waitFor();

    const saved = path.join(base, 'saved-report.md');
    // The same answers file now holds the path to save to, where the import before it held the
    // path of a file to read.
    fs.writeFileSync(answers, JSON.stringify([saved]));
    await menu(page, 'report.md', 'Download');
    await expect.poll(() => fs.existsSync(saved)).toBe(true);

    await menu(page, 'agent-notes.md', 'Move to trash');
    await row(page, 'agent-notes.md').waitFor({ state: 'detached' });
    expect(fs.existsSync(path.join(folder, 'agent-notes.md'))).toBe(false);

    // Copying a file opens the copy in place of the browser; going back, the folder is still watched.
    await menu(page, 'report.md', 'Make a copy');
    await page.getByRole('button', { name: 'Search in this file' }).waitFor();
    expect(fs.existsSync(path.join(folder, 'report-2.md'))).toBe(true);
    // With a file open this button leads back to the browser, as the wait for the 'essays' row
    // shows.
    await page.getByRole('button', { name: 'Close files panel' }).click();
    await row(page, 'essays').waitFor();
    // Written only after the browser has come back, so its row proves that watching goes on after
    // the swap and not merely that a fresh listing was read.
    fs.writeFileSync(path.join(folder, 'after-swap.md'), 'still watched\n');
    await row(page, 'after-swap.md').waitFor({ timeout: 3000 });

    // New file "notes" opens notes.md.
    await page.getByRole('button', { name: 'New file' }).click();
    await page.keyboard.type('notes');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Search in this file' }).waitFor();
    expect(fs.readFileSync(path.join(folder, 'notes.md'), 'utf8')).toBe('');
    await context.close();
  }, 120_000);
});

describe('the panel shell', () => {
  // Drags the handle by dx pixels. The panel sits at the right, so a negative dx widens it and a
  // positive one narrows it. The result is what the page looked like while the button was still
  // down.
  async function drag(page: Page, dx: number) {
    const handle = await page.getByTestId('canvas-resize-handle').boundingBox();
    const x = handle!.x + handle!.width / 2;
    const y = handle!.y + 200;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten even moves, as a hand would make them: for dx = -100 the pointer goes to -10, -20 and so
    // on down to -100.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y);
    // Read before the button is released, since the drag's cursor and its block on text selection
    // are expected to be gone afterwards.
    const during = await page.evaluate(cursorsOverWindow);
    await page.mouse.up();
    return during;
  }

  /** The cursor shown over the sidebar, the chat and the panel, and whether any text got selected. */
  const cursorsOverWindow = () => {
    // This function is sent to the page as source text, so it may use page globals but nothing
    // from the test's scope.
    const at = (x: number, y: number) => getComputedStyle(document.elementFromPoint(x, y)!).cursor;
    const { innerWidth: w, innerHeight: h } = window;
    // The set folds equal cursors together: a single entry means that the sidebar, the chat and
    // the panel all show the same one.
    return { cursors: [...new Set([at(40, h / 2), at(w / 2, h - 60), at(w - 40, h / 2)])], selected: getSelection()!.toString() };
  };

  it('takes the width from a real drag, clamped to 320..900, and restores the page after it', async () => {
    // Wide enough for a 900 px panel beside the sidebar and the chat's 360.
    const { context, page } = await openApp({ width: 1600 });
    // A fresh context starts at 420. The drag by -100 below makes that 520.
    expect(await canvasWidth(page)).toBe(420);
    expect(await drag(page, -100)).toEqual({ cursors: ['col-resize'], selected: '' });
    expect(await canvasWidth(page)).toBe(520);
    expect((await page.evaluate(cursorsOverWindow)).cursors).not.toContain('col-resize');
    // 520 + 500 would be 1020, so the upper limit of 900 applies. The next drag starts from 900
    // and gives 850. Had the overshoot been kept, 1020 - 50 = 970 would still be drawn as 900.
    await drag(page, -500);
    expect(await canvasWidth(page)).toBe(900);
    await drag(page, 50);
    expect(await canvasWidth(page)).toBe(850);
    // Asks for the body's own inline styles, because a leftover user-select would not show in the
    // cursor check above.
    expect(await page.evaluate(() => [document.body.style.cursor, document.body.style.userSelect])).toEqual(['', '']);

    // A narrower window draws it narrower (1400 less the sidebar's 280 and the chat's 360), and a
    // drag moves the edge from where it is drawn.
    await page.setViewportSize({ width: 1400, height: 860 });
    await expect.poll(() => canvasWidth(page)).toBe(760);
    // Measured from the drawn 760 this gives 710. Measured from the earlier 850 it would give 800,
    // which this window would still draw as 760, so the edge would seem stuck.
    await drag(page, 50);
    expect(await canvasWidth(page)).toBe(710);
    await page.setViewportSize({ width: 1600, height: 860 });
    // The wide window has room for 850 again, but the last drag replaced that width, so 710 stays.
    await expect.poll(() => canvasWidth(page)).toBe(710);
    await context.close();

    // A new context, so the panel is back at 420 and not at the 710 left in the first one.
    // Dragging by 200 would make it 220, and the lower limit holds it at 320.
    const second = await openApp();
    await drag(second.page, 200);
    expect(await canvasWidth(second.page)).toBe(320);
    await second.context.close();
  }, 60_000);

  it('slides in from no file to a file, and again after closing and reopening', async () => {
    const { context, page } = await openApp();
    await showBrowser(page);
    // Each animation the panel itself starts, kept (and not cancelled): the slide can be over
    // before a busy test process gets to ask for the running ones.
    await page.evaluate(() => {
      const made: Animation[] = [];
      (window as unknown as { panelAnimations: Animation[] }).panelAnimations = made;
      const animate = Element.prototype.animate;
      // Wraps the browser's animate with a plain function, so that `this` is still the element.
      // The call goes through unchanged and only the panel's animations are noted. It is installed
      // once the browser is showing, so that earlier opening is not counted.
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const animation = animate.apply(this, args);
        if (this.getAttribute('data-testid') === 'canvas') made.push(animation);
        return animation;
      };
    });
    // splice(0) empties the list as it reads it, so each count covers only what began since the
    // last call; without it the second check would see 2. A finished animation still counts, while
    // a cancelled one is 'idle' and drops out.
    const slides = () =>
      page.evaluate(() =>
        (window as unknown as { panelAnimations: Animation[] }).panelAnimations
          .splice(0)
          .filter((a) => a.playState !== 'idle').length,
      );
    await row(page, 'report.md').click();
    expect(await slides()).toBe(1);
    // Lets the first slide end before the file is closed, so the second opening starts from a
    // panel at rest.
    await settle(page);
    await page.getByRole('button', { name: 'Close files panel' }).click();
    await row(page, 'report.md').waitFor();
    await row(page, 'report.md').click();
    expect(await slides()).toBe(1);
    await settle(page);
    await context.close();
  }, 60_000);
});

describe('a comment on a PDF passage', () => {
  it('queues above the composer and reaches the model with the next message; the mark is held meanwhile', async () => {
    const { context, page } = await openApp();
    // The chat pane offers its composer once a new chat is open for the student.
    const newChat = page.getByRole('button', { name: 'New chat' });
    // The last such button is pressed only if there are several. With a single one nothing is
    // pressed, and the wait below must find the composer already there.
    if ((await newChat.count()) > 1) await newChat.last().click();
    const composer = page.getByRole('textbox', { name: /Ask Orvo/ });
    await composer.waitFor();
    await showBrowser(page);
    await row(page, 'essay.pdf').click();
    const span = page.locator('.textLayer span', { hasText: pageText(1) }).first();
    await span.waitFor();
    // The selection is set through the DOM, which gives exact offsets where a mouse drag would
    // depend on glyph widths. The text is 19 characters long, so the range runs from 0 up to but
    // not including 19.
    const selected = await span.evaluate((el) => {
      const node = el.firstChild!;
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 'Page 1 of the essay'.length);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      // The mouseup has to come after the selection is in place, and it bubbles so that a listener
      // on an outer element hears it too.
      el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      return selection.toString();
    });
    expect(selected).toBe('Page 1 of the essay');
    const pill = page.getByTestId('selection-comment-trigger').getByRole('button', { name: 'Add comment' });
    await pill.waitFor();
    const marked = () =>
      page.evaluate(() => {
        // The mark is a CSS custom highlight, which changes no elements, so it is read from the
        // registry as the text of its ranges. null means that nothing is registered under this
        // name.
        const h = CSS.highlights.get('orvo-canvas-selection-comment');
        return h ? [...h].map((r) => r.toString()) : null;
      });
    expect(await marked()).toEqual(['Page 1 of the essay']);
    await pill.click();
    const field = page.getByPlaceholder('Leave a comment…');
    await field.fill('Name the essay in the heading.');
    // The focus is now in the comment field, so the browser's own selection can no longer be
    // relied on to show the passage. The highlight has to do it.
    expect(await marked()).toEqual(['Page 1 of the essay']);
    await page.getByTestId('selection-comment-popover').getByRole('button', { name: 'Add comment' }).click();
    expect(await marked()).toBeNull();

    const pdf = path.join(folder, 'essay.pdf');
    // The expected text comes from the app's own formatter, so the test checks that the comment
    // arrives and not how it is worded. The id and createdAt here are made up, so the match holds
    // only while the block contains neither.
    const block = formatPendingCommentsPrompt(
      [{ id: 'x', filePath: pdf, selection: 'Page 1 of the essay', comment: 'Name the essay in the heading.', createdAt: '' }],
      folder,
    );
    // The reply is scripted before the message goes out, so that it is ready when the request
    // comes in.
    server.script({ match: { lastUserText: /Please fix these/ }, content: [text('Done.')] });
    // The queue has to show the comment before the message is sent, or the message could leave
    // without it.
    await page.getByRole('button', { name: 'Show queued comments' }).waitFor();
    await composer.click();
    await page.keyboard.type('Please fix these');
    await page.keyboard.press('Enter');
    // Only requests of kind 'turn' count. The wait is long because the real agent program has to
    // run before the model server hears anything.
    await expect.poll(() => server.requests.some((r) => r.kind === 'turn' && lastUserText(r.body as MessagesBody).includes(block)), { timeout: 30_000 }).toBe(true);
    const sent = server.requests.filter((r) => r.kind === 'turn').map((r) => lastUserText(r.body as MessagesBody)).find((t) => t.includes(block))!;
    // The comment comes before the typed words. If those were missing, indexOf would give -1 and
    // the check would fail as well.
    expect(sent.indexOf(block)).toBeLessThan(sent.indexOf('Please fix these'));
    await context.close();
  }, 90_000);
});

const LOOKS: [ScreenshotLanguage, ScreenshotTheme][] = [
  ['en', 'light'],
  ['zh-Hans', 'light'],
  ['en', 'dark'],
  ['zh-Hans', 'dark'],
];

describe.each(LOOKS)('screenshots in %s, %s theme', (language, theme) => {
  it('the browser with a nested tree, the pill and popover over a PDF passage, the panel at 320 and 900', async () => {
    const { context, page } = await openApp({ language, theme });
    // The labels are given here by language, since the button is found by its visible name.
    await showBrowser(page, language === 'en' ? 'Browse all student files' : '浏览学生的全部文件');
    // Rows of a nested folder exist only while its parent is open, so essays, drafts and v1.md
    // have to come in this order.
    await row(page, 'essays').click();
    await row(page, 'drafts').click();
    await row(page, 'v1.md').waitFor();
    await settle(page);
    await saveScreenshot(page, 'canvas-file-browser', language, theme);

    await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="canvas"]')!.scrollTo(0, 0));
    await row(page, 'essay.pdf').click();
    const span = page.locator('.textLayer span', { hasText: pageText(1) }).first();
    await span.waitFor();
    await span.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
      el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    });
    await page.getByTestId('selection-comment-trigger').waitFor();
    await settle(page);
    await saveScreenshot(page, 'canvas-comment-pill', language, theme);
    await page.getByTestId('selection-comment-trigger').getByRole('button').click();
    // Typed without looking up the field, whose placeholder is translated. This relies on the
    // popover taking the focus when it opens.
    await page.keyboard.type(language === 'en' ? 'Say which essay this is.' : '请写明是哪一篇文书');
    await settle(page);
    await saveScreenshot(page, 'canvas-comment-popover', language, theme);
    // Taken by position, because the button's name differs between the languages.
    await page.getByTestId('selection-comment-popover').getByRole('button').first().click();

    // Room for the panel at 900 beside the sidebar and the chat.
    await page.setViewportSize({ width: 1600, height: 860 });
    for (const width of [320, 900]) {
      // The drag is made of synthetic events and set by the wanted width. From 420 to 320 the
      // pointer goes 100 px to the right; from 320 to 900 it goes 580 px to the left. The starting
      // width is measured anew each time, so the order of the widths does not matter.
      await page.evaluate(async (w) => {
        const handle = document.querySelector('[data-testid="canvas-resize-handle"]')!;
        const box = handle.getBoundingClientRect();
        const start = (document.querySelector('[data-testid="canvas"]') as HTMLElement).getBoundingClientRect().width;
        const x = box.left + 2;
        handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: x, clientY: 300, button: 0 }));
        document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: x - (w - start), clientY: 300, buttons: 1 }));
        document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      }, width);
      expect(await canvasWidth(page)).toBe(width);
      await settle(page);
      await saveScreenshot(page, `canvas-width-${width}`, language, theme);
    }
    await context.close();
  }, 90_000);
});
