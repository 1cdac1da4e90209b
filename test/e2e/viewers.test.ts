// The document viewers in Chromium through the view harness, served with the app's policy: PDF
// pages drawn only near the view with a selectable text layer, DOCX, sheets and slides, their
// failure reports, and screenshots in both languages and themes.
import * as XLSX from '@e965/xlsx';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { harnessUrl, openHarness, stopHarness } from '../support/harness';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';
import {
  A4,
  A4_LANDSCAPE,
  CMAP_TEXT,
  CORRUPT_PDF,
  DOCX_TEXT,
  grid,
  makeCmapPdf,
  makeEmptyPdf,
  makePdf,
  makePptx,
  makeRichDocx,
  makeXlsx,
  manyPages,
  pageText,
  zipOfEntries,
  zipOfSizes,
} from '../support/viewer-fixtures';

/**
 * Optional because the scene puts it on window after the page starts. Tests that call reload or
 * leave first wait for drawn content, so they may assert that it is there.
 */
declare global {
  interface Window {
    viewerScene?: { reload: () => void; leave: () => void; reports: string[] };
  }
}

let browser: Browser;
/**
 * File contents by the name the tests open. beforeAll fills it, and openViewer hands the wanted
 * entry to the harness page.
 */
const fixtures: Record<string, Uint8Array> = {};

