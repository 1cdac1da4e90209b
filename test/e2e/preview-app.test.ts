// Previews in the real app: files with references to other machines, opened from the file links of
// a scripted agent reply, under a context-wide route that records and aborts every request not to
// 127.0.0.1; then editing and saving a markdown file end to end.
import fs from 'node:fs';
import path from 'node:path';
import { Document, ExternalHyperlink, Packer, Paragraph, TextRun } from 'docx';
import * as XLSX from '@e965/xlsx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import PptxGenJS from 'pptxgenjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { addExternalLinks } from '../support/docx-fixtures';
import { openOfflinePage, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { text, type ModelServer } from '../support/model-server';

let browser: Browser;
let server: ModelServer;
let app: RunningApp;

beforeAll(async () => {
  // The scripted start returns the app together with the model server that answers its agent. Both
  // must be stopped afterwards, the app before the server it talks to.
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
});

/**
 * Builds a letter with plain text, an ordinary web link and a link whose scheme is split by a tab.
 * URL parsers drop tabs, so that last address still reads as a script address although a plain
 * text comparison would miss it.
 */
async function makeDocx(): Promise<Buffer> {
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ children: [new TextRun('Recommendation letter for Ana.')] }),
          new Paragraph({
            children: [
              new ExternalHyperlink({
                link: 'https://example.com/program',
                children: [new TextRun({ text: 'Program page', style: 'Hyperlink' })],
              }),
            ],
          }),
          new Paragraph({
            children: [
              new ExternalHyperlink({
                link: 'java\tscript:alert(1)',
                children: [new TextRun({ text: 'Run script', style: 'Hyperlink' })],
              }),
            ],
          }),
        ],
      },
    ],
  });
  // The packed file is then given references to the outside host as well, so opening the letter
  // offers something to fetch.
  return addExternalLinks(new Uint8Array(await Packer.toBuffer(doc)), 'https://cdn.example.com');
}

/**
 * Builds a sheet with one web link and one script link, to compare how the preview treats the two.
 */
function makeXlsx(): Buffer {
  const sheet = XLSX.utils.aoa_to_sheet([
    ['School', 'Link'],
    ['LSE', 'Website'],
    ['Trap', 'Click me'],
  ]);
  // Row 1 holds the headings, so B2 is the Website cell and B3 the Click me cell. The link sits on
  // the cell object, apart from its visible text.
  sheet.B2!.l = { Target: 'https://example.com/lse' };
  sheet.B3!.l = { Target: 'javascript:alert(1)' };
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Schools');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/** A one-slide deck with a hyperlink and a picture linked to another machine. */
async function makePptx(): Promise<Buffer> {
  const deck = new PptxGenJS();
  const slide = deck.addSlide();
  slide.addText('Interview prep', { x: 0.5, y: 0.4, w: 8, h: 0.8, fontSize: 28 });
  slide.addText([{ text: 'Program site', options: { hyperlink: { url: 'https://example.com/slides' } } }], {
    x: 0.5,
    y: 1.5,
    w: 6,
    h: 0.6,
  });
  // A pptx file is a zip archive. It is unpacked into a map from entry name to bytes, two entries
  // are edited as text, and the map is zipped again.
  const files = unzipSync(new Uint8Array((await deck.write({ outputType: 'nodebuffer' })) as Buffer));
  const slideName = 'ppt/slides/slide1.xml';
  const relsName = 'ppt/slides/_rels/slide1.xml.rels';
  // The picture uses r:link and not r:embed, so the deck holds just an address for it. The id
  // rIdLinked must be the same in the slide and in its relationships entry, or the reference
  // points nowhere.
  const picture =
    '<p:pic><p:nvPicPr><p:cNvPr id="90" name="Linked"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>' +
    '<p:blipFill><a:blip r:link="rIdLinked"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>' +
    '<p:spPr><a:xfrm><a:off x="457200" y="2743200"/><a:ext cx="1828800" cy="1371600"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>';
  // The picture goes in just before the closing tag of the shape tree, which makes it the last
  // shape of the slide.
  files[slideName] = strToU8(strFromU8(files[slideName]!).replace('</p:spTree>', `${picture}</p:spTree>`));
  // TargetMode External marks the target as an address outside the archive; otherwise it would be
  // read as an entry within it.
  files[relsName] = strToU8(
    strFromU8(files[relsName]!).replace(
      '</Relationships>',
      '<Relationship Id="rIdLinked" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="https://cdn.example.com/slide.png" TargetMode="External"/></Relationships>',
    ),
  );
  return Buffer.from(zipSync(files));
}

/**
 * Holds one image in markdown syntax and one as raw HTML, because the preview handles them
 * differently. The final newline matters to the editing test: text typed at the end starts on a
 * line of its own.
 */
const MARKDOWN =
  '# Essay\n\n![Crest](https://cdn.example.com/crest.png)\n\n<img src="https://cdn.example.com/raw.png">\n\nFirst draft.\n';
/**
 * Names outside images through both href and the older xlink:href, beside a rectangle that needs
 * nothing from elsewhere.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="120" height="80"><rect width="120" height="80" fill="#b4502c"/><image href="https://cdn.example.com/svg.png" width="40" height="40"/><image xlink:href="https://cdn.example.com/svg2.png" x="50" width="40" height="40"/></svg>';

/** A file link of the reply, by its whole text: other buttons (a chat's title, the panel's) may contain the word. */
const fileLink = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The caller owns the context and closes it. The list named outside keeps growing while the page
 * lives, so it is to be checked after the last preview.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  outside: string[];
  folder: string;
}

