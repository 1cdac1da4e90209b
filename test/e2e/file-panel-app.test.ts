// The file panel and the wiki in the real app, with its agent on the scripted model server: links of
// a previewed file resolve from its own folder, wiki pages link to wiki pages, an explorer failure
// stands beside the tree, failures are said in plain words in both languages with the typed text
// kept, own-origin links in documents go nowhere, and addresses the agent fetched link out only
// when they are web addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Document, ExternalHyperlink, Packer, Paragraph, TextRun } from 'docx';
import * as XLSX from '@e965/xlsx';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { setAppLook, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { createStudentOn } from '../support/e2e-seed';
import { settleAnimations } from '../support/harness';
import { text, toolUse, type ModelServer } from '../support/model-server';
import { saveScreenshot, type ScreenshotLanguage } from '../support/screenshots';

/**
 * Every test below shares these, filled once in the setup. Files written into the student folder
 * therefore outlast the test that wrote them, while each test opens its own browser context for
 * clean page state.
 */
let browser: Browser;
let app: RunningApp;
let server: ModelServer;
let folder: string;
let studentId: string;

/**
 * The file is written at essays/drafts/sop.md, so every target is meant to be read from that
 * folder: `../outline.md` is essays/outline.md and `../../cv.md` is cv.md at the top. The link
 * texts must match the first column of the link table below, which looks them up by exact text.
 */
const SOP = [
  '# Statement of purpose',
  '',
  '| Link | Goes to |',
  '| --- | --- |',
  '| [reference letter](../letters/ref.md) | a sibling folder |',
  '| [outline](../outline.md) | one folder up |',
  '| [cv](../../cv.md) | the student folder |',
  '| [final draft](<./final draft.md>) | beside it, with a space |',
  '| [final draft again](final%20draft.md) | beside it, escaped |',
  '| [somewhere else](../../../elsewhere/plan.md) | out of the student folder |',
  '| [why](#why) | an anchor |',
  '',
  '## Why',
].join('\n');

/** Link text → the heading of the file it opens, or null for plain text. */
const LINK_TABLE: [string, string | null][] = [
  ['reference letter', 'Reference letter'],
  ['outline', 'Outline'],
  ['cv', 'Curriculum vitae'],
  ['final draft', 'Final draft'],
  ['final draft again', 'Final draft'],
  ['somewhere else', null],
  ['why', null],
];

/**
 * Both link targets start with a slash, so a browser that followed them as they stand would
 * resolve them against the app's own origin.
 */
async function linkedDocx(): Promise<Buffer> {
  const link = (target: string, label: string) =>
    new Paragraph({
      children: [new ExternalHyperlink({ link: target, children: [new TextRun({ text: label, style: 'Hyperlink' })] })],
    });
  const document = new Document({
    sections: [
      {
        children: [
          new Paragraph('Links of the app itself.'),
          link('/orvo-bridge.js', 'Bridge script'),
          link('/', 'App root'),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}

function linkedXlsx(): Buffer {
  // Rows are laid out from A1, so with the header in row 1 the two link labels land in B2 and B3.
  // The link targets are attached to those cells next; moving a row here means moving the cell
  // names too.
  const sheet = XLSX.utils.aoa_to_sheet([
    ['Name', 'Link'],
    ['Bridge', 'Bridge script'],
    ['Root', 'App root'],
  ]);
  // The `l` property of a cell carries its hyperlink. The cell text stays "Bridge script", which
  // is what the test looks for.
  sheet.B2!.l = { Target: '/orvo-bridge.js' };
  sheet.B3!.l = { Target: '/' };
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Links');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/**
 * Works only once `folder` is set. It makes the missing parent folders, so the first call also
 * creates the student folder itself, and it overwrites a file that already exists.
 */
const write = (relative: string, content: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(folder, relative)), { recursive: true });
  fs.writeFileSync(path.join(folder, relative), content);
};

beforeAll(async () => {
  // The temporary folder can itself sit behind a symbolic link on some systems; resolving it first
  // gives the app and the assertions the same real path.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-panel-')));
  // The "Clients" part is also a marker: the deleted-file test searches the visible text for it to
  // prove that no folder path is shown.
  folder = path.join(base, 'Clients', 'Mei Lin');
  fs.mkdirSync(path.join(base, 'elsewhere'));
  fs.writeFileSync(path.join(base, 'elsewhere', 'plan.md'), '# Not the student’s\n');
  write('essays/drafts/sop.md', SOP);
  write('essays/drafts/final draft.md', '# Final draft\n');
  write('essays/letters/ref.md', '# Reference letter\n');
  write('essays/outline.md', '# Outline\n');
  write('cv.md', '# Curriculum vitae\n');
  write('notes.md', '# Notes\n');
  write('links.docx', await linkedDocx());
  write('links.xlsx', linkedXlsx());
  // The browser and the app do not depend on each other, so they start together. Creating the
  // student needs both, and comes after the files are on disk.
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  studentId = await createStudentOn(browser, app, 'Mei Lin', folder);
}, 180_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before a variable was set. The scripted model
  // server closes last, after the app whose agent talks to it.
  await browser?.close();
  await app?.stop();
  await server?.close();
});

/**
 * The interface texts are both locators and expected results. `taken` and `moved` are compared
 * with the whole text of the alert, so a path or an error code added to the message fails the
 * test; `saveFailed` is only searched for within the panel.
 */
const TEXTS = {
  en: {
    browse: 'Browse all student files',
    rename: 'Rename',
    taken: 'Something here already has this name. Choose another one.',
    moved: 'Failed to load preview: This file was moved or deleted.',
    saveFailed: 'Save failed: This file was moved or deleted. Your text is still here, unsaved.',
    edit: 'Edit',
    save: 'Save',
    dismiss: 'Dismiss',
    closePanel: 'Close files panel',
    expand: 'Expand',
  },
  'zh-Hans': {
    browse: '浏览学生的全部文件',
    rename: '重命名',
    taken: '这里已经有同名的文件或文件夹，请换一个名字',
    moved: '预览加载失败：这个文件已被移动或删除',
    saveFailed: '保存失败：这个文件已被移动或删除 你的文字仍在这里，尚未保存',
    edit: '编辑',
    save: '保存',
    dismiss: '关闭提示',
    closePanel: '关闭文件面板',
    expand: '展开',
  },
} as const;

interface Session {
  context: BrowserContext;
  page: Page;
}

/**
 * Signs in on a fresh context, sets the language and a light look, and opens the student. With
 * `browse` left on, it ends with the file tree requested, which is where `openFromTree` starts;
 * the wiki and fetch tests turn it off. The caller closes the context.
 */
async function openApp(language: ScreenshotLanguage = 'en', { browse = true } = {}): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  context.setDefaultTimeout(15_000);
  // An init script runs before the page's own scripts on every load, so the flag is also there
  // after the reloads some tests make. It has to be added before the first navigation.
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  // The page can finish loading before its bridge object exists, so the look is set only once
  // `window.api` is there.
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  await setAppLook(page, language, 'light');
  await page.locator(`[data-student-id="${studentId}"]`).first().click();
  await page.getByTestId('activity-panel').waitFor();
  if (browse) await page.getByRole('button', { name: TEXTS[language].browse }).click();
  return { context, page };
}

/**
 * Both helpers only describe an element; nothing is searched until the locator is used, so they
 * stay valid when the panel is redrawn or replaced.
 */
const browser$ = (page: Page) => page.getByTestId('canvas-file-browser');
const canvas = (page: Page) => page.getByTestId('canvas');

/** Opens a file of the student folder from the tree, opening the folders on its way. */
async function openFromTree(page: Page, relative: string, language: ScreenshotLanguage = 'en'): Promise<void> {
  const pieces = relative.split('/');
  // For essays/drafts/sop.md the loop handles "essays", then "drafts", and the click after it
  // opens "sop.md". A file at the top has no folders to walk.
  for (const name of pieces.slice(0, -1)) {
    // The tree is read after the browser shows: wait for the folder's row before looking at it.
    await browser$(page).getByTitle(name, { exact: true }).waitFor();
    const expand = browser$(page).getByRole('button', { name: `${TEXTS[language].expand} ${name}`, exact: true });
    // A folder that is already open has no button with the expand name, so the count is 0 and it
    // is left alone. The count does not wait, which is why the row is awaited first.
    if (await expand.count()) await expand.click();
  }
  await browser$(page).getByTitle(pieces.at(-1)!, { exact: true }).click();
}

/** Leaves the open file for the activity panel and its tree again. */
async function backToTree(page: Page, language: ScreenshotLanguage = 'en'): Promise<void> {
  await canvas(page).getByRole('button', { name: TEXTS[language].closePanel }).click();
  await browser$(page).waitFor();
}

describe('links of a previewed file', () => {
  it('from a file two folders deep open the file they name, or are plain text', async () => {
    const { context, page } = await openApp();
    // Each round starts at the tree, opens the statement, follows one link and returns, so the
    // result of one link cannot be taken for that of the next.
    for (const [label, heading] of LINK_TABLE) {
      await openFromTree(page, 'essays/drafts/sop.md');
      await canvas(page).getByRole('heading', { name: 'Statement of purpose' }).waitFor();
      // Exact matching is case-sensitive and covers the whole text. It keeps "final draft" apart
      // from "final draft again", and "why" apart from the "Why" heading.
      const link = canvas(page).getByText(label, { exact: true });
      if (heading === null) {
        // Plain text must not be a link or a button at all, so the tag itself is checked before
        // the click.
        expect(await link.evaluate((node) => node.tagName), label).toBe('SPAN');
        await link.click();
        // The expected outcome is that nothing happens, which gives no event to wait for. The
        // short pause gives a wrongly opened file time to replace the statement.
        await page.waitForTimeout(200);
        expect(await canvas(page).getByRole('heading', { name: 'Statement of purpose' }).count(), label).toBe(1);
      } else {
        await canvas(page).getByRole('button', { name: label, exact: true }).click();
        await canvas(page).getByRole('heading', { name: heading, exact: true }).waitFor();
      }
      await backToTree(page);
    }
    // Nothing above failed to load on the way.
    expect(
      await canvas(page)
        .getByText(/Failed to load preview/)
        .count(),
    ).toBe(0);
    await context.close();
  }, 120_000);

  it("a wiki page's link to a page in a subfolder opens in the wiki as a tab", async () => {
    const { context, page } = await openApp('en', { browse: false });
    const wikiDir = await page.evaluate(() =>
      (window as any).api.settings.getAppInfo().then((info: { wikiDir: string }) => info.wikiDir as string),
    );
    // The wiki folder belongs to the app, not to the student, so its path is asked from the app
    // and the pages are written straight to disk.
    fs.mkdirSync(path.join(wikiDir, 'schools'), { recursive: true });
    fs.writeFileSync(path.join(wikiDir, 'schools', 'mit.md'), '# MIT notes\n');
    fs.writeFileSync(path.join(wikiDir, 'INDEX.md'), '# Consultant wiki\n\nSee [MIT](schools/mit.md).\n');
    // The stored wiki state is dropped before the reload, so the wiki opens without tabs
    // remembered from earlier and the exact tab list below holds.
    await page.evaluate(() => localStorage.removeItem('orvo.wiki.state.v1'));
    await page.reload();
    await page.getByRole('button', { name: 'Wiki', exact: true }).click();
    await page.getByRole('heading', { name: 'Consultant wiki' }).waitFor();
    await page.getByTestId('wiki-content').getByRole('button', { name: 'MIT', exact: true }).click();
    await page.getByRole('heading', { name: 'MIT notes' }).waitFor();
    const tabs = page.getByTestId('wiki-tabs').getByRole('listitem');
    // The linked page opens as a second tab and the first one stays. A tab is named by its file
    // alone, so schools/mit.md reads "mit.md".
    expect(await tabs.allTextContents()).toEqual(['INDEX.md', 'mit.md']);
    expect(await page.getByTestId('wiki-tabs').locator('[aria-current="true"]').textContent()).toBe('mit.md');
    // The wiki's link never reached the file panel.
    await page.getByRole('button', { name: 'Close wiki' }).click();
    await page.getByTestId('activity-panel').waitFor();
    expect(
      await canvas(page)
        .getByText(/Failed to load preview/)
        .count(),
    ).toBe(0);
    await context.close();
  }, 90_000);
});

describe('explorer failures', () => {
  it.each(['en', 'zh-Hans'] as const)(
    'in %s, a rename to a taken name says so beside the tree; the tree and the field stay; Escape and the close control dismiss it',
    async (language) => {
      const { context, page } = await openApp(language);
      const texts = TEXTS[language];
      await browser$(page).getByTitle('cv.md', { exact: true }).click({ button: 'right' });
      await page.getByRole('button', { name: texts.rename, exact: true }).click();
      const field = browser$(page).getByRole('textbox');
      // The setup wrote notes.md beside cv.md, so this name is certain to be taken.
      await field.fill('notes.md');
      await field.press('Enter');
      const alert = browser$(page).getByRole('alert');
      await expect.poll(() => alert.textContent()).toBe(texts.taken);
      expect(await browser$(page).getByTestId('file-tree').isVisible()).toBe(true);
      expect(await field.inputValue()).toBe('notes.md');
      // Animations are left to finish so that the saved picture does not catch the alert halfway
      // in.
      await settleAnimations(page);
      await saveScreenshot(page, 'explorer-rename-taken', language, 'light');

      // The first Escape takes away only the alert; the field keeps its text. Focusing it and
      // pressing Enter sends the same name again, which brings the alert back for the dismiss
      // button. Only the last Escape, with no alert left, ends the rename.
      await page.keyboard.press('Escape');
      await alert.waitFor({ state: 'detached' });
      expect(await field.inputValue()).toBe('notes.md');
      await field.focus();
      await field.press('Enter');
      await alert.waitFor();
      await browser$(page).getByRole('button', { name: texts.dismiss }).click();
      await alert.waitFor({ state: 'detached' });
      expect(await field.inputValue()).toBe('notes.md');
      await field.press('Escape');
      await field.waitFor({ state: 'detached' });
      // The refused rename left the original in place, which the run in the other language also
      // needs.
      expect(fs.existsSync(path.join(folder, 'cv.md'))).toBe(true);
      await context.close();
    },
    90_000,
  );
});

describe('files gone from under the panel', () => {
  it.each(['en', 'zh-Hans'] as const)(
    'in %s, the open file deleted on disk, and a save after a deletion, are said plainly with no path; the typed text stays',
    async (language) => {
      const texts = TEXTS[language];
      // The student folder is shared by both runs, so the language in the name keeps one run's
      // files from being mistaken for the other's.
      const gone = `gone-${language}.md`;
      const draft = `draft-${language}.md`;
      write(gone, '# Soon gone\n');
      write(draft, '# Draft\n');
      const { context, page } = await openApp(language);
      await openFromTree(page, gone, language);
      await canvas(page).getByRole('heading', { name: 'Soon gone' }).waitFor();
      // The file is removed while its preview is on screen, and nothing is clicked afterwards: the
      // panel has to notice by itself, hence the longer polling time.
      fs.unlinkSync(path.join(folder, gone));
      const alert = canvas(page).getByRole('alert');
      await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toBe(texts.moved);
      await settleAnimations(page);
      await saveScreenshot(page, 'file-moved-message', language, 'light');

      await backToTree(page, language);
      await openFromTree(page, draft, language);
      await canvas(page).getByRole('heading', { name: 'Draft' }).waitFor();
      await canvas(page).getByRole('button', { name: texts.edit, exact: true }).click();
      const editor = canvas(page).locator('textarea');
      // The caret goes to the end, after the final line break of the draft. The typed words
      // therefore start the second line, giving "# Draft", a line break and " Kept words." in the
      // check below.
      await editor.press('Control+End');
      await editor.pressSequentially(' Kept words.');
      fs.unlinkSync(path.join(folder, draft));
      // Leaves time for news of the deletion to reach the page, so the save is pressed after it
      // and the typed text has to survive both.
      await page.waitForTimeout(800);
      await canvas(page).getByRole('button', { name: texts.save, exact: true }).click();
      await canvas(page).getByText(texts.saveFailed).waitFor();
      expect(await editor.inputValue()).toBe('# Draft\n Kept words.');
      const shown = (await canvas(page).textContent()) ?? '';
      // Looks at all the text of the panel, not just the message, for raw system error words and
      // for pieces of the folder's path.
      expect(shown).not.toMatch(/ENOENT|realpath|\.orvo|Clients/);
      // Nothing was made again on disk.
      expect(fs.existsSync(path.join(folder, draft))).toBe(false);
      await context.close();
    },
    90_000,
  );
});

describe('links of the app itself in documents', () => {
  it.each([
    ['links.docx', 'Bridge script', 'App root'],
    ['links.xlsx', 'Bridge script', 'App root'],
  ])(
    '%s: clicking its links to /orvo-bridge.js and to / takes the window nowhere',
    async (file, ...labels) => {
      const { context, page } = await openApp();
      const navigations: string[] = [];
      // Listening starts after the app has loaded, so sign-in navigations are not counted. Frames
      // inside a preview may load their own content; only the main frame matters here.
      page.on('framenavigated', (frame) => frame === page.mainFrame() && navigations.push(frame.url()));
      const appUrl = page.url();
      await page.getByTestId('chat-pane').locator('textarea').fill('Unsent words stay.');
      // A reload of the same address would leave the URL unchanged, but it would wipe this marker
      // on `window`. The unsent chat text serves as a second witness, as a user would notice it.
      await page.evaluate(() => ((window as unknown as { orvoMarker: number }).orvoMarker = 42));
      await openFromTree(page, file);
      for (const label of labels) {
        const link = canvas(page).locator('a', { hasText: label });
        await link.waitFor({ timeout: 20_000 });
        await link.click();
        // Success shows nothing, so the pause gives an unwanted navigation time to start before
        // the lists are compared.
        await page.waitForTimeout(400);
      }
      expect(navigations).toEqual([]);
      expect(page.url()).toBe(appUrl);
      expect(await page.evaluate(() => (window as unknown as { orvoMarker?: number }).orvoMarker)).toBe(42);
      expect(await page.getByTestId('chat-pane').locator('textarea').inputValue()).toBe('Unsent words stay.');
      // The links must not leave through the other door either: the app's record of opened
      // addresses stays empty.
      expect(app.opened()).toEqual([]);
      await context.close();
    },
    90_000,
  );
});

describe('addresses the agent fetched', () => {
  it('show file:, data: and javascript: addresses as text, and link out a web address', async () => {
    const addresses = [
      'file:///etc/passwd',
      'data:text/html,<b>hi</b>',
      'javascript:alert(1)',
      'https://example.edu/apply',
    ];
    const prompt = 'Look these up';
    // The first reply asks for all four fetches in one turn, with the ids fetch-0 to fetch-3; the
    // second ends the run with plain text.
    server.script(
      {
        match: { lastUserText: prompt },
        content: addresses.map((url, n) => toolUse('WebFetch', { url, prompt: 'read' }, `fetch-${n}`)),
      },
      { content: [text('Done looking.')] },
    );
    const { context, page } = await openApp('en', { browse: false });
    const threadId = await page.evaluate(
      async ({ studentId, folder, prompt }) => {
        const api = (window as any).api;
        const thread = await api.thread.create({ studentId, cwd: folder, title: 'Lookups' });
        // The listener is attached before the prompt is sent, so an early event cannot be missed.
        // It resolves on the first event of this session whose type starts with "run.", ignoring
        // other sessions.
        await new Promise<void>((resolve) => {
          api.agent.onEvent((event: { sessionId: string; type: string }) => {
            if (event.sessionId === thread.sessionId && event.type.startsWith('run.')) resolve();
          });
          api.agent.prompt(thread.sessionId, prompt);
        });
        return thread.id as string;
      },
      { studentId, folder, prompt },
    );
    // The thread was made through the bridge, not by clicking, so the page is loaded anew and the
    // thread opened from the list as a user would.
    await page.reload();
    await page.locator(`[data-student-id="${studentId}"]`).first().click();
    await page.locator(`[data-thread-id="${threadId}"]`).click();
    const panel = page.getByTestId('activity-panel');
    // Every address must appear as text first. Collecting the links does not wait, so doing it
    // earlier could find an empty list and miss a link drawn later.
    for (const url of addresses) await panel.getByText(`Fetched ${url}`, { exact: true }).waitFor({ timeout: 20_000 });
    // Reads the attribute as written rather than the resolved address, and takes every link in the
    // panel, so one extra link of any kind fails the comparison.
    const links = await panel.locator('a').evaluateAll((anchors) => anchors.map((a) => a.getAttribute('href')));
    expect(links).toEqual(['https://example.edu/apply']);
    await context.close();
  }, 120_000);
});