/** Two sheets with merges, number formats, a two-line cell, markup as text and links safe and not. */
function makeFormatsXlsx(): Uint8Array {
  // The rows fill cells from A1 on, so the cell addresses below depend on this layout: the third
  // row's 1234.5 is C3, and the fourth row's texts run from A4 to D4.
  const schools = XLSX.utils.aoa_to_sheet([
    ['Applications', 'hidden by the merge', 'Share', 'Deadline'],
    ['LSE', 'two\nlines & <b>bold</b> "quoted"', 0.125, 45000],
    ['UCL', '<img src=x onerror=alert(1)>', 1234.5, true],
    ['Website', 'Click me', 'covered', 'Same book'],
  ]);
  // A merge shows its top left cell: A1 covers 'hidden by the merge' in B1, and C3 covers
  // 'covered' in C4. The table test looks for the resulting colspan and rowspan.
  schools['!merges'] = [XLSX.utils.decode_range('A1:B1'), XLSX.utils.decode_range('C3:C4')];
  // The formats change what is shown, not the stored numbers: 0.125 reads 12.50%, the day number
  // 45000 reads 2023-03-15, and 1234.5 reads 1,234.50.
  schools.C2!.z = '0.00%';
  schools.D2!.z = 'yyyy-mm-dd';
  schools.C3!.z = '#,##0.00';
  // Three kinds of link target: a web address, a script and a place in the same book. The table
  // test expects two anchors from them, the first with its address and the second without any
  // href.
  schools.A4!.l = { Target: 'https://example.com/lse' };
  schools.B4!.l = { Target: 'javascript:alert(1)' };
  schools.D4!.l = { Target: '#Budget!A1' };
  const budget = XLSX.utils.aoa_to_sheet([
    ['Item', 'Cost'],
    ['Tuition', 32000],
  ]);
  budget.B2!.z = '"£"#,##0';
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, schools, 'Schools');
  XLSX.utils.book_append_sheet(book, budget, 'Budget');
  return new Uint8Array(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

beforeAll(async () => {
  // The results are matched by position: the browser comes first and the rest lands in made.
  // Adding or moving a fixture here means changing the list of names below in the same way.
  const [launched, ...made] = await Promise.all([
    launchBrowser(),
    makePdf(manyPages(200)),
    makePdf([A4_LANDSCAPE, A4, A4, A4]),
    makePdf(manyPages(3)),
    makeEmptyPdf(),
    makeRichDocx(),
    makePptx(3),
  ]);
  browser = launched;
  [
    fixtures['long.pdf'],
    fixtures['mixed.pdf'],
    fixtures['short.pdf'],
    fixtures['empty.pdf'],
    fixtures['letter.docx'],
    fixtures['deck.pptx'],
  ] = made;
  fixtures['corrupt.pdf'] = CORRUPT_PDF;
  fixtures['cmap.pdf'] = makeCmapPdf();
  fixtures['book.xlsx'] = makeXlsx([
    {
      name: 'Schools',
      rows: [
        ['School', 'Deadline'],
        ['LSE', '2025-01-15'],
        ['UCL', '2025-02-01'],
      ],
    },
    {
      name: 'Budget',
      rows: [
        ['Item', 'Cost'],
        ['Tuition', 32000],
      ],
    },
  ]);
  fixtures['long.xlsx'] = makeXlsx([{ name: 'Long', rows: grid(2500, 3) }]);
  fixtures['one.xlsx'] = makeXlsx([{ name: 'Only', rows: grid(5, 3) }]);
  fixtures['formats.xlsx'] = makeFormatsXlsx();
  // Sized to pass one limit each. 9000 entries exceed the 8000 allowed, and a single entry of 101
  // MiB exceeds the 100 MiB allowed for one entry.
  fixtures['entries.docx'] = zipOfEntries(9000);
  fixtures['huge-entry.xlsx'] = zipOfSizes([101], 'xl/media');
  fixtures['entries.pptx'] = zipOfEntries(9000, 'ppt/slides');
  // Three entries of 88 MiB stay under 100 MiB apiece but add up to 264 MiB, over the slide
  // renderer's media limit of 262144000 bytes, which is 250 MiB.
  fixtures['media.pptx'] = zipOfSizes([88, 88, 88], 'ppt/media');
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await stopHarness();
});

/**
 * The two arrays are live: the listeners go on adding to them after openViewer has returned, so a
 * test checks problems at its end to cover everything it did.
 */
interface Opened {
  page: Page;
  problems: string[];
  requests: string[];
}

async function openViewer(
  kind: string,
  file: string,
  options: { width?: number; height?: number; language?: ScreenshotLanguage; theme?: ScreenshotTheme } = {},
): Promise<Opened> {
  // 900 pixels is the default width that the mixed orientation test calculates with.
  const page = await browser.newPage({ viewport: { width: options.width ?? 900, height: options.height ?? 700 } });
  const problems: string[] = [];
  const requests: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  page.on('pageerror', (e) => problems.push(e.message));
  // newPage gives the page a context of its own, so the list holds no requests of other tests'
  // pages.
  page.context().on('request', (r) => requests.push(r.url()));
  // Has to be registered before openHarness loads the page: an init script runs ahead of the
  // page's own scripts, so the viewers find the counting versions already in place. A fresh
  // document starts again from zero.
  await page.addInitScript(() => {
    const counts = { renders: 0, created: [] as string[], revoked: [] as string[] };
    (window as unknown as { viewerCounts: typeof counts }).viewerCounts = counts;
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      ...args: Parameters<typeof getContext>
    ) {
      // Counts a request for a drawing context on a canvas that already sits in a PDF page, which
      // serves as the sign of a draw. Other canvases pass through uncounted.
      if (this.closest('.pdf-page')) counts.renders++;
      return getContext.apply(this, args);
    } as typeof getContext;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    // The wrappers call the functions saved above, so the page gets real blob addresses and real
    // releases while the lists record them. The DOCX test compares the revoked list with the image
    // addresses it saw.
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      counts.created.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      counts.revoked.push(url);
      revoke(url);
    };
  });
  await openHarness(page, 'viewer', {
    language: options.language,
    theme: options.theme,
    params: { kind, file },
    files: { [file]: fixtures[file]! },
  });
  return { page, problems, requests };
}

const reports = (page: Page) => page.getByTestId('reports').textContent();
/**
 * The fallback to 0 covers the time before the scene has set viewerScene; the wait then goes on
 * instead of throwing.
 */
const waitForReport = (page: Page) => page.waitForFunction(() => (window.viewerScene?.reports.length ?? 0) > 0);
const counts = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { viewerCounts: { renders: number; created: string[]; revoked: string[] } }).viewerCounts,
  );