/** A student with the fixture files, a chat whose agent reply links them, and the app open on it. */
async function openChat(): Promise<Session> {
  const { context, page, outside } = await openOfflinePage(browser, app, { width: 1280, height: 860 });
  // Both tests use the same app, so each needs its own student name. The slice skips the leading
  // 0. of the random number and keeps up to five characters.
  const name = `Ana ${Math.random().toString(36).slice(2, 7)}`;
  const student = await page.evaluate((name) => (window as any).api.student.create({ name }), name);
  const folder = student.folderPath as string;
  fs.writeFileSync(path.join(folder, 'essay.md'), MARKDOWN);
  fs.writeFileSync(path.join(folder, 'other.md'), '# Other\n\nSecond file.\n');
  fs.writeFileSync(path.join(folder, 'letter.docx'), await makeDocx());
  fs.writeFileSync(path.join(folder, 'schools.xlsx'), makeXlsx());
  fs.writeFileSync(path.join(folder, 'deck.pptx'), await makePptx());
  fs.writeFileSync(path.join(folder, 'logo.svg'), SVG);
  // Carries the unique name, so the scripted reply is matched to this chat's prompt and not to
  // that of an earlier test.
  const prompt = `files for ${name}`;
  // The reply has to be registered before the prompt is sent below, since the model server picks
  // it by the last user text.
  server.script({
    match: { lastUserText: prompt },
    content: [
      text(
        'Here they are: [essay](essay.md), [other](other.md), [letter](letter.docx), [schools](schools.xlsx), [deck](deck.pptx) and [logo](logo.svg).',
      ),
    ],
  });
  // Runs in the page, where this function's variables don't exist, so the id, folder and prompt
  // are passed as an argument.
  const threadId = await page.evaluate(
    async ({ studentId, folder, prompt }) => {
      const api = (window as any).api;
      const thread = await api.thread.create({ studentId, cwd: folder, title: 'Files' });
      // The listener is attached before the prompt is sent; the other way round, a quick run could
      // finish unheard. Events of other sessions are ignored, and the first one of this session
      // whose type starts with run. ends the wait.
      await new Promise<void>((resolve) => {
        api.agent.onEvent((event: { sessionId: string; type: string }) => {
          if (event.sessionId === thread.sessionId && event.type.startsWith('run.')) resolve();
        });
        api.agent.prompt(thread.sessionId, prompt);
      });
      return thread.id as string;
    },
    { studentId: student.id as string, folder, prompt },
  );
  // The student and thread were made through the API, so the page is loaded anew and the chat is
  // then opened by clicking, student first and thread second.
  await page.reload();
  await page.locator(`[role="button"][data-student-id="${student.id}"]`).click();
  await page.locator(`[data-thread-id="${threadId}"]`).click();
  // The link appears once the reply is drawn, so callers can click file links at once.
  await fileLink(page, 'essay').waitFor();
  return { context, page, outside, folder };
}

