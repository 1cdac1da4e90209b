/*
 * Measures how long the document viewers take to show a PDF, a sheet and a presentation, and how
 * the PDF viewer behaves while it is scrolled through. The fixtures are built once, and each run
 * opens them in a fresh page, so nothing drawn earlier speeds up a later run. Timing starts at a
 * performance entry in the page and ends when the awaited element is found. The PDF's memory and
 * scrolling figures come from its first run alone.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { openHarness, stopHarness } from '../test/support/harness';
import { grid, makePdf, makePptx, makeXlsx, manyPages } from '../test/support/viewer-fixtures';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
/**
 * Sorts a copy. With an even number of values it takes the higher of the two in the middle: for 4
 * values the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Milliseconds from the bytes' arrival at the host to the first frame where `selector` shows `text`. */
function timeTo(page: Page, selector: string, text = ''): Promise<number> {
  return page.evaluate(
    ([sel, wanted]) =>
      new Promise<number>((resolve) => {
        // Looks again on each animation frame until the timing entry, the element and its text are
        // there together. An empty `text` is contained in any string, so then the element alone is
        // enough. There is no time limit here: content that does not appear keeps the promise
        // pending.
        const check = () => {
          const start = performance.getEntriesByName('viewer-bytes')[0];
          const found = document.querySelector(sel);
          if (start && found && (found.textContent ?? '').includes(wanted))
            resolve(performance.now() - start.startTime);
          else requestAnimationFrame(check);
        };
        check();
      }),
    [selector, text] as const,
  );
}

/**
 * Collects garbage first, so the heap figure holds live objects rather than leftovers. Canvas
 * memory is an estimate of four bytes per pixel for the canvases in the document: one of 1000 ×
 * 800 counts as 3,200,000 bytes, or 3.1 MiB.
 */
async function memory(page: Page, cdp: CDPSession): Promise<{ heap: number; canvas: number; canvases: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const canvas = await page.evaluate(() =>
    [...document.querySelectorAll('canvas')].map((c) => c.width * c.height * 4).reduce((a, b) => a + b, 0),
  );
  const canvases = await page.locator('canvas').count();
  return { heap: usedSize, canvas, canvases };
}

/**
 * The caller has to close the page it gets, or the pages of earlier runs would stay in memory
 * during later ones.
 */
async function open(browser: Browser, kind: string, file: string, bytes: Uint8Array): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await openHarness(page, 'viewer', { params: { kind, file }, files: { [file]: bytes } });
  return page;
}

async function pdf(browser: Browser, bytes: Uint8Array): Promise<void> {
  const first: number[] = [];
  let report = '';
  for (let run = 0; run < RUNS; run++) {
    const page = await open(browser, 'pdf', 'long.pdf', bytes);
    first.push(await timeTo(page, '.pdf-page[data-page="1"] .textLayer span'));
    // The scroll test is done once, after this run's first-page time has been taken, so it does
    // not affect that value.
    if (run === 0) {
      const cdp = await page.context().newCDPSession(page);
      const opened = await memory(page, cdp);
      // Scroll through at a steady 80 px per frame and time every frame.
      const frames = await page.evaluate(
        () =>
          new Promise<{ long: number; frames: number; worst: number }>((resolve) => {
            const scroll = document.querySelector<HTMLElement>('[data-viewer-scroll]')!;
            let last = performance.now();
            let long = 0;
            let frames = 0;
            let worst = 0;
            const step = (now: number) => {
              // The gap between two frame callbacks is the frame time. Gaps of 17, 17 and 68 ms
              // count as one long frame with a worst of 68.
              const gap = now - last;
              last = now;
              frames++;
              worst = Math.max(worst, gap);
              if (gap > 50) long++;
              // The one pixel of tolerance is for fractional scroll positions, which may stop just
              // short of the full height.
              if (scroll.scrollTop + scroll.clientHeight >= scroll.scrollHeight - 1)
                return resolve({ long, frames, worst });
              // The step is fixed per frame and not per second, so slow frames lengthen the scroll
              // but do not skip pages.
              scroll.scrollTop += 80;
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      );
      // The last page's text must be there before memory is read. The number has to match the page
      // count given to manyPages.
      await page.waitForSelector('.pdf-page[data-page="200"] .textLayer span');
      const end = await memory(page, cdp);
      report =
        `  JS heap ${mib(opened.heap)} open, ${mib(end.heap)} at the end; canvas memory ${mib(opened.canvas)} (${opened.canvases} canvases) open, ${mib(end.canvas)} (${end.canvases}) at the end\n` +
        `  scrolling through at 80 px per frame: ${frames.long} of ${frames.frames} frames over 50 ms (worst ${frames.worst.toFixed(0)} ms)`;
    }
    await page.close();
  }
  console.log(
    `200-page PDF: first drawn page median ${median(first).toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...first).toFixed(0)}, max ${Math.max(...first).toFixed(0)})`,
  );
  console.log(report);
}

/**
 * Opens the file in a new page for each run, waits for the selector and text, and prints the
 * median with the extremes.
 */
async function timed(
  browser: Browser,
  label: string,
  [kind, file, bytes]: [string, string, Uint8Array],
  [selector, text]: [string, string],
): Promise<void> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await open(browser, kind, file, bytes);
    times.push(await timeTo(page, selector, text));
    await page.close();
  }
  console.log(
    `${label}: median ${median(times).toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
}

export async function main(): Promise<void> {
  const [browser, longPdf, deck] = await Promise.all([launchBrowser(), makePdf(manyPages(200)), makePptx(30)]);
  // The row count must agree with the `nth-child(2000)` selector below, which takes the table as
  // complete once its 2000th row exists.
  const sheet = makeXlsx([{ name: 'Applicants', rows: grid(2000, 20) }]);
  try {
    await pdf(browser, longPdf);
    await timed(
      browser,
      '2000 × 20 sheet to its table',
      ['sheet', 'sheet.xlsx', sheet],
      ['.sheet-table tr:nth-child(2000)', ''],
    );
    await timed(
      browser,
      '30-slide PPTX to its first slide',
      ['pptx', 'deck.pptx', deck],
      ['.pptx-viewer', 'Slide 1: interview preparation'],
    );
  } finally {
    // The browser goes first, so no page is still using the harness when it stops.
    await browser.close();
    await stopHarness();
  }
}