/**
 * Reads the pages in one call, so the numbers belong to the same moment. width and minHeight come
 * from the inline style, height and layerWidth from the layout. A page without a minimum height
 * gives 0, and one without a text layer gives null.
 */
const pdfState = (page: Page) =>
  page.evaluate(() => {
    const scroll = document.querySelector<HTMLElement>('[data-viewer-scroll]')!;
    const pages = [...document.querySelectorAll<HTMLElement>('.pdf-page')];
    return {
      scrollWidth: scroll.clientWidth,
      pages: pages.map((el) => ({
        width: parseFloat(el.style.width),
        minHeight: parseFloat(el.style.minHeight || '0'),
        height: el.getBoundingClientRect().height,
        drawn: el.querySelector('canvas') !== null,
        scale: el.style.getPropertyValue('--total-scale-factor'),
        layerWidth: el.querySelector<HTMLElement>('.textLayer')?.getBoundingClientRect().width ?? null,
      })),
    };
  });

/**
 * A page gets its text layer when it is drawn, so this also waits for drawing and times out for a
 * page too far from the view. The number is passed as an argument because the callback runs in the
 * page.
 */
const waitForText = (page: Page, n: number) =>
  page.waitForFunction(
    (k) => (document.querySelector(`.pdf-page[data-page="${k}"] .textLayer`)?.textContent ?? '').length > 0,
    n,
  );

const zoomLabel = (page: Page) => page.getByTitle(/Reset zoom|重置缩放/).textContent();