const canvas = (page: Page) => page.getByTestId('canvas');

describe('previews of files with outside references', () => {
  it('loads nothing from elsewhere, shows the references blanked, and handles links safely', async () => {
    const { context, page, outside, folder } = await openChat();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));

    await fileLink(page, 'essay').click();
    await canvas(page).getByRole('heading', { name: 'Essay' }).waitFor();
    await canvas(page).getByText("Remote content isn't loaded in previews").waitFor();
    // The raw HTML image must appear as readable text, and the count of zero below shows that no
    // image element was made from either reference.
    expect(await canvas(page).getByText('<img src="https://cdn.example.com/raw.png">').count()).toBe(1);
    expect(await canvas(page).locator('img').count()).toBe(0);

    await fileLink(page, 'logo').click();
    const logo = canvas(page).getByRole('img', { name: 'logo.svg' });
    await logo.waitFor();
    // The drawing is shown from a blob address in an image element. Browsers don't fetch outside
    // resources for an SVG used as an image.
    expect(await logo.getAttribute('src')).toMatch(/^blob:/);

    await fileLink(page, 'letter').click();
    await canvas(page).getByText('Recommendation letter for Ana.').waitFor({ timeout: 20_000 });
    // Label and address are kept in pairs, so each link can be checked by its text.
    const docxLinks = await canvas(page)
      .locator('a')
      .evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href')]));
    expect(docxLinks).toContainEqual(['Program page', 'https://example.com/program']);
    // The renderer turns the tab into a blank; whatever it keeps must not be a script address.
    const scriptHref = docxLinks.find(([label]) => label === 'Run script')?.[1] ?? '';
    // An empty address is accepted. Anything else is resolved against the page's address, as the
    // browser would do on a click, so a harmless relative remainder passes and a script scheme
    // does not.
    expect(scriptHref === '' || new URL(scriptHref, page.url()).protocol !== 'javascript:').toBe(true);
    // Remembered to show that clicking the script link neither navigates nor, by the dialog count,
    // runs alert.
    const appUrl = page.url();
    let dialogs = 0;
    // With a listener attached, Playwright no longer dismisses dialogs by itself, and an open one
    // would block the page. It is therefore both counted and dismissed.
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    await canvas(page).locator('a', { hasText: 'Run script' }).click();
    expect(dialogs).toBe(0);
    expect(page.url()).toBe(appUrl);
    // Leaves time for a delayed effect of the click before checking that the letter is still
    // shown.
    await page.waitForTimeout(300);
    await canvas(page).getByText('Recommendation letter for Ana.').waitFor({ timeout: 1000 });
    await canvas(page).getByRole('link', { name: 'Program page' }).click();
    // The app records the addresses it hands over for opening. The web link must turn up there
    // while the page itself stays on 127.0.0.1.
    await expect.poll(() => app.opened(), { timeout: 5000 }).toContain('https://example.com/program');
    expect(page.url()).toContain('127.0.0.1');

    await fileLink(page, 'schools').click();
    await canvas(page).getByText('Website').waitFor({ timeout: 20_000 });
    const sheetLinks = await canvas(page)
      .locator('a')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    // Allows leading blanks and any letter case, since browsers accept a script address in those
    // forms too.
    expect(sheetLinks.filter((href) => href && /^\s*javascript/i.test(href))).toEqual([]);

    await fileLink(page, 'deck').click();
    await canvas(page).getByText('Interview prep').first().waitFor({ timeout: 20_000 });
    // The heading can appear before the slide's pictures, so late elements and requests get half a
    // second to show themselves.
    await page.waitForTimeout(500);
    // Looks at the drawn slide for addresses of the outside host, in src first and in href where
    // an element has no src.
    const deckRefs = await canvas(page)
      .locator('[src], [href]')
      .evaluateAll((nodes) =>
        nodes
          .map((n) => n.getAttribute('src') ?? n.getAttribute('href') ?? '')
          .filter((v) => v.includes('cdn.example.com')),
      );
    expect(deckRefs).toEqual([]);

    // The list covers the whole session, from the first file opened to the last, so one check is
    // enough for all five previews.
    expect(outside).toEqual([]);
    expect(page.url()).toContain('127.0.0.1');
    expect(app.opened().filter((url) => url.toLowerCase().includes('javascript'))).toEqual([]);
    expect(problems).toEqual([]);
    expect(fs.existsSync(path.join(folder, 'essay.md'))).toBe(true);
    await context.close();
  }, 120_000);
});

describe('editing a markdown file end to end', () => {
  it('saves typed text to disk, shows the banner for another write, and asks before another file replaces unsaved text', async () => {
    const { context, page, folder } = await openChat();
    const file = path.join(folder, 'essay.md');
    await fileLink(page, 'essay').click();
    await canvas(page).getByRole('heading', { name: 'Essay' }).waitFor();
    await canvas(page).getByRole('button', { name: 'Edit', exact: true }).click();
    const editor = canvas(page).locator('textarea');
    // The caret is moved to the end first, so that typing adds to the file and doesn't land in the
    // middle.
    await editor.press('Control+End');
    await editor.pressSequentially('Second draft.');
    await page.keyboard.press('Control+s');
    // An exact match also shows that the existing text, its line ends included, came through the
    // editor unchanged.
    await expect.poll(() => fs.readFileSync(file, 'utf8'), { timeout: 5000 }).toBe(`${MARKDOWN}Second draft.`);
    await canvas(page).getByText('Saved', { exact: true }).waitFor();
    await canvas(page).getByText('Updated just now').waitFor();
    // A save writes to the file being watched. The wait gives a notice of that write time to
    // arrive, and it must not be taken for an outside change.
    await page.waitForTimeout(1200);
    expect(await canvas(page).getByText('File changed externally').count()).toBe(0);

    // Written straight to disk, past the app, as another program would. The editor keeps its old
    // text until Reload is clicked.
    fs.writeFileSync(file, '# Essay\n\nWritten by another program.\n');
    await canvas(page).getByText('File changed externally').waitFor({ timeout: 5000 });
    await canvas(page).getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => editor.inputValue()).toBe('# Essay\n\nWritten by another program.\n');

    await editor.pressSequentially(' Unsaved.');
    // The handler must be in place before the click, because the question blocks the page until it
    // is answered. It serves one dialog; the second attempt gets its own.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('You have unsaved changes. Discard them?');
      void dialog.dismiss();
    });
    await fileLink(page, 'other').click();
    await page.waitForTimeout(200);
    // Declining keeps the file open with the typed text still in it.
    expect(await editor.inputValue()).toContain('Unsaved.');
    // Accepting drops the typed text and opens the other file. The check below proves that nothing
    // was written to disk on the way.
    page.once('dialog', (dialog) => void dialog.accept());
    await fileLink(page, 'other').click();
    await canvas(page).getByRole('heading', { name: 'Other' }).waitFor();
    expect(fs.readFileSync(file, 'utf8')).toBe('# Essay\n\nWritten by another program.\n');
    await context.close();
  }, 120_000);
});