describe('PDF viewer', () => {
  it('reports an empty document, and a corrupt one with the renderer’s own message', async () => {
    for (const [file, expected] of [
      ['empty.pdf', /^empty$/],
      ['corrupt.pdf', /^error:.+/],
    ] as const) {
      const { page, problems } = await openViewer('pdf', file);
      await waitForReport(page);
      // Leaves time for a second report to arrive, so that the check for a single line means
      // something.
      await page.waitForTimeout(300);
      expect(await reports(page)).toMatch(expected);
      expect((await reports(page))!.split('\n')).toHaveLength(1);
      // The pattern above would accept any text after the prefix; this rules out the general
      // wording in favour of the renderer's own.
      expect(await reports(page)).not.toBe('error:PDF render failed');
      expect(problems).toEqual([]);
      await page.close();
    }
  });

  it('mixed orientation: undrawn pages take the first page’s proportion, drawn ones their own height at width W', async () => {
    const { page, problems } = await openViewer('pdf', 'mixed.pdf');
    // Page 2 is the first portrait page, and its height is measured below, so it has to be drawn
    // first.
    await waitForText(page, 2);
    const { pages } = await pdfState(page);
    const width = pages[0]!.width;
    // The viewport of 900 less 32 pixels gives the width of 868 that the heights below are worked
    // out from.
    expect(width).toBe(900 - 32);
    expect(pages.every((p) => p.width === width)).toBe(true);
    // The first page is A4 on its side: 868 × 595 / 842 rounds to 613. The precision of -1 accepts
    // a difference of less than 5 pixels.
    const landscape = Math.round((width * 595) / 842);
    expect(pages[0]!.height).toBeCloseTo(landscape, -1);
    expect(pages[1]!.drawn).toBe(true);
    // A drawn portrait page takes its own proportion: 868 × 842 / 595 is about 1228, twice the 613
    // reserved for it before.
    expect(pages[1]!.height).toBeCloseTo((width * 842) / 595, -1);
    // Page 4 is portrait too, but lies too far down to be drawn, so it still reserves the first
    // page's 613.
    expect(pages[3]).toMatchObject({ drawn: false, minHeight: landscape });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('scrolling the 200-page PDF never holds more canvases than pages inside the band', async () => {
    const { page, problems } = await openViewer('pdf', 'long.pdf');
    await waitForText(page, 1);
    // The whole scroll runs inside the page, so counting canvases and measuring page boxes happen
    // together, with no round trip in which the viewer could draw or drop a page.
    const result = await page.evaluate(async () => {
      const scroll = document.querySelector<HTMLElement>('[data-viewer-scroll]')!;
      // Two animation frames after each jump give the viewer time to react to the scroll before
      // the count is taken.
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      let worst = 0;
      let most = 0;
      let samples = 0;
      // scrollHeight is read again on each pass because pages change height when they are drawn.
      for (let top = 0; top < scroll.scrollHeight; top += 700) {
        scroll.scrollTop = top;
        await frames();
        const area = scroll.getBoundingClientRect();
        const band = [...document.querySelectorAll('.pdf-page')].filter((el) => {
          const box = el.getBoundingClientRect();
          // The band is the visible area plus 300 pixels above and below; a page that touches it
          // with any part counts.
          return box.bottom >= area.top - 300 && box.top <= area.bottom + 300;
        }).length;
        const canvases = document.querySelectorAll('.pdf-page canvas').length;
        // Keeps the largest excess of canvases over pages in the band. It starts at 0, so the
        // later check passes when no sample had more canvases than pages; for example, 3 canvases
        // for 2 pages would leave 1.
        worst = Math.max(worst, canvases - band);
        most = Math.max(most, canvases);
        samples++;
      }
      return { worst, most, samples };
    });
    // More than 150 samples at 700 pixels means that over 105,000 pixels were scrolled. Together
    // with the next check it rules out a pass on a short or undrawn document.
    expect(result.samples).toBeGreaterThan(150);
    expect(result.most).toBeGreaterThan(0);
    expect(result.worst).toBeLessThanOrEqual(0);
    // The loop ends at the bottom, so the last page has to fill its text layer there.
    await waitForText(page, 200);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('selecting text in the layer gives the page’s text', async () => {
    const { page } = await openViewer('pdf', 'short.pdf');
    await waitForText(page, 1);
    const run = page.locator('.pdf-page[data-page="1"] .textLayer span').first();
    const box = (await run.boundingBox())!;
    // The drag runs from one pixel inside the left edge to one pixel inside the right edge, so it
    // takes in the first and the last character of the run.
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(pageText(1));
    // Lets the browser work out the expected colour on a throwaway element, so the variable and
    // the mix come out in the same notation as the selection's computed colour. The element must
    // be in the document for its style to be computed.
    const shade = await run.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.color = 'color-mix(in srgb, var(--color-terra-500) 35%, transparent)';
      document.body.append(probe);
      const expected = getComputedStyle(probe).color;
      probe.remove();
      return expected;
    });
    expect(await run.evaluate((el) => getComputedStyle(el, '::selection').backgroundColor)).toBe(shade);
    await page.close();
  });

  it('the CMap fixture’s layer reads its Chinese text, with the CMaps from our own origin', async () => {
    const { page, problems, requests } = await openViewer('pdf', 'cmap.pdf');
    await waitForText(page, 1);
    expect(await page.locator('.pdf-page .textLayer').textContent()).toContain(CMAP_TEXT);
    const origin = new URL(await harnessUrl()).origin;
    expect(requests).toContain(`${origin}/pdfjs/cmaps/UniGB-UCS2-H.bcmap`);
    // blob: and data: addresses carry content that is already in the page, so they do not count as
    // requests to another origin.
    expect(
      requests.filter((url) => !url.startsWith(origin) && !url.startsWith('blob:') && !url.startsWith('data:')),
    ).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('zooming changes widths and the text-layer scale without drawing again; Control-wheel zooms and does not scroll', async () => {
    const { page, problems } = await openViewer('pdf', 'short.pdf');
    await waitForText(page, 1);
    // Marks the canvas element itself. If zooming replaced it with a new one, the mark would be
    // gone and the count below would be 0.
    await page
      .locator('.pdf-page canvas')
      .first()
      .evaluate((el) => el.setAttribute('data-first', ''));
    const before = await pdfState(page);
    const rendersBefore = (await counts(page)).renders;
    expect(rendersBefore).toBeGreaterThan(0);
    // Five clicks take 100 % to 150 %, so one click adds 10 points; five more lead to 200 %.
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Zoom in' }).click();
    expect(await zoomLabel(page)).toBe('150%');
    const after = await pdfState(page);
    expect(after.pages[0]!.width).toBeCloseTo(before.pages[0]!.width * 1.5, 5);
    expect(Number(after.pages[0]!.scale)).toBeCloseTo(Number(before.pages[0]!.scale) * 1.5, 5);
    // The layer is measured from the layout, so 5 pixels of difference are allowed, while the two
    // inline values above must match to five decimals.
    expect(after.pages[0]!.layerWidth!).toBeCloseTo(before.pages[0]!.layerWidth! * 1.5, -1);
    expect(after.pages[2]!.minHeight).toBeCloseTo(before.pages[2]!.minHeight * 1.5, 0);
    expect(await page.locator('.pdf-page canvas[data-first]').count()).toBe(1);
    // The same count as before the clicks shows that no page canvas was asked for a context again;
    // the larger size comes from scaling what was drawn.
    expect((await counts(page)).renders).toBe(rendersBefore);

    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Zoom in' }).click();
    expect(await zoomLabel(page)).toBe('200%');
    const scroll = page.locator('[data-viewer-scroll]');
    const top = await scroll.evaluate((el) => el.scrollTop);
    const area = (await scroll.boundingBox())!;
    // A wheel event goes to what lies under the pointer, so the pointer is put over the middle of
    // the scroll area first.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 120);
    await page.keyboard.up('Control');
    // One wheel step of 120 with Control held takes the zoom from 200 % to 80 %. The label is
    // waited for so that the scroll position is compared after the zoom has taken effect.
    await page.waitForFunction(() => document.querySelector('[title="Reset zoom"]')?.textContent === '80%');
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(top);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('leaving destroys the loading task and its worker with no console error; a new load starts at zoom 1', async () => {
    const { page, problems } = await openViewer('pdf', 'long.pdf');
    await waitForText(page, 1);
    // Moves the zoom off 100 %, so that finding 100 % after the reload proves a reset.
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.evaluate(() => window.viewerScene!.reload());
    await page.waitForFunction(() => document.querySelector('[title="Reset zoom"]')?.textContent === '100%');
    await waitForText(page, 1);
    // A worker has to exist at this point, or the count of 0 after leaving would prove nothing.
    expect(page.workers().length).toBeGreaterThan(0);
    await page.evaluate(() => window.viewerScene!.leave());
    // A worker ends some time after the page lets go of it, so the count is polled.
    await expect.poll(() => page.workers().length, { timeout: 10_000 }).toBe(0);
    expect(await page.locator('.pdf-page').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('DOCX viewer', () => {
  it('draws header and footer, makes no frame for the alternative chunk, and releases its images on reload and unmount', async () => {
    const { page, problems } = await openViewer('docx', 'letter.docx');
    await page.getByText(DOCX_TEXT.body).waitFor();
    await page.getByText(DOCX_TEXT.header).waitFor();
    await page.getByText(DOCX_TEXT.footer).first().waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await page.getByText(DOCX_TEXT.altChunk).count()).toBe(0);
    // Gives the current image addresses. The test keeps the list from before the reload to tell
    // the new images from the old.
    const images = async () =>
      page.locator('.docx-viewer img').evaluateAll((els) => els.map((el) => el.getAttribute('src') ?? ''));
    const first = await images();
    expect(first.length).toBe(2);
    expect(first.every((src) => src.startsWith('blob:'))).toBe(true);
    await page.evaluate(() => window.viewerScene!.reload());
    // Waits until two addresses appear that were not in the first list, which means the second
    // load has drawn its images; the release of the first two is checked after that.
    await expect.poll(async () => (await images()).filter((src) => !first.includes(src)).length).toBe(2);
    expect((await counts(page)).revoked).toEqual(expect.arrayContaining(first));
    const second = await images();
    await page.evaluate(() => window.viewerScene!.leave());
    // Leaving has to release the second pair as well. The list is polled because the release may
    // follow the call.
    await expect.poll(async () => (await counts(page)).revoked).toEqual(expect.arrayContaining(second));
    expect(problems).toEqual([]);
    await page.close();
  });

  it('archives over a limit report their message (DOCX and XLSX)', async () => {
    for (const [kind, file, message] of [
      ['docx', 'entries.docx', 'error:The file holds more than 8000 archive entries.'],
      ['sheet', 'huge-entry.xlsx', 'error:An entry of the file unpacks to more than 100 MiB.'],
    ] as const) {
      const { page } = await openViewer(kind, file);
      await waitForReport(page);
      await page.waitForTimeout(300);
      // An exact match on the whole report text also shows that there was one report, as a second
      // would add a line.
      expect(await reports(page)).toBe(message);
      await page.close();
    }
  });
});

describe('sheet viewer', () => {
  it('a long sheet shows 2000 rows and the notice; tabs switch sheets; a new load starts at the first sheet', async () => {
    const long = await openViewer('sheet', 'long.xlsx');
    await long.page.getByRole('note').waitFor();
    // The fixture has 2500 rows, so 500 are left out and the notice has to appear.
    expect(await long.page.locator('.sheet-table tr').count()).toBe(2000);
    // A workbook with one sheet has no tabs.
    expect(await long.page.getByRole('tablist').count()).toBe(0);
    await long.page.close();

    const { page, problems } = await openViewer('sheet', 'book.xlsx');
    // Leaves the first sheet, so that finding Schools selected after the reload shows that the
    // choice was reset.
    await page.getByRole('tab', { name: 'Budget' }).click();
    expect(await page.getByRole('tab', { name: 'Budget' }).getAttribute('aria-selected')).toBe('true');
    await page.getByText('Tuition').waitFor();
    await page.evaluate(() => window.viewerScene!.reload());
    await expect.poll(() => page.getByRole('tab', { name: 'Schools' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByText('LSE').count()).toBe(1);
    expect(await page.getByRole('note').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});

/** A table's markup without the reader's ids and data attributes, which nothing on screen shows. */
const tableMarkup = (page: Page, selector: string) =>
  page.locator(selector).evaluate((table) => {
    // Works on a copy, so the table in the page keeps the ids and attributes that later lookups
    // rely on.
    const copy = table.cloneNode(true) as Element;
    for (const element of [copy, ...copy.querySelectorAll('*')])
      for (const name of element.getAttributeNames())
        if (name === 'id' || name.startsWith('data-')) element.removeAttribute(name);
    return copy.outerHTML;
  });

describe('sheet tables', () => {
  it('each sheet is the table the reader writes, once cleaned: merges, formats, line breaks, links', async () => {
    const { page, problems } = await openViewer('sheet', 'formats.xlsx');
    // A second page draws the same file as the reference scene, and the two tables are compared as
    // markup. Both go through tableMarkup, so ids and data attributes cannot make them differ.
    const reference = await browser.newPage();
    await openHarness(reference, 'sheet-reference', { params: { file: 'formats.xlsx' }, files: fixtures });
    for (const name of ['Schools', 'Budget']) {
      await page.getByRole('tab', { name }).click();
      await page.locator(`.sheet-table[data-sheet="${name}"] table`).waitFor();
      await reference.locator(`[data-reference-sheet="${name}"] table`).waitFor();
      const drawn = await tableMarkup(page, `.sheet-table[data-sheet="${name}"] table`);
      expect(drawn).toBe(await tableMarkup(reference, `[data-reference-sheet="${name}"] table`));
      expect(drawn).toContain('<td'); // a table with cells, not an empty match
    }
    // The loop ended on Budget, and the cells checked next are on Schools.
    await page.getByRole('tab', { name: 'Schools' }).click();
    expect(await page.locator('td[colspan="2"]').textContent()).toBe('Applications');
    expect(await page.locator('td[rowspan="2"]').textContent()).toBe('1,234.50');
    expect(await page.getByText('12.50%').count()).toBe(1);
    expect(await page.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      'https://example.com/lse',
      null,
    ]);
    // The cells with <b> and <img> in their text must show those characters; an element of either
    // kind would mean the text had been read as markup.
    expect(await page.locator('.sheet-table img, .sheet-table b').count()).toBe(0);
    expect(problems).toEqual([]);
    await reference.close();
    await page.close();
  });
});

describe('PPTX viewer', () => {
  it('shows three labelled slides and zooms to 150 %', async () => {
    const { page, problems } = await openViewer('pptx', 'deck.pptx');
    // Waits for the last slide, so the labels of the first two are counted when the deck is
    // complete.
    await page.getByText('Slide 3: interview preparation').waitFor();
    // The exact match matters: the slide's own text, 'Slide 1: interview preparation', also
    // contains the label.
    for (const n of [1, 2, 3]) expect(await page.getByText(`Slide ${n}`, { exact: true }).count()).toBe(1);
    const slide = page.getByText('Slide 1: interview preparation');
    const before = (await slide.boundingBox())!.width;
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Zoom in' }).click();
    expect(await zoomLabel(page)).toBe('150%');
    // Compares the rendered width with the one from before the clicks. It is polled because the
    // label can change ahead of the layout, and a ratio within 0.05 of 1.5 is accepted.
    await expect.poll(async () => (await slide.boundingBox())!.width / before, { timeout: 5_000 }).toBeCloseTo(1.5, 1);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('packages of 9000 entries or 264 MiB of media fail', async () => {
    for (const [file, pattern] of [
      ['entries.pptx', /^error:.*maxEntries 8000/],
      ['media.pptx', /^error:.*maxMediaBytes 262144000/],
    ] as const) {
      const { page } = await openViewer('pptx', file);
      await waitForReport(page);
      await page.waitForTimeout(300);
      expect(await reports(page)).toMatch(pattern);
      expect((await reports(page))!.split('\n')).toHaveLength(1);
      await page.close();
    }
  });
});

const LOOKS: [ScreenshotLanguage, ScreenshotTheme][] = [
  ['en', 'light'],
  ['zh-Hans', 'light'],
  ['en', 'dark'],
  ['zh-Hans', 'dark'],
];

describe.each(LOOKS)('viewer screenshots in %s, %s theme', (language, theme) => {
  it('each viewer and the sheet notice', async () => {
    // Each entry holds the screenshot name, the viewer kind, the file, and a wait that tells when
    // the view is ready to be pictured.
    const shots: [string, string, string, (page: Page) => Promise<unknown>][] = [
      ['pdf-viewer', 'pdf', 'short.pdf', (page) => waitForText(page, 1)],
      ['docx-viewer', 'docx', 'letter.docx', (page) => page.getByText(DOCX_TEXT.footer).first().waitFor()],
      ['sheet-viewer', 'sheet', 'book.xlsx', (page) => page.getByRole('tablist').waitFor()],
      ['sheet-viewer-notice', 'sheet', 'long.xlsx', (page) => page.getByRole('note').waitFor()],
      ['pptx-viewer', 'pptx', 'deck.pptx', (page) => page.getByText('Slide 2: interview preparation').waitFor()],
    ];
    for (const [view, kind, file, ready] of shots) {
      const { page, problems } = await openViewer(kind, file, { width: 900, height: 620, language, theme });
      await ready(page);
      if (view === 'sheet-viewer-notice') {
        const notice =
          language === 'en'
            ? 'Large sheet — showing first 2000 rows × 100 cols.'
            : '表格较大，已截断显示前 2000 行 × 100 列';
        expect(await page.getByRole('note').textContent()).toContain(notice);
      }
      // Two animation frames let the last change reach the screen before the picture is taken.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await saveScreenshot(page, view, language, theme);
      expect(problems).toEqual([]);
      await page.close();
    }
  }, 60_000);
});
